// @capacitor/camera 8.2.4, android/src/main/java/com/capacitorjs/plugins/camera:
//
// The app calls none of it any more (its camera and gallery are its own
// plugin, native_picture.ts); a capture an earlier version had open can still
// come back, and the stand-in stays as unkind as the Java.
//
// getPhoto (CameraPlugin.getPhoto -> LegacyCameraFlow), source CAMERA:
//   openCamera makes the capture file first (CameraUtils.createImageFile:
//   getExternalFilesDir(DIRECTORY_PICTURES)/JPEG_yyyyMMdd_HHmmss_<n>.jpg) and
//   hands it to the camera app; processCameraImage decodes it whole
//   (BitmapFactory.decodeFile, no sampling: 4 bytes a pixel; an empty file,
//   as a cancel leaves it, rejects "User cancelled photos app" and stays on
//   disk); returnResult turns it upright (ImageUtils.correctOrientation: a
//   second full-size bitmap), scales it to fit width × height
//   (resizePreservingAspectRatio: createScaledBitmap with filter false, so
//   nearest neighbour), compresses a JPEG at "quality" and, for resultType
//   "uri", writes it back over the capture file (saveImage), then copies the
//   original's EXIF into it (ExifWrapper.copyExif: GPS, camera, dates...; the
//   orientation reset to normal when it was applied) and answers { format,
//   exif, path: "file://...", webPath, saved }. Should Android end the app
//   while the camera app is open, the next start hands that answer to App's
//   "appRestoredResult". A decode larger than the phone's memory ends the
//   app (here: more than `Camera.memoryBudget` bytes, 256 MiB by default, a
//   low-RAM phone's share), and nothing is answered.
//
// chooseFromGallery (IonCameraFlow.chooseFromGallery -> ioncamera-android's
//   IONCAMRGalleryManager.onChooseFromGalleryResult): the system photo picker;
//   the picture's real path is handed back (getRealPath), or, when the
//   provider has none, a copy in the app's cache named "<UUID>.<extension of
//   its MIME type, or dat>" (downloadCacheFileFromInputStream); none of
//   targetWidth, targetHeight or correctOrientation reaches this path: the
//   original file, EXIF orientation and all. handleGalleryMediaResults
//   answers { results: [{ type, uri: <plain path>, thumbnail, saved, webPath
//   }] }; a cancel rejects with code "OS-PLUG-CAMR-0020"
//   (CHOOSE_MULTIMEDIA_CANCELLED_ERROR).
//
// The camera app and the photo picker are played by a file input, so a
// journey picks with Playwright's file chooser as in a browser.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import {
  type AndroidDevice,
  CACHE_DIR,
  EXTERNAL_FILES_DIR,
  GALLERY_DIR,
  type JsonObject,
  mimeTypeOf,
  type PluginCall,
  type StandIn,
} from "./bridge";

const CAMERA_DIR = `${EXTERNAL_FILES_DIR}/Pictures`;

/** MimeTypeMap.getExtensionFromMimeType, "dat" where Android knows none. */
function extensionForType(type: string): string {
  const known: Record<string, string> = {
    "image/jpeg": "jpg",
    "image/png": "png",
    "image/webp": "webp",
    "image/gif": "gif",
    "image/heic": "heic",
    "image/heif": "heif",
  };
  return known[type] ?? "dat";
}
const USER_CANCELLED = "User cancelled photos app";
const CHOOSE_CANCELLED = "OS-PLUG-CAMR-0020";

