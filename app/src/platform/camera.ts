import { CameraErrorCode } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { log } from "../framework/log";
import { isNativePlatform } from "./native";
import { CANCELLED, NativePicture, rejectionCode, UNREADABLE } from "./native_picture";
import { keepPicture, releasePluginFile } from "./photo_files";
import { type PickedFile, pickedBytes, pickedBytesUrl } from "./picked_files";
import { MAX_IMAGE_SIZE } from "./picture/fit";
import { preparePick, UndecodableError } from "./picture/prepare";

export type { PickedFile } from "./picked_files";
export { fitWithin, MAX_IMAGE_SIZE } from "./picture/fit";
export { warmPicturePipeline } from "./picture/prepare";
export type { Verdict } from "./picture/quality";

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

const CANCEL_CODES = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CANCELLED,
]);

/** The native decoder's JPEG: high, since the browser's step may encode it once more. */
const NATIVE_QUALITY = 95;

/**
 * One picture from the camera (rear camera preferred) or the gallery, upright,
 * within 1800 × 1800 pixels and encoded afresh; nothing when the user cancels.
 * With `check`, the pick carries the check's verdict. A file that does not
 * decode as a picture is refused with `NotAPictureError`.
 */
export function pickImage(source: ImageSource, check = false): Promise<PickedFile | undefined> {
  if (isNativePlatform()) return pickNative(source, check);
  // The file dialog must open within the user's tap, so nothing is awaited before it.
  return pickInBrowser(source, check);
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
async function takeRestorablePhoto(check: boolean): Promise<PickedFile> {
  const taken = await NativePicture.capture({ maxSize: MAX_IMAGE_SIZE, quality: NATIVE_QUALITY });
  return adoptDecodedPicture(taken.path, check);
}

/**
 * Android's photo picker through the app's own plugin (the backport or the
 * document picker on phones without it), read through the content address
 * it grants and decoded sampled to 1800 pixels. The camera plugin's
 * chooseFromGallery decodes the whole picture for a thumbnail and hands back
 * a file path, which Android 10 does not let the app read.
 */
async function pickFromGallery(check: boolean): Promise<PickedFile> {
  const picked = await NativePicture.pick({ maxSize: MAX_IMAGE_SIZE, quality: NATIVE_QUALITY });
  return adoptDecodedPicture(picked.path, check);
}

/**
 * A picture a plugin left at `path` (the camera plugin's getPhoto, which an
 * earlier version of the app used) becomes a slot's photo: upright, within
 * 1800 pixels, checked to be a picture, kept under a name of our own; the
 * plugin's file is deleted at once. A PNG the WebView can read takes the
 * browser's step (the picture pipeline) as in a browser; every other picture
 * (JPEG, HEIC, one the WebView may not read) is decoded by Android first,
 * sampled to size, so no full-size copy of a huge photo is ever made.
 */
export async function adoptNativePicture(path: string, check = false): Promise<PickedFile> {
  try {
    const readable = await readableInWebView(path);
    if (readable && (await isPng(readable))) return await keepPrepared(readable, path, check);
    return await adoptDecodedPicture((await decodeNatively(path)).path, check);
  } finally {
    await releasePluginFile(path);
  }
}

/**
 * A picture the native decoder wrote (upright, within size) takes the
 * browser's step like any other, so a phone sends what a browser sends.
 */
export async function adoptDecodedPicture(path: string, check = false): Promise<PickedFile> {
  try {
    return await keepPrepared(await readPickedFile(path), path, check);
  } finally {
    await releasePluginFile(path);
  }
}

/**
 * The original, as picked, goes through the picture pipeline; only what it
 * made is kept. The original itself stays in the pick's hands for reading a
 * card's QR at its best, in memory only.
 */
async function keepPrepared(blob: Blob, path: string, check: boolean): Promise<PickedFile> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const original = blob instanceof File ? blob : new File([blob], name, { type: blob.type });
  let prepared: Awaited<ReturnType<typeof preparePick>>;
  try {
    prepared = await preparePick(original, check);
  } catch (error) {
    if (!(error instanceof UndecodableError)) throw error;
    log.line("Error: ", String(error));
    throw new NotAPictureError(name);
  }
  const extension = prepared.blob.type === "image/png" ? "png" : "jpg";
  const kept = await keepPicture(prepared.blob, extension);
  return check ? { path: kept, original, verdict: prepared.verdict } : { path: kept, original };
}

async function isPng(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b);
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

async function pickNative(source: ImageSource, check: boolean): Promise<PickedFile | undefined> {
  try {
    return await (source === "camera" ? takeRestorablePhoto(check) : pickFromGallery(check));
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

async function pickInBrowser(source: ImageSource, check: boolean): Promise<PickedFile | undefined> {
  const file = await chooseFile(source);
  if (!file) return undefined;
  return keepPrepared(file, file.name, check);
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
