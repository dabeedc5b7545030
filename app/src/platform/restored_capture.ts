import type { RestoredListenerEvent } from "@capacitor/app";
import { log } from "../framework/log";
import { NATIVE_CAPTURE_METHOD, NATIVE_PICK_METHOD, NATIVE_PICTURE_PLUGIN } from "./native_picture";
import type { PickedFile } from "./picked_files";

// What becomes of a restored camera result; start-up only listens (restored_photo.ts)
// and fetches this when one comes.

export type { PickedFile } from "./picked_files";

/**
 * The calls whose pending result Capacitor keeps across the end of the app:
 * the app's own capture and gallery pick, already decoded to size, and the
 * camera plugin's getPhoto, which an earlier version of the app had open.
 */
export const RESTORABLE_CAMERA_METHOD = "getPhoto";

interface RestoredCapture extends PickedFile {
  /** Already upright and within size, from the app's own plugin. */
  decoded: boolean;
}

/** A local file's path from the address the plugin answers with. */
export function pickedPath(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(uri.slice("file://".length)) : uri;
}

/**
 * The capture goes through the same upright, scaled, checked step as every
 * pick before a form sees it; the camera module is loaded only then.
 */
async function adoptRestored(file: RestoredCapture): Promise<PickedFile | undefined> {
  try {
    const [{ adoptDecodedPicture, adoptNativePicture }, files] = await Promise.all([
      import("./camera"),
      import("./photo_files"),
    ]);
    photoFiles = files;
    return await (file.decoded ? adoptDecodedPicture(file.path) : adoptNativePicture(file.path));
  } catch (error) {
    log.line("Error: ", String(error));
    return undefined;
  }
}

/** The camera's photo handed back after Android ended the app, until a screen takes it. */
let restoredPhoto: PickedFile | undefined;
/** The photo files' module, there once a restored photo has come (start-up goes without it). */
let photoFiles: typeof import("./photo_files") | undefined;
const photoTakers = new Set<(file: PickedFile) => void>();

/** The photo in a restored camera result, if the event is one. */
export function restoredCameraPhoto(event: RestoredListenerEvent): RestoredCapture | undefined {
  const decoded =
    event.pluginId === NATIVE_PICTURE_PLUGIN &&
    (event.methodName === NATIVE_CAPTURE_METHOD || event.methodName === NATIVE_PICK_METHOD);
  const legacy = event.pluginId === "Camera" && event.methodName === RESTORABLE_CAMERA_METHOD;
  if (!(decoded || legacy) || !event.success) return undefined;
  const data = (event.data ?? {}) as { path?: unknown; webPath?: unknown };
  const uri = typeof data.path === "string" ? data.path : data.webPath;
  return typeof uri === "string" && uri !== "" ? { path: pickedPath(uri), decoded } : undefined;
}

function deliverRestoredPhoto(file: PickedFile, files: typeof import("./photo_files")): void {
  const [taker] = photoTakers;
  if (taker) {
    photoTakers.delete(taker);
    files.letGoPhotoFile(file.path);
    taker(file);
  } else {
    // Until its form takes it, the start's sweep must leave it alone.
    files.holdPhotoFile(file.path);
    restoredPhoto = file;
  }
}

/** A restored result of the ended process: its camera photo, if it is one, goes to its form. */
export function receiveRestoredResult(event: RestoredListenerEvent): void {
  const file = restoredCameraPhoto(event);
  if (!file) return;
  void adoptRestored(file).then((adopted) => {
    if (adopted && photoFiles) deliverRestoredPhoto(adopted, photoFiles);
  });
}

/**
 * Hands the restored photo to `take`, now if it has arrived, else when it does;
 * only once. Returns the function that stops waiting.
 */
export function takeRestoredPhoto(take: (file: PickedFile) => void): () => void {
  if (restoredPhoto) {
    const file = restoredPhoto;
    restoredPhoto = undefined;
    photoFiles?.letGoPhotoFile(file.path);
    take(file);
    return () => {};
  }
  photoTakers.add(take);
  return () => photoTakers.delete(take);
}