/** The camera app's and the photo picker's side, in the page. */
const pageScript = `
(function () {
  function base64Of(buffer) {
    var bytes = new Uint8Array(buffer), text = "";
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  window.__androidCamera = {
    // The camera app or the picker: one picture, or nothing on a cancel.
    open: function (callbackId, capture) {
      var input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (capture) input.setAttribute("capture", "environment");
      input.style.display = "none";
      document.documentElement.append(input);
      var done = function (file) {
        input.remove();
        if (!file) {
          window.__androidNative({ type: "standin.Camera", callbackId: callbackId, cancelled: true });
          return;
        }
        file.arrayBuffer().then(function (buffer) {
          window.__androidNative({
            type: "standin.Camera", callbackId: callbackId, name: file.name, data: base64Of(buffer),
          });
        });
      };
      input.addEventListener("change", function () { done(input.files && input.files[0]); }, { once: true });
      input.addEventListener("cancel", function () { done(undefined); }, { once: true });
      input.click();
    },
    // LegacyCameraFlow.returnResult: upright, scaled to fit by nearest
    // neighbour, JPEG at quality; null when the whole decode does not fit.
    process: async function (data, maxWidth, maxHeight, quality, budget) {
      var bytes = Uint8Array.from(atob(data), function (c) { return c.charCodeAt(0); });
      var bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
      var width = bitmap.width, height = bitmap.height;
        // The whole decode, and the upright copy correctOrientation makes of it.
      var copies = 1 + (window.__androidCamera.orientation(bytes) > 1 ? 1 : 0);
      if (width * height * 4 * copies > budget) { bitmap.close(); return null; }
      var maxH = maxHeight === 0 ? height : maxHeight, maxW = maxWidth === 0 ? width : maxWidth;
      var newWidth = Math.min(width, maxW), newHeight = (height * newWidth) / width;
      if (newHeight > maxH) { newWidth = (width * maxH) / height; newHeight = maxH; }
      var canvas = document.createElement("canvas");
      canvas.width = Math.round(newWidth);
      canvas.height = Math.round(newHeight);
      var g = canvas.getContext("2d");
      g.imageSmoothingEnabled = false;
      g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      var blob = await new Promise(function (r) { canvas.toBlob(r, "image/jpeg", quality / 100); });
      return base64Of(await blob.arrayBuffer());
    },
    // The EXIF orientation of a JPEG, 1 when it has none.
    orientation: function (bytes) {
      for (var at = 2; at + 4 < bytes.length && bytes[at] === 0xff; ) {
        var marker = bytes[at + 1], length = (bytes[at + 2] << 8) | bytes[at + 3];
        if (marker === 0xe1 && String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]) === "Exif") {
          var tiff = at + 10, little = bytes[tiff] === 0x49;
          var u16 = function (o) { return little ? bytes[o] | (bytes[o + 1] << 8) : (bytes[o] << 8) | bytes[o + 1]; };
          var u32 = function (o) { return little ? (bytes[o] | (bytes[o + 1] << 8) | (bytes[o + 2] << 16) | (bytes[o + 3] << 24)) >>> 0 : ((bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3]) >>> 0; };
          var ifd = tiff + u32(tiff + 4), count = u16(ifd);
          for (var i = 0; i < count; i += 1) {
            var entry = ifd + 2 + i * 12;
            if (u16(entry) === 0x0112) return u16(entry + 8);
          }
          return 1;
        }
        if (marker === 0xda) break;
        at += 2 + length;
      }
      return 1;
    },
  };
})();`;

interface Capture {
  path: string;
  options: JsonObject;
}

function captures(device: AndroidDevice): Map<string, Capture> {
  let map = device.state.get("Camera.captures") as Map<string, Capture> | undefined;
  if (!map) {
    map = new Map();
    device.state.set("Camera.captures", map);
  }
  return map;
}

/** CameraUtils.createImageFile: File.createTempFile("JPEG_<stamp>_", ".jpg", Pictures). */
function createImageFile(device: AndroidDevice): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const path = `${CAMERA_DIR}/JPEG_${stamp}_${Math.floor(Math.random() * 1e10)}.jpg`;
  device.files.set(path, Buffer.alloc(0));
  return path;
}

/** returnFileURI's answer for a capture file. */
function photoResult(device: AndroidDevice, path: string): JsonObject {
  return {
    format: "jpeg",
    exif: {},
    path: `file://${path}`,
    webPath: `${device.origin}/_capacitor_file_${path}`,
    saved: false,
  };
}

/** The APP1 "Exif" segment of a JPEG, marker and length included. */
function exifSegment(jpeg: Buffer): Buffer | undefined {
  for (let at = 2; at + 4 < jpeg.length && jpeg[at] === 0xff; ) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.subarray(at + 4, at + 8).toString("latin1") === "Exif")
      return jpeg.subarray(at, at + 2 + length);
    if (marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** ExifWrapper.copyExif after resetOrientation: the original's EXIF in the output, upright. */
function withOriginalExif(output: Buffer, original: Buffer): Buffer {
  const segment = exifSegment(original);
  if (!segment) return output;
  const copy = Buffer.from(segment);
  const tiff = 10;
  const little = copy[tiff] === 0x49;
  const u16 = (o: number) => (little ? copy.readUInt16LE(o) : copy.readUInt16BE(o));
  const ifd = tiff + (little ? copy.readUInt32LE(tiff + 4) : copy.readUInt32BE(tiff + 4));
  for (let i = 0; i < u16(ifd); i += 1) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) === 0x0112) {
      if (little) copy.writeUInt16LE(1, entry + 8);
      else copy.writeUInt16BE(1, entry + 8);
    }
  }
  return Buffer.concat([output.subarray(0, 2), copy, output.subarray(2)]);
}

