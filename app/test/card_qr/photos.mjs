// Test-only card photos: a QR content drawn at its real density onto a
// card-sized picture with ordinary text around it, then "photographed" in
// chromium: tilted in perspective, blurred, lit unevenly and saved as a JPEG of
// quality 70 at the app's 1800 px. Each photo's looks come from its number, so
// a set is the same on every run.
import QRCode from "qrcode";
import { secureQr, tamperedSecureQr, xmlQr } from "./payloads.mjs";

const PHOTO_LONG_SIDE = 1800;

function random(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** How one photo is taken: tilt, blur, light and framing, from its number. */
export function looksOf(index) {
  const r = random(index * 2654435761 + 17);
  const between = (low, high) => low + (high - low) * r();
  // Perspective up to 15° in all: the tilt's two axes share it.
  const tilt = between(0, 15);
  const angle = between(0, Math.PI * 2);
  return {
    rotateX: tilt * Math.sin(angle),
    rotateY: tilt * Math.cos(angle),
    rotateZ: between(-12, 12),
    blur: between(0, 1.5),
    light: { x: between(0, 100), y: between(0, 100), dark: between(0.15, 0.45) },
    // The clerk fills the frame with the card, more or less.
    cardWidth: between(0.74, 0.9),
    portrait: r() < 0.3,
    desk: ["#6b4f3a", "#8d8d8d", "#c9b79c", "#3d4a5c", "#e0ddd5"][Math.floor(r() * 5)],
  };
}

function escapeHtml(text) {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c],
  );
}

/** The card itself: ordinary printed text and, when there is one, the QR on the right. */
async function cardHtml(qr, lines) {
  const svg = qr
    ? await QRCode.toString(qr, { type: "svg", errorCorrectionLevel: "M", margin: 2 })
    : "";
  return `
    <div class="card">
      <div class="band">IDENTITY CARD · TEST SAMPLE · NOT A REAL DOCUMENT</div>
      <div class="body">
        <div class="left">
          <div class="photo"></div>
          ${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("")}
          <p class="small">Keep this card safe. Issued for testing only.</p>
        </div>
        ${svg ? `<div class="qr">${svg}</div>` : ""}
      </div>
    </div>`;
}

/** One photo as JPEG bytes, taken in a chromium page of the caller's. */
export async function photograph(page, { qr, lines = ["Name: Test Holder"], index = 0 }) {
  const look = looksOf(index);
  const width = look.portrait ? Math.round((PHOTO_LONG_SIDE * 3) / 4) : PHOTO_LONG_SIDE;
  const height = look.portrait ? PHOTO_LONG_SIDE : Math.round((PHOTO_LONG_SIDE * 3) / 4);
  await page.setViewportSize({ width, height });
  // Held upright, the card lies across the picture's long side.
  const cardPx = Math.round(
    Math.min(PHOTO_LONG_SIDE, (PHOTO_LONG_SIDE * 3 * 85.6) / 4 / 54) * look.cardWidth,
  );
  const turn = look.portrait ? 90 : 0;
  const html = `<!doctype html><html><head><style>
    html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; }
    body { background: ${look.desk}; display: flex; align-items: center; justify-content: center;
      perspective: ${cardPx * 1.6}px; font-family: sans-serif; }
    .shot { filter: blur(${look.blur.toFixed(2)}px);
      transform: rotateX(${look.rotateX.toFixed(2)}deg) rotateY(${look.rotateY.toFixed(2)}deg) rotate(${(look.rotateZ + turn).toFixed(2)}deg); }
    .card { width: ${cardPx}px; height: ${Math.round((cardPx * 54) / 85.6)}px; background: linear-gradient(160deg, #fdfdf8, #eef3ea);
      border-radius: ${cardPx * 0.04}px; box-shadow: 0 ${cardPx * 0.01}px ${cardPx * 0.03}px rgba(0,0,0,.45);
      overflow: hidden; display: flex; flex-direction: column; color: #222; }
    .band { background: #b5522b; color: #fff; font-weight: 700; font-size: ${cardPx * 0.028}px; padding: ${cardPx * 0.012}px ${cardPx * 0.03}px; }
    .body { flex: 1; display: flex; padding: ${cardPx * 0.03}px; gap: ${cardPx * 0.03}px; }
    .left { flex: 1; font-size: ${cardPx * 0.03}px; }
    .left p { margin: 0 0 ${cardPx * 0.012}px; }
    .left .small { font-size: ${cardPx * 0.02}px; color: #555; }
    .photo { width: ${cardPx * 0.16}px; height: ${cardPx * 0.2}px; background: linear-gradient(#9aa, #567); float: left; margin-right: ${cardPx * 0.02}px; }
    .qr { width: ${cardPx * 0.36}px; align-self: center; }
    .qr svg { width: 100%; height: auto; display: block; }
    .light { position: fixed; inset: 0; pointer-events: none; mix-blend-mode: multiply;
      background: radial-gradient(circle at ${look.light.x}% ${look.light.y}%, rgba(255,250,235,1) 0%, rgba(0,0,0,${look.light.dark}) 120%); }
  </style></head><body><div class="shot">${await cardHtml(qr, lines)}</div><div class="light"></div></body></html>`;
  await page.setContent(html);
  return page.screenshot({ type: "jpeg", quality: 70 });
}

