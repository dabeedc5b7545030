// Synthetic photos of ID cards and of people, drawn pixel by pixel so that the
// same pictures come out in Node (the tests) and in a browser (the bench):
// printed text down to the size of a card's small print, a face, a QR code,
// the card shot at an angle under uneven light, a lens that is never quite
// crisp and a sensor's noise. Also the ways a photo goes wrong: blur (lens
// and motion), too dark, over-exposed, glare.
import qrcode from "qrcode-generator";

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, as canvas ImageData holds them. */
  data: Uint8ClampedArray;
}

/** A small seeded random source (mulberry32), so every run draws the same pictures. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();

function gaussian(random: () => number): number {
  const u = Math.max(1e-9, random());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** A float RGB raster while a picture is drawn. */
class Raster {
  readonly rgb: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3);
  }

  fill(x0: number, y0: number, x1: number, y1: number, c: readonly number[]) {
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1));
    const yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const i = (y * this.width + x) * 3;
        this.rgb[i] = c[0]!;
        this.rgb[i + 1] = c[1]!;
        this.rgb[i + 2] = c[2]!;
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: readonly number[], shade = 0) {
    for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(this.height, cy + ry); y++) {
      for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(this.width, cx + rx); x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        const d = dx * dx + dy * dy;
        if (d > 1) continue;
        const k = 1 - shade * d - shade * 0.5 * dx;
        const i = (y * this.width + x) * 3;
        this.rgb[i] = c[0]! * k;
        this.rgb[i + 1] = c[1]! * k;
        this.rgb[i + 2] = c[2]! * k;
      }
    }
  }
}

/** Glyphs of a made-up script: strokes on a 5 × 7 grid, one fixed pattern per character. */
function glyph(code: number): number[] {
  const random = randomSource(code * 7919 + 13);
  const rows = new Array<number>(7).fill(0);
  const strokes = 2 + Math.floor(random() * 3);
  for (let s = 0; s < strokes; s++) {
    if (random() < 0.5) {
      const col = Math.floor(random() * 5);
      const from = Math.floor(random() * 3);
      const to = 4 + Math.floor(random() * 3);
      for (let r = from; r <= to; r++) rows[r]! |= 1 << col;
    } else {
      const row = Math.floor(random() * 7);
      const from = Math.floor(random() * 2);
      const to = 3 + Math.floor(random() * 2);
      for (let c = from; c <= to; c++) rows[row]! |= 1 << c;
    }
  }
  return rows;
}

const GLYPHS = new Map<number, number[]>();

/** A line of text, its glyphs `size` pixels high; returns where it ended. */
function text(r: Raster, x: number, y: number, size: number, words: string, ink: number[]) {
  const dot = size / 7;
  let at = x;
  for (const ch of words) {
    const code = ch.charCodeAt(0);
    if (ch !== " ") {
      const rows = GLYPHS.get(code) ?? glyph(code);
      GLYPHS.set(code, rows);
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (rows[row]! & (1 << col)) {
            r.fill(at + col * dot, y + row * dot, at + (col + 1) * dot, y + (row + 1) * dot, ink);
          }
        }
      }
    }
    at += dot * 6.2;
  }
  return at;
}

const WORDS = ["NAME", "DOB", "MALE", "FEMALE", "ADDRESS", "GOVT", "INDIA", "VALID", "ISSUE"];

function sentence(random: () => number, length: number): string {
  let out = "";
  while (out.length < length) {
    out += random() < 0.4 ? WORDS[Math.floor(random() * WORDS.length)] : "";
    out += String(Math.floor(random() * 1e6)).slice(0, 1 + Math.floor(random() * 5));
    out += " ";
  }
  return out.slice(0, length);
}