/** processCameraImage and returnResult; undefined when the decode ended the app. */
async function processCapture(
  device: AndroidDevice,
  page: Page,
  options: JsonObject,
  data: string,
): Promise<Buffer | undefined> {
  const processed = await page.evaluate(
    ([d, w, h, q, b]) =>
      (
        window as unknown as {
          __androidCamera: {
            process(d: string, w: number, h: number, q: number, b: number): Promise<string | null>;
          };
        }
      ).__androidCamera.process(d, w, h, q, b),
    [
      data,
      Number(options.width ?? 0),
      Number(options.height ?? 0),
      Number(options.quality ?? 90),
      Number(device.state.get("Camera.memoryBudget") ?? 256 * 1024 * 1024),
    ] as const,
  );
  if (processed === null) return undefined;
  return withOriginalExif(Buffer.from(processed, "base64"), Buffer.from(data, "base64"));
}

/** The app is out of memory: Android ends it, the page starts again, the call is never answered. */
async function outOfMemory(device: AndroidDevice, page: Page): Promise<void> {
  device.endProcess();
  await page.reload();
}

export interface PickedPicture {
  name: string;
  mimeType?: string;
  buffer: Buffer;
}

export const cameraStandIn: StandIn & {
  endAppWhileCameraOpen(device: AndroidDevice, page: Page, picture: PickedPicture): Promise<void>;
} = {
  id: "Camera",
  methods: [
    "getPhoto",
    "takePhoto",
    "recordVideo",
    "playVideo",
    "chooseFromGallery",
    "editPhoto",
    "editURIPhoto",
    "pickImages",
    "pickLimitedLibraryPhotos",
    "getLimitedLibraryPhotos",
  ],
  pageScript,
  async call(call: PluginCall, device, page) {
    const open = (capture: boolean) =>
      page.evaluate(
        ([id, c]) =>
          (
            window as unknown as { __androidCamera: { open(id: string, c: boolean): void } }
          ).__androidCamera.open(id, c),
        [call.callbackId, capture] as const,
      );
    if (call.methodName === "getPhoto" && call.options.source === "CAMERA") {
      const path = createImageFile(device);
      captures(device).set(call.callbackId, { path, options: call.options });
      await open(true);
      return { pending: true };
    }
    if (call.methodName === "chooseFromGallery") {
      await open(false);
      return { pending: true };
    }
    return { reject: { message: `Camera.${call.methodName} is not played here` } };
  },
  async onPageMessage(message, device, page) {
    const callbackId = String(message.callbackId);
    const call = device.pendingCalls("Camera").find((c) => c.callbackId === callbackId);
    if (!call) return;
    if (call.methodName === "getPhoto") {
      const capture = captures(device).get(callbackId);
      captures(device).delete(callbackId);
      if (!capture || message.cancelled) {
        // processCameraImage: the empty capture file decodes to nothing.
        await device.settle(callbackId, { reject: { message: USER_CANCELLED } });
        return;
      }
      // The camera app writes the whole picture into the capture file.
      device.files.set(capture.path, Buffer.from(String(message.data), "base64"));
      const processed = await processCapture(device, page, capture.options, String(message.data));
      if (!processed) return outOfMemory(device, page);
      device.files.set(capture.path, processed);
      await device.settle(callbackId, { resolve: photoResult(device, capture.path) });
      return;
    }
    if (message.cancelled) {
      await device.settle(callbackId, {
        reject: { message: "The selection was canceled.", code: CHOOSE_CANCELLED },
      });
      return;
    }
    // getRealPath: the picture's own path; no path of its own: a copy in the cache.
    const name = String(message.name);
    const path = device.state.get("Camera.galleryWithoutPaths")
      ? `${CACHE_DIR}/${randomUUID()}.${extensionForType(mimeTypeOf(name))}`
      : `${GALLERY_DIR}/${name}`;
    device.files.set(path, Buffer.from(String(message.data), "base64"));
    await device.settle(callbackId, {
      resolve: {
        results: [
          {
            type: 0,
            uri: path,
            thumbnail: "",
            saved: false,
            webPath: `${device.origin}/_capacitor_file_${path}`,
          },
        ],
      },
    });
  },
  /**
   * Android ends the app while its camera app is open: the camera app still
   * writes the photo into the capture file; the next start (a new page) gets
   * getPhoto's answer as "appRestoredResult" (MessageHandler.sendResponseMessage
   * with a dangling call -> App.fireRestoredResult).
   */
  async endAppWhileCameraOpen(device, page, picture) {
    const [call] = device.pendingCalls("Camera", "getPhoto");
    if (!call) throw new Error("no camera is open");
    const capture = captures(device).get(call.callbackId);
    if (!capture) throw new Error("the open camera has no capture file");
    const processed = await processCapture(
      device,
      page,
      capture.options,
      picture.buffer.toString("base64"),
    );
    if (!processed) throw new Error("the capture does not fit the phone's memory");
    device.files.set(capture.path, processed);
    captures(device).delete(call.callbackId);
    device.endProcess();
    device.retain("App", "appRestoredResult", {
      pluginId: "Camera",
      methodName: "getPhoto",
      success: true,
      data: photoResult(device, capture.path),
    });
    await page.reload();
  },
};
