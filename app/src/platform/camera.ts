import { CameraErrorCode } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { log } from "../framework/log";
import { isNativePlatform } from "./native";
import { CANCELLED, NativePicture, rejectionCode, UNREADABLE } from "./native_picture";
import { keepPicture, releasePluginFile } from "./photo_files";
import { type PickedFile, pickedBytes, pickedBytesUrl } from "./picked_files";

export type { PickedFile } from "./picked_files";

export type ImageSource = "camera" | "gallery";

/** A picked file that does not decode as a picture; the screen's slot must stay as it was. */
export class NotAPictureError extends Error {
  constructor(what: string) {
    super(`Not a picture: ${what}`);
    this.name = "NotAPictureError";
  }
}

/**
 * A pick the clerk must hear of: the picture cannot be read (a HEIC an older
 * Android cannot decode, a path the gallery hands over but the app may not
 * read, Android 10's document picker), or the camera failed.
 */
export class PickFailedError extends Error {
  constructor(readonly reason: "unreadable" | "camera") {
    super(reason === "unreadable" ? "The picture cannot be read" : "The camera failed");
    this.name = "PickFailedError";
  }
}

/** Pictures are scaled down to fit within this many pixels each way, never up. */
export const MAX_IMAGE_SIZE = 1800;

const CANCEL_CODES = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CANCELLED,
]);

/** The native decoder's JPEG: high, since the browser's step may encode it once more. */
const NATIVE_QUALITY = 95;

/** The size that fits within the maximum, proportions kept; a smaller picture keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  max: number = MAX_IMAGE_SIZE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * One picture from the camera (rear camera preferred) or the gallery, upright
 * and within 1800 × 1800 pixels; nothing when the user cancels. A file that
 * does not decode as a picture is refused with `NotAPictureError`.
 */
export function pickImage(source: ImageSource): Promise<PickedFile | undefined> {
  if (isNativePlatform()) return pickNative(source);
  // The file dialog must open within the user's tap, so nothing is awaited before it.
  return pickInBrowser(source);
}

/**
 * The camera through the app's own plugin: the camera app writes its capture
 * into the app's external "Pictures" folder, Android decodes it sampled to
 * 1800 pixels (the camera plugin's getPhoto decodes it whole, and a 50 to
 * 200 MP camera mode does not fit a cheap phone's memory twice over) and the
 * capture is deleted. Capacitor keeps the pending call should Android end the
 * app while the camera app is open: the photo then comes back on the next
 * start as "appRestoredResult" (see restored_photo).
 */
async function takeRestorablePhoto(): Promise<PickedFile> {
  const taken = await NativePicture.capture({ maxSize: MAX_IMAGE_SIZE, quality: NATIVE_QUALITY });
  return adoptDecodedPicture(taken.path);
}

/**
 * Android's photo picker through the app's own plugin (the backport or the
 * document picker on phones without it), read through the content address
 * it grants and decoded sampled to 1800 pixels. The camera plugin's
 * chooseFromGallery decodes the whole picture for a thumbnail and hands back
 * a file path, which Android 10 does not let the app read.
 */
async function pickFromGallery(): Promise<PickedFile> {
  const picked = await NativePicture.pick({ maxSize: MAX_IMAGE_SIZE, quality: NATIVE_QUALITY });
  return adoptDecodedPicture(picked.path);
}

/**
 * A picture a plugin left at `path` (the camera plugin's getPhoto, which an
 * earlier version of the app used) becomes a slot's photo: upright, within
 * 1800 pixels, checked to be a picture, kept under a name of our own; the
 * plugin's file is deleted at once. A PNG the WebView can read takes the
 * browser's step and stays a PNG, as in a browser; every other picture (JPEG,
 * HEIC, one the WebView may not read) is decoded by Android first, sampled
 * to size, so no full-size copy of a huge photo is ever made.
 */
export async function adoptNativePicture(path: string): Promise<PickedFile> {
  try {
    const readable = await readableInWebView(path);
    if (readable && (await keptKind(readable)) === "png") return await adoptBytes(readable, path);
    return await adoptDecodedPicture((await decodeNatively(path)).path);
  } finally {
    await releasePluginFile(path);
  }
}

