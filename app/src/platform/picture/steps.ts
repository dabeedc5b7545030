// The steps from a picked picture to the one that is sent, in the order they
// run: read the header, decode upright at the size it is sent at, look at it,
// encode it afresh. Runs in the picture worker (or, where a WebView has no
// module workers, on the page), with OffscreenCanvas only.
import { fitWithin } from "./fit";
import { pictureHeader, uprightSize } from "./image_header";
import { CHECK_SIZE, checkPicture, lumaOf, type Verdict } from "./quality";

/** The bytes a picture may take on the wire; a PNG within them is sent as a PNG. */
export const PART_BUDGET = 300 * 1024;

/** JPEG quality of the canvas encoder, chosen on the bench's ID-card photos. */
export const JPEG_QUALITY = 0.8;

export interface Prepared {
  blob: Blob;
  width: number;
  height: number;
  /** "ok" when the picture was not checked. */
  verdict: Verdict;
}

export class UndecodableError extends Error {
  constructor(cause: unknown) {
    super(`The picture cannot be decoded: ${String(cause)}`);
    this.name = "UndecodableError";
  }
}

/**
 * Decodes the picture upright and, when its header tells its size, straight
 * at the size it is sent at, so a 12 MP photo never exists at full size as a
 * bitmap. Other kinds (GIF, HEIC where the WebView reads it) are decoded whole
 * and scaled after.
 */
async function decodeFitted(original: Blob): Promise<ImageBitmap> {
  const head = new Uint8Array(await original.slice(0, 256 * 1024).arrayBuffer());
  const header = pictureHeader(head);
  try {
    if (header) {
      const upright = uprightSize(header);
      const size = fitWithin(upright.width, upright.height);
      if (size.width === upright.width) {
        return await createImageBitmap(original, { imageOrientation: "from-image" });
      }
      return await createImageBitmap(original, {
        imageOrientation: "from-image",
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: "high",
      });
    }
    const whole = await createImageBitmap(original, { imageOrientation: "from-image" });
    const size = fitWithin(whole.width, whole.height);
    if (size.width === whole.width && size.height === whole.height) return whole;
    try {
      return await createImageBitmap(whole, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: "high",
      });
    } finally {
      whole.close();
    }
  } catch (error) {
    throw new UndecodableError(error);
  }
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: false });
  if (!context) throw new Error("No 2D canvas in this WebView");
  return context;
}

/** The check looks at the picture at most `CHECK_SIZE` pixels long. */
function verdictOf(bitmap: ImageBitmap): Verdict {
  const size = fitWithin(bitmap.width, bitmap.height, CHECK_SIZE);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = context2d(canvas);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const { data } = context.getImageData(0, 0, size.width, size.height);
  return checkPicture(lumaOf(data, size.width, size.height));
}

function jpegOf(
  canvas: OffscreenCanvas,
  context: OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
): Promise<Blob> {
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
}

/**
 * The picture to send: always encoded afresh from its pixels, so no EXIF,
 * XMP, maker notes or GPS of the original go with it, and upright by its
 * pixels, so nothing depends on a tag. A PNG stays a PNG while it fits the
 * budget (screenshots and scans compress better so); anything else is a JPEG
 * on white (a transparent PNG must not turn black).
 */
export async function preparePicture(original: Blob, check: boolean): Promise<Prepared> {
  const bitmap = await decodeFitted(original);
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = context2d(canvas);
    // The encoder works on its own thread: the check runs while it does.
    let encoded: Promise<Blob>;
    let png = false;
    if (original.type === "image/png") {
      context.drawImage(bitmap, 0, 0);
      encoded = canvas.convertToBlob({ type: "image/png" });
      png = true;
    } else {
      encoded = jpegOf(canvas, context, bitmap);
    }
    const verdict = check ? verdictOf(bitmap) : "ok";
    let blob = await encoded;
    if (png && blob.size > PART_BUDGET) blob = await jpegOf(canvas, context, bitmap);
    return { blob, width, height, verdict };
  } finally {
    bitmap.close();
  }
}
