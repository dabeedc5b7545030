import { registerPlugin } from "@capacitor/core";

// The app's own Android plugin (android/app/src/main/java/com/mxhr/app/
// NativePicturePlugin.java): Android's decoders read the picture sampled to
// the size it is kept at, so a 50 to 200 MP photo is never held whole, and
// they read HEIC and HEIF, which the WebView cannot. Its output is an upright
// JPEG without metadata in the app's private "picked/" folder (a PNG that
// already fits is handed over as it is).

/** The plugin's name, as registered; also the pluginId of its restored camera answer. */
export const NATIVE_PICTURE_PLUGIN = "NativePicture";
/** The calls whose pending answer Capacitor hands over after Android ended the app. */
export const NATIVE_CAPTURE_METHOD = "capture";
export const NATIVE_PICK_METHOD = "pick";

/** Rejection codes. */
export const UNREADABLE = "UNREADABLE";
export const CANCELLED = "CANCELLED";
export const NO_CAMERA = "NO_CAMERA";

export interface DecodedPicture {
  /** A plain path in the app's private files. */
  path: string;
  width: number;
  height: number;
}

export interface DecodeOptions {
  /** A plain path, a file:// or content:// address, or the photo picker's synthetic path. */
  path: string;
  maxSize: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

export interface NativePicturePlugin {
  decode(options: DecodeOptions): Promise<DecodedPicture>;
  /** Android's photo picker (or its backport, or the document picker); CANCELLED when nothing is picked. */
  pick(options: Omit<DecodeOptions, "path">): Promise<DecodedPicture>;
  /** The camera app; rejects with CANCELLED when the user comes back without a photo. */
  capture(options: Omit<DecodeOptions, "path">): Promise<DecodedPicture>;
}

export const NativePicture = registerPlugin<NativePicturePlugin>(NATIVE_PICTURE_PLUGIN);

/** The rejection's code, if the plugin gave one. */
export function rejectionCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}