/** A face: hair, skin with shading, eyes, brows, nose and mouth. */
function face(r: Raster, cx: number, cy: number, h: number, random: () => number) {
  const skin = [between(random, 150, 225), between(random, 105, 170), between(random, 80, 130)];
  const hair = [between(random, 15, 60), between(random, 10, 40), between(random, 5, 30)];
  r.ellipse(cx, cy - h * 0.08, h * 0.42, h * 0.52, hair);
  // Strands: fine dark and light lines a lens and a sensor can resolve.
  for (let s = 0; s < 60; s++) {
    const x = cx + between(random, -0.38, 0.38) * h;
    const y = cy - h * between(random, 0.45, 0.25);
    const k = random() < 0.5 ? 0.5 : 1.6;
    r.fill(
      x,
      y,
      x + Math.max(1, h * 0.006),
      y + h * 0.18,
      hair.map((c) => c * k),
    );
  }
  r.ellipse(cx, cy + h * 0.05, h * 0.33, h * 0.43, skin, 0.25);
  const eye = [250, 250, 250];
  for (const side of [-1, 1]) {
    const ex = cx + side * h * 0.13;
    const ey = cy - h * 0.02;
    r.fill(ex - h * 0.08, ey - h * 0.08, ex + h * 0.08, ey - h * 0.06, hair);
    r.ellipse(ex, ey, h * 0.06, h * 0.03, eye);
    r.ellipse(ex, ey, h * 0.025, h * 0.025, [40, 25, 15]);
  }
  r.fill(
    cx - h * 0.015,
    cy + h * 0.02,
    cx + h * 0.015,
    cy + h * 0.14,
    skin.map((c) => c * 0.8),
  );
  r.ellipse(cx, cy + h * 0.25, h * 0.1, h * 0.03, [150, 60, 60]);
}

/** The card itself, drawn flat in its own raster `w` pixels wide (85.6 × 54 mm). */
function cardFace(w: number, random: () => number, qrText: string): Raster {
  const h = Math.round((w * 54) / 85.6);
  const mm = w / 85.6;
  const r = new Raster(w, h);
  const paper = [between(random, 190, 225), between(random, 195, 225), between(random, 185, 220)];
  r.fill(0, 0, w, h, paper);
  // A printed background pattern, as security print has.
  const tint = paper.map((c) => c - between(random, 10, 25));
  for (let y = 0; y < h; y += mm * 1.6) r.fill(0, y, w, y + mm * 0.5, tint);
  const band = [between(random, 20, 200), between(random, 40, 120), between(random, 60, 200)];
  r.fill(0, 0, w, mm * 9, band);
  text(r, mm * 4, mm * 2, mm * 4.2, sentence(random, 16), [250, 250, 250]);
  const ink = [between(random, 0, 40), between(random, 0, 40), between(random, 20, 60)];
  // The holder's photo.
  r.fill(mm * 4, mm * 13, mm * 26, mm * 41, [between(random, 150, 220), 200, 210]);
  face(r, mm * 15, mm * 28, mm * 24, random);
  // Fields in two sizes, then the small print (about 1 mm high) at the foot.
  let y = mm * 13;
  for (let line = 0; line < 5; line++) {
    text(r, mm * 30, y, mm * 3, sentence(random, 9), ink);
    text(r, mm * 30, y + mm * 3.8, mm * 2, sentence(random, 18), ink);
    y += mm * 6.6;
  }
  for (let line = 0; line < 3; line++) {
    text(r, mm * 4, mm * (44 + line * 2.2), mm * 1.1, sentence(random, 110), ink);
  }
  // The QR code in the corner, with its quiet zone.
  const qr = qrcode(0, "M");
  qr.addData(qrText);
  qr.make();
  const n = qr.getModuleCount();
  const side = mm * 22;
  const cell = side / (n + 8);
  const qx = w - mm * 3 - side;
  const qy = mm * 12;
  r.fill(qx, qy, qx + side, qy + side, [236, 236, 236]);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.isDark(row, col)) continue;
      const x = qx + (col + 4) * cell;
      const yy = qy + (row + 4) * cell;
      r.fill(x, yy, x + cell, yy + cell, [10, 10, 10]);
    }
  }
  return r;
}

