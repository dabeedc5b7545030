// Pictures for the journeys, drawn by the browser itself so no fixture file is needed.
import type { Page } from "@playwright/test";
import type { FileToPick } from "./employee_form";

/**
 * A photo of an ID card drawn by the browser: a card at a slight angle on a
 * table, a face, printed text down to small print; blurred by `blur` pixels.
 */
export async function cardPhoto(page: Page, blur: number): Promise<FileToPick> {
  const base64 = await page.evaluate(async (radius) => {
    const card = new OffscreenCanvas(1600, 1200);
    const g = card.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#6b4f35";
    g.fillRect(0, 0, 1600, 1200);
    g.translate(800, 600);
    g.rotate(-0.06);
    g.fillStyle = "#dfe7ee";
    g.fillRect(-560, -355, 1120, 710);
    g.fillStyle = "#1f4e8c";
    g.fillRect(-560, -355, 1120, 110);
    g.fillStyle = "#ffffff";
    g.font = "bold 56px sans-serif";
    g.fillText("GOVERNMENT ID CARD", -520, -280);
    g.fillStyle = "#c9a27e";
    g.fillRect(-520, -200, 280, 340);
    g.fillStyle = "#3b2a1d";
    g.beginPath();
    g.ellipse(-380, -60, 90, 120, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#111111";
    const lines = ["NAME  ASHA PATEL", "DOB  14/03/1991", "FEMALE", "ID  4721 9930 1184"];
    g.font = "40px sans-serif";
    for (const [i, line] of lines.entries()) g.fillText(line, -200, -150 + i * 70);
    g.font = "16px sans-serif";
    for (let i = 0; i < 4; i++) {
      g.fillText(
        "Address: 12 Ring Road, Surat 395002, Gujarat. Valid till 2035. Issued under rule 4(2).",
        -520,
        200 + i * 24,
      );
    }
    const out = new OffscreenCanvas(1600, 1200);
    const o = out.getContext("2d");
    if (!o) throw new Error("no canvas");
    if (radius > 0) o.filter = `blur(${radius}px)`;
    o.drawImage(card, 0, 0);
    const blob = await out.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, blur);
  return { name: "card.jpg", mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}