/** What a photo of the set holds and what reading it should give. */
export function cardSet() {
  const set = [];
  const add = (expect, qr, lines) => set.push({ index: set.length, expect, qr, lines });
  const people = [
    ["Asha Devi", "14-08-1994", "F"],
    ["Mohammed Irfan", "02-01-1987", "M"],
    ["Lakshmi Narayanan", "30-11-1979", "F"],
    ["Gurpreet Singh", "19-05-2001", "M"],
    ["Kiran Bhat", "07-07-1990", "T"],
    ["Sunita Kumari", "25-12-1985", "F"],
  ];
  for (let i = 0; i < 20; i++) {
    const [name, dob, gender] = people[i % people.length];
    const version = ["V2", "V3", "V4", "V5", ""][i % 5];
    const indicator = String(i % 4);
    add(
      "signed",
      secureQr({ name, dob, gender, version, indicator }, i % 7 === 6 ? "zlib" : "gzip"),
      [`Name: ${name}`, `DOB: ${dob}`, `Gender: ${gender}`],
    );
  }
  for (let i = 0; i < 4; i++) {
    const [name, dob, gender] = people[i];
    add("tampered", tamperedSecureQr({ name, dob, gender }), [`Name: ${name}`, `DOB: ${dob}`]);
  }
  for (let i = 0; i < 8; i++) {
    const [name, , gender] = people[i % people.length];
    const qr =
      i % 2
        ? xmlQr({ name, gender, yob: String(1980 + i) })
        : xmlQr({ name, gender, dob: `0${(i % 9) + 1}/03/19${80 + i}` });
    add("xml", qr, [`Name: ${name}`, `Year of birth: ${1980 + i}`]);
  }
  return set;
}

/** Ten photos that must offer nothing: other codes, or no code at all. */
export function otherSet() {
  const codes = [
    "upi://pay?pa=freshmart@okaxis&pn=Fresh%20Mart&am=120.00&cu=INR",
    "upi://pay?pa=9876543210@ybl&pn=Ravi%20Stores&cu=INR",
    "upi://pay?pa=canteen.blr@oksbi&pn=Canteen&mc=5411&tr=TX1234567890",
    "upi://pay?pa=fuel.point@icici&pn=Fuel%20Point&am=500&cu=INR&tn=Diesel",
    "https://example.com/warehouse/visitor-pass/8841",
    "WIFI:T:WPA;S:Warehouse-Guest;P:not-a-real-password;;",
    "12345678901234567890123456789012",
    "BEGIN:VCARD\nVERSION:3.0\nFN:Test Vendor\nTEL:+911234567890\nEND:VCARD",
    null,
    null,
  ];
  return codes.map((qr, i) => ({
    index: 100 + i,
    expect: "none",
    qr,
    lines: qr
      ? ["Scan to pay", "Thank you for shopping"]
      : ["Name: No Code Here", "Member since 2015"],
  }));
}