/** Solves the 8 × 8 system of a homography that takes `from[i]` to `to[i]`. */
function homography(from: number[][], to: number[][]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x!, y!, 1, 0, 0, 0, -u! * x!, -u! * y!, u!]);
    a.push([0, 0, 0, x!, y!, 1, -v! * x!, -v! * y!, v!]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const k = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++)
    sum += k[i + radius] = Math.exp((-i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i]! /= sum;
  return k;
}

/** Convolves each channel with `kernel` along x (dx = 1) or y, edges clamped. */
function convolve1d(r: Raster, kernel: Float32Array, horizontal: boolean): void {
  const { width, height } = r;
  const src = r.rgb.slice();
  const radius = (kernel.length - 1) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      for (let k = -radius; k <= radius; k++) {
        const xx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
        const yy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
        const i = (yy * width + xx) * 3;
        const w = kernel[k + radius]!;
        s0 += src[i]! * w;
        s1 += src[i + 1]! * w;
        s2 += src[i + 2]! * w;
      }
      const o = (y * width + x) * 3;
      r.rgb[o] = s0;
      r.rgb[o + 1] = s1;
      r.rgb[o + 2] = s2;
    }
  }
}

function blurGaussian(r: Raster, sigma: number): void {
  if (sigma <= 0.05) return;
  const k = gaussianKernel(sigma);
  convolve1d(r, k, true);
  convolve1d(r, k, false);
}

/** A straight camera shake `length` pixels long at `angle` radians. */
function blurMotion(r: Raster, length: number, angle: number): void {
  const { width, height } = r;
  const src = r.rgb.slice();
  const steps = Math.max(2, Math.round(length));
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      for (let s = 0; s < steps; s++) {
        const t = s - (steps - 1) / 2;
        const xx = Math.min(width - 1, Math.max(0, Math.round(x + dx * t)));
        const yy = Math.min(height - 1, Math.max(0, Math.round(y + dy * t)));
        const i = (yy * width + xx) * 3;
        s0 += src[i]!;
        s1 += src[i + 1]!;
        s2 += src[i + 2]!;
      }
      const o = (y * width + x) * 3;
      r.rgb[o] = s0 / steps;
      r.rgb[o + 1] = s1 / steps;
      r.rgb[o + 2] = s2 / steps;
    }
  }
}

export type Subject = "card" | "person";

export type Fault =
  | { kind: "none" }
  | { kind: "blur"; sigma: number }
  | { kind: "motion"; length: number; angle: number }
  | { kind: "dark"; exposure: number }
  | { kind: "bright"; exposure: number }
  | { kind: "glare"; spots: number; radius: number };

export interface SceneOptions {
  width: number;
  height: number;
  seed: number;
  subject?: Subject;
  fault?: Fault;
  /** How much light the camera let in, 1 for a well exposed photo; drawn at random when not given. */
  exposure?: number;
  /** The text in the card's QR code. */
  qrText?: string;
}

/** A person in front of a wall, for the employee photo. */
function person(W: number, H: number, random: () => number): Raster {
  const r = new Raster(W, H);
  const wall = [between(random, 120, 215), between(random, 120, 210), between(random, 110, 200)];
  r.fill(0, 0, W, H, wall);
  // A door frame and a notice on the wall behind.
  const frame = wall.map((c) => c * 0.55);
  const fx = between(random, 0.05, 0.2) * W;
  r.fill(fx, 0, fx + W * 0.03, H, frame);
  const nx = between(random, 0.65, 0.8) * W;
  const ny = between(random, 0.05, 0.2) * H;
  r.fill(nx, ny, nx + W * 0.18, ny + H * 0.22, [240, 238, 230]);
  for (let line = 0; line < 8; line++) {
    text(
      r,
      nx + W * 0.01,
      ny + H * (0.02 + line * 0.025),
      H * 0.012,
      sentence(random, 24),
      [30, 30, 30],
    );
  }
  const shirt = [between(random, 20, 200), between(random, 20, 200), between(random, 20, 200)];
  const cx = W * between(random, 0.45, 0.55);
  r.ellipse(cx, H * 1.05, W * 0.42, H * 0.38, shirt, 0.15);
  r.fill(
    cx - W * 0.012,
    H * 0.72,
    cx + W * 0.012,
    H,
    shirt.map((c) => c * 0.5),
  );
  for (let b = 0; b < 4; b++)
    r.ellipse(cx + W * 0.03, H * (0.76 + b * 0.06), H * 0.008, H * 0.008, [230, 230, 230]);
  face(r, cx, H * 0.42, H * 0.5, random);
  return r;
}