/** A picture the native decoder wrote (upright, within size) takes the browser's step like any other. */
export async function adoptDecodedPicture(path: string): Promise<PickedFile> {
  try {
    return await adoptBytes(await readPickedFile(path), path);
  } finally {
    await releasePluginFile(path);
  }
}

async function adoptBytes(blob: Blob, path: string): Promise<PickedFile> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const original = new File([blob], name, { type: blob.type });
  const bytes = await uprightAndScaled(original);
  const extension = (await keptKind(bytes)) ?? "jpg";
  return { path: await keepPicture(bytes, extension), original };
}

/** The file's bytes, if the WebView may read it: content addresses and the picker's synthetic paths it may not. */
async function readableInWebView(path: string): Promise<Blob | undefined> {
  try {
    return await readPickedFile(path);
  } catch {
    return undefined;
  }
}

async function decodeNatively(path: string) {
  try {
    return await NativePicture.decode({ path, maxSize: MAX_IMAGE_SIZE, quality: NATIVE_QUALITY });
  } catch (error) {
    if (rejectionCode(error) === UNREADABLE) throw new PickFailedError("unreadable");
    throw error;
  }
}

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string" && CANCEL_CODES.has(code)) return true;
  // A camera app's cancel may come with a message only ("User cancelled photos app").
  return typeof message === "string" && /cancel/i.test(message);
}

async function pickNative(source: ImageSource): Promise<PickedFile | undefined> {
  try {
    return await (source === "camera" ? takeRestorablePhoto() : pickFromGallery());
  } catch (error) {
    if (error instanceof NotAPictureError || error instanceof PickFailedError) throw error;
    if (isCancel(error)) return undefined;
    // A picture Android cannot read, a picker that hands over nothing, a
    // failed camera: the clerk must hear of it.
    log.line("Error: ", String(error));
    throw new PickFailedError(source === "camera" ? "camera" : "unreadable");
  }
}

function chooseFile(source: ImageSource): Promise<File | undefined> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  // As an attribute: desktop browsers do not know the property, phones read the attribute.
  if (source === "camera") input.setAttribute("capture", "environment");
  input.style.display = "none";
  document.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    input.click();
  });
}

async function pickInBrowser(source: ImageSource): Promise<PickedFile | undefined> {
  const file = await chooseFile(source);
  if (!file) return undefined;
  const bytes = await uprightAndScaled(file);
  const extension = bytes === file ? extensionOf(file.name) : undefined;
  return { path: await keepPicture(bytes, extension), original: file };
}

/** The extension of a JPEG, PNG or WebP, the kinds the HR API stores as they are. */
async function keptKind(blob: Blob): Promise<"jpg" | "png" | "webp" | undefined> {
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  if (at(0, [0xff, 0xd8, 0xff])) return "jpg";
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return "webp";
  return undefined;
}

function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : undefined;
}

/**
 * The browser hands over the file as it was taken: turn it upright by its EXIF
 * orientation and scale it to fit, as the phone's picker does. A JPEG, PNG or
 * WebP that already fits keeps its bytes, as on the phone; any other picture
 * the browser decodes (HEIC, GIF...) is written as a JPEG the HR API takes.
 */
async function uprightAndScaled(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (error) {
    log.line("Error: ", String(error));
    throw new NotAPictureError(file.name);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const fits = size.width === bitmap.width && size.height === bitmap.height;
    if (fits && (await keptKind(file)) !== undefined) return file;
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const png = file.type === "image/png";
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, png ? "image/png" : "image/jpeg", png ? undefined : 0.93),
    );
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

/** The bytes of a picked picture, for an upload. */
export async function readPickedFile(path: string): Promise<Blob> {
  if (!isNativePlatform()) {
    const blob = pickedBytes(path);
    if (!blob) throw new Error(`No picked file at ${path}`);
    return blob;
  }
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
  return response.blob();
}

/** An address an image view can show for a picked picture's path. */
export function pickedFileUrl(path: string): string {
  if (isNativePlatform()) return Capacitor.convertFileSrc(path);
  return pickedBytesUrl(path) ?? path;
}
