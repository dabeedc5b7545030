import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  CameraResultType,
  CameraSource,
  type MediaResult,
  MediaTypeSelection,
} from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { log } from "../framework/log";
import { isNativePlatform } from "./native";
import { keepPicture, localPath, releasePluginFile } from "./photo_files";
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

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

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
 * The camera through the plugin's getPhoto. It is the one camera call whose
 * pending result Capacitor keeps when Android ends the app while the camera app
 * is open: the photo then comes back on the next start as "appRestoredResult"
 * (see restored_photo). takePhoto's result lives only in the ended process.
 * Its file lies in the app's external pictures folder until it is adopted.
 */
async function takeRestorablePhoto(): Promise<string | undefined> {
  const photo = await Camera.getPhoto({
    source: CameraSource.Camera,
    direction: CameraDirection.Rear,
    resultType: CameraResultType.Uri,
    width: MAX_IMAGE_SIZE,
    height: MAX_IMAGE_SIZE,
    correctOrientation: true,
    saveToGallery: false,
    quality: 90,
  });
  const uri = photo.path ?? photo.webPath;
  return uri ? localPath(uri) : undefined;
}

/**
 * The system photo picker, through chooseFromGallery. The camera library
 * passes none of the size or orientation options on: it hands back the
 * original file, its EXIF orientation untouched, either by the picture's own
 * path (the user's gallery: read, never deleted) or as a copy in the app's
 * cache. Should Android end the app meanwhile, the plugin has no way to hand
 * the pick back, and the restored form waits for a new one.
 */
async function chooseOriginal(): Promise<string | undefined> {
  const picked = await Camera.chooseFromGallery({
    targetWidth: MAX_IMAGE_SIZE,
    targetHeight: MAX_IMAGE_SIZE,
    correctOrientation: true,
    includeMetadata: false,
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
  });
  const result: MediaResult | undefined = picked.results[0];
  const uri = result?.uri ?? result?.webPath;
  return uri ? localPath(uri) : undefined;
}

/**
 * A picture the camera or the picker left at `path` becomes a slot's photo:
 * prepared as in a browser (so a phone sends what a browser sends) and kept
 * under a name of our own; the plugin's file is deleted at once.
 */
export async function adoptNativePicture(path: string, check = false): Promise<PickedFile> {
  try {
    const original = await readPickedFile(path);
    return await keepPrepared(original, path.slice(path.lastIndexOf("/") + 1), check);
  } finally {
    await releasePluginFile(path);
  }
}

/**
 * The original, as picked, goes through the picture pipeline; only what it
 * made is kept. The original itself is in the caller's hands until it returns.
 */
async function keepPrepared(original: Blob, name: string, check: boolean): Promise<PickedFile> {
  let prepared: Awaited<ReturnType<typeof preparePick>>;
  try {
    prepared = await preparePick(original, check);
  } catch (error) {
    if (!(error instanceof UndecodableError)) throw error;
    log.line("Error: ", String(error));
    throw new NotAPictureError(name);
  }
  const extension = prepared.blob.type === "image/png" ? "png" : "jpg";
  const path = await keepPicture(prepared.blob, extension);
  return check ? { path, verdict: prepared.verdict } : { path };
}

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string" && CANCELLED.has(code)) return true;
  // getPhoto rejects a cancel with a message only ("User cancelled photos app").
  return typeof message === "string" && /cancel/i.test(message);
}

async function pickNative(source: ImageSource, check: boolean): Promise<PickedFile | undefined> {
  try {
    const path = source === "camera" ? await takeRestorablePhoto() : await chooseOriginal();
    return path ? await adoptNativePicture(path, check) : undefined;
  } catch (error) {
    if (error instanceof NotAPictureError) throw error;
    if (!isCancel(error)) log.line("Error: ", String(error));
    return undefined;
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