/** A card on a table, photographed at an angle. */
function cardOnTable(W: number, H: number, random: () => number, qrText: string): Raster {
  const r = new Raster(W, H);
  const table = [between(random, 60, 160), between(random, 45, 120), between(random, 30, 100)];
  const grain = new Float32Array(H);
  for (let y = 0; y < H; y++) grain[y] = Math.sin(y * 0.05 + Math.sin(y * 0.013) * 3) * 12;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const g = grain[y]! + Math.sin(x * 0.002 + y * 0.001) * 8;
      r.rgb[i] = table[0]! + g;
      r.rgb[i + 1] = table[1]! + g;
      r.rgb[i + 2] = table[2]! + g;
    }
  }
  const cardW = Math.min(
    W * between(random, 0.6, 0.8),
    H * between(random, 0.6, 0.8) * (85.6 / 54),
  );
  // The flat card at twice the size it takes on the photo, so sampling it is smooth.
  const flat = cardFace(Math.round(cardW * 2), random, qrText);
  const angle = between(random, -0.25, 0.25);
  const cx = W / 2 + between(random, -0.05, 0.05) * W;
  const cy = H / 2 + between(random, -0.05, 0.05) * H;
  const hw = cardW / 2;
  const hh = (cardW * 54) / 85.6 / 2;
  const corners = [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([x, y]) => {
    const jx = between(random, -0.04, 0.04) * cardW;
    const jy = between(random, -0.04, 0.04) * cardW;
    return [
      cx + x! * Math.cos(angle) - y! * Math.sin(angle) + jx,
      cy + x! * Math.sin(angle) + y! * Math.cos(angle) + jy,
    ];
  });
  const fw = flat.width;
  const fh = flat.height;
  const m = homography(corners, [
    [0, 0],
    [fw, 0],
    [fw, fh],
    [0, fh],
  ]);
  // A soft shadow under the card.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = m[6]! * x + m[7]! * y + m[8]!;
      const u = (m[0]! * x + m[1]! * y + m[2]!) / d;
      const v = (m[3]! * x + m[4]! * y + m[5]!) / d;
      const o = (y * W + x) * 3;
      if (u < 0 || v < 0 || u >= fw - 1 || v >= fh - 1) {
        const near = u > -fw * 0.03 && v > -fh * 0.03 && u < fw * 1.05 && v < fh * 1.06;
        if (near) for (let c = 0; c < 3; c++) r.rgb[o + c]! *= 0.75;
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const ax = u - x0;
      const ay = v - y0;
      const i00 = (y0 * fw + x0) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + fw * 3;
      const i11 = i01 + 3;
      for (let c = 0; c < 3; c++) {
        r.rgb[o + c] =
          (flat.rgb[i00 + c]! * (1 - ax) + flat.rgb[i10 + c]! * ax) * (1 - ay) +
          (flat.rgb[i01 + c]! * (1 - ax) + flat.rgb[i11 + c]! * ax) * ay;
      }
    }
  }
  return r;
}

/**
 * One photo. The lens, the light across the scene, the exposure and the
 * sensor's noise make a sharp one look taken; a fault spoils it the way a
 * hurried shot on a warehouse floor does.
 */
