// The bench's picture lab: the ID-card photos, the encoders side by side, the
// check's rates on the labelled set and its cost, all in the browser the app
// runs in. The bench calls these through `window.lab`.
import encodeMozjpeg from "@jsquash/jpeg/encode";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import zxingWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import { fitWithin } from "../../src/platform/picture/fit";
import { CHECK_SIZE, checkPicture, lumaOf } from "../../src/platform/picture/quality";
import { preparePicture } from "../../src/platform/picture/steps";
import { labelledSet, type Picture, scene } from "../../test/picture/scenes";
import { ssim } from "../../test/picture/ssim";

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? zxingWasm : prefix + path,
  },
  fireImmediately: true,
});

function imageData(p: Picture): ImageData {
  return new ImageData(new Uint8ClampedArray(p.data), p.width, p.height);
}

async function canvasJpeg(p: Picture, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(p.width, p.height);
  canvas.getContext("2d")!.putImageData(imageData(p), 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality });
}

async function pixelsOf(blob: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

const QR_TEXT = (i: number) => `MXHR-ID-${1000 + i}-4721-9930-1184`;

/** The ID-card photos, as the sent size (within 1800 px), shot at angles in uneven light. */
function cards(count: number): Picture[] {
  return Array.from({ length: count }, (_, i) => {
    const [w, h] = i % 4 === 3 ? [1350, 1800] : [1800, 1350];
    return scene({ width: w, height: h, seed: 42 + i, qrText: QR_TEXT(i) });
  });
}

type Encoder = { name: string; encode: (p: Picture) => Promise<Blob> };

const ENCODERS: Encoder[] = [
  ...[0.93, 0.85, 0.8, 0.75, 0.7].map((q) => ({
    name: `canvas JPEG q${Math.round(q * 100)}`,
    encode: (p: Picture) => canvasJpeg(p, q),
  })),
  ...[75, 70, 65].map((q) => ({
    name: `MozJPEG q${q}`,
    encode: async (p: Picture) =>
      new Blob([await encodeMozjpeg(imageData(p), { quality: q })], { type: "image/jpeg" }),
  })),
];

async function encoderTable(count = 12) {
  const set = cards(count);
  const rows = ENCODERS.map((e) => ({
    name: e.name,
    sizes: [] as number[],
    ssims: [] as number[],
    qr: 0,
    ms: [] as number[],
  }));
  for (let i = 0; i < set.length; i++) {
    const p = set[i]!;
    const ref = await pixelsOf(await canvasJpeg(p, 0.95));
    const refLuma = lumaOf(ref.data, ref.width, ref.height).data;
    for (let k = 0; k < ENCODERS.length; k++) {
      const started = performance.now();
      const blob = await ENCODERS[k]!.encode(p);
      rows[k]!.ms.push(performance.now() - started);
      const got = await pixelsOf(blob);
      rows[k]!.sizes.push(blob.size);
      rows[k]!.ssims.push(
        ssim(refLuma, lumaOf(got.data, got.width, got.height).data, got.width, got.height),
      );
      const found = await readBarcodes(got, { formats: ["QRCode"], tryHarder: true });
      if (found.some((b) => b.text === QR_TEXT(i))) rows[k]!.qr++;
    }
  }
  return rows.map((r) => ({
    name: r.name,
    maxKB: Math.max(...r.sizes) / 1024,
    meanKB: r.sizes.reduce((a, b) => a + b, 0) / r.sizes.length / 1024,
    minSsim: Math.min(...r.ssims),
    meanSsim: r.ssims.reduce((a, b) => a + b, 0) / r.ssims.length,
    qr: r.qr,
    count: r.sizes.length,
    meanMs: r.ms.reduce((a, b) => a + b, 0) / r.ms.length,
  }));
}

/** The pictures the app itself would send for the ID-card set: bytes, SSIM, QR. */
async function pipelineOnCards(count = 12) {
  const out: Array<{ bytes: number; ssim: number; qr: boolean; type: string; verdict: string }> =
    [];
  const set = cards(count);
  for (let i = 0; i < set.length; i++) {
    const p = set[i]!;
    // As a camera would hand it over: a high-quality JPEG.
    const original = await canvasJpeg(p, 0.95);
    const ref = await pixelsOf(original);
    const sent = await preparePicture(original, true);
    const got = await pixelsOf(sent.blob);
    const found = await readBarcodes(got, { formats: ["QRCode"], tryHarder: true });
    out.push({
      bytes: sent.blob.size,
      type: sent.blob.type,
      verdict: sent.verdict,
      ssim: ssim(
        lumaOf(ref.data, ref.width, ref.height).data,
        lumaOf(got.data, got.width, got.height).data,
        got.width,
        got.height,
      ),
      qr: found.some((b) => b.text === QR_TEXT(i)),
    });
  }
  return out;
}

/** The check through the real pipeline on the labelled set, each photo handed over as a camera JPEG. */
async function checkRates(bases = 16) {
  let bad = 0;
  let caught = 0;
  let good = 0;
  let questioned = 0;
  const misses: string[] = [];
  for (const s of labelledSet(bases, 1800, 1350)) {
    const blob = await canvasJpeg(scene(s.options), 0.92);
    const { verdict } = await preparePicture(blob, true);
    if (s.expected === "sharp") {
      good++;
      if (verdict !== "ok") {
        questioned++;
        misses.push(`${s.name}: ${verdict}`);
      }
    } else {
      bad++;
      if (verdict !== "ok") caught++;
      else misses.push(`${s.name}: ok`);
    }
  }
  return { bad, caught, good, questioned, misses };
}

/** The check alone on a sent-size picture, as the worker runs it: scale to the check's size, read, judge. */
async function checkTimes(runs = 9) {
  const p = scene({ width: 1800, height: 1350, seed: 7 });
  const bitmap = await createImageBitmap(imageData(p));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const size = fitWithin(bitmap.width, bitmap.height, CHECK_SIZE);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d")!;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const { data } = context.getImageData(0, 0, size.width, size.height);
    checkPicture(lumaOf(data, size.width, size.height));
    times.push(performance.now() - started);
  }
  return times;
}

/** A 12 MP camera JPEG (an ID card, or a person standing), as base64, for the pick-to-preview figure. */
async function bigPhoto(seed: number, subject: "card" | "person"): Promise<string> {
  const [width, height] = subject === "card" ? [4000, 3000] : [3000, 4000];
  const blob = await canvasJpeg(scene({ width, height, seed, subject }), 0.92);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

Object.assign(window, { lab: { encoderTable, pipelineOnCards, checkRates, checkTimes, bigPhoto } });
document.title = "Picture lab ready";
