// Finding QR codes in a picture with ZXing (WebAssembly). The decoder and its
// .wasm come with the app: nothing is fetched from elsewhere. Only the QR
// search's worker imports this, so the decoder loads only when a proof photo
// is picked.
import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? wasmUrl : prefix + path,
  },
});

/** Past this a picture is scaled down first: a QR on a card stays well readable, time stays bounded. */
const MAX_SIDE = 3000;

const OPTIONS: ReaderOptions = {
  formats: ["QRCode"],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 4,
};

async function pixelsOf(picture: Blob): Promise<ImageData | undefined> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: "from-image" });
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

/** The texts of the QR codes in a picture, turned upright by its EXIF first. */
export async function codesIn(picture: Blob): Promise<string[]> {
  const pixels = await pixelsOf(picture);
  if (!pixels) return [];
  const results = await readBarcodes(pixels, OPTIONS);
  return results.filter((r) => r.isValid && r.text !== "").map((r) => r.text);
}