export function scene(options: SceneOptions): Picture {
  const { width: W, height: H, seed } = options;
  const random = randomSource(seed);
  const fault = options.fault ?? { kind: "none" };
  const scale = Math.max(W, H) / 1024;
  const r =
    options.subject === "person"
      ? person(W, H, random)
      : cardOnTable(W, H, random, options.qrText ?? `MXHR-${seed}-4721-9930-1184`);
  // No camera lens is perfectly crisp.
  blurGaussian(r, between(random, 0.35, 0.7) * scale);
  if (fault.kind === "blur") blurGaussian(r, fault.sigma * scale);
  if (fault.kind === "motion") blurMotion(r, fault.length * scale, fault.angle);
  // Light falls unevenly across the scene.
  const gx = between(random, -0.12, 0.12);
  const gy = between(random, -0.12, 0.12);
  let exposure = options.exposure ?? between(random, 0.8, 1);
  if (fault.kind === "dark") exposure = fault.exposure;
  if (fault.kind === "bright") exposure = fault.exposure;
  const spots: Array<[number, number, number]> = [];
  if (fault.kind === "glare") {
    for (let s = 0; s < fault.spots; s++) {
      spots.push([
        between(random, 0.3, 0.7) * W,
        between(random, 0.3, 0.7) * H,
        fault.radius * scale * between(random, 0.7, 1.3),
      ]);
    }
  }
  // What is left of a sensor's noise once the camera has smoothed it and the picture is scaled down.
  const noise = between(random, 0.5, 1.5);
  const out = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const nx = x / W - 0.5;
      const ny = y / H - 0.5;
      const light = exposure * (1 + gx * nx * 2 + gy * ny * 2) * (1 - 0.35 * (nx * nx + ny * ny));
      let add = 0;
      for (const [sx, sy, sr] of spots) {
        const d2 = ((x - sx) ** 2 + (y - sy) ** 2) / (sr * sr);
        add += 320 * Math.exp(-d2 * 1.5);
      }
      const i = (y * W + x) * 3;
      const o = (y * W + x) * 4;
      const grainNoise = gaussian(random) * noise;
      out[o] = r.rgb[i]! * light + add + grainNoise;
      out[o + 1] = r.rgb[i + 1]! * light + add + grainNoise;
      out[o + 2] = r.rgb[i + 2]! * light + add + grainNoise;
      out[o + 3] = 255;
    }
  }
  return { width: W, height: H, data: out };
}

export interface LabelledScene {
  name: string;
  options: SceneOptions;
  /** What the check should say of it. */
  expected: "sharp" | "blurred" | "dark" | "bright" | "glare";
}

/**
 * The labelled set the check's thresholds are measured on: each subject as a
 * good photo and with every fault, the faults' strength drawn from the range
 * where small print stops being readable (blur) or the picture plainly fails.
 */
export function labelledSet(count: number, width = 1024, height = 768): LabelledScene[] {
  const out: LabelledScene[] = [];
  for (let i = 0; i < count; i++) {
    const random = randomSource(1000 + i);
    const subject: Subject = i % 3 === 2 ? "person" : "card";
    const [w, h] = subject === "person" ? [height, width] : [width, height];
    const base = { width: w, height: h, seed: 500 + i, subject };
    const add = (expected: LabelledScene["expected"], fault: Fault) =>
      out.push({ name: `${subject} ${i} ${fault.kind}`, options: { ...base, fault }, expected });
    add("sharp", { kind: "none" });
    // A dim room the camera did not quite make up for: still readable.
    out.push({
      name: `${subject} ${i} dim`,
      options: { ...base, exposure: between(random, 0.5, 0.7) },
      expected: "sharp",
    });
    add("blurred", { kind: "blur", sigma: between(random, 2, 4) });
    add("blurred", {
      kind: "motion",
      length: between(random, 9, 20),
      angle: between(random, 0, Math.PI),
    });
    add("dark", { kind: "dark", exposure: between(random, 0.12, 0.3) });
    add("bright", { kind: "bright", exposure: between(random, 2.2, 3.5) });
    add("glare", {
      kind: "glare",
      spots: 1 + Math.floor(random() * 2),
      radius: between(random, 45, 90),
    });
  }
  return out;
}
