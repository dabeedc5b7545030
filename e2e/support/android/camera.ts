// @capacitor/camera 8.2.4, android/src/main/java/com/capacitorjs/plugins/camera:
//
// getPhoto (CameraPlugin.getPhoto -> LegacyCameraFlow), source CAMERA:
//   openCamera makes the capture file first (CameraUtils.createImageFile:
//   getExternalFilesDir(DIRECTORY_PICTURES)/JPEG_yyyyMMdd_HHmmss_<n>.jpg) and
//   hands it to the camera app; processCameraImage decodes it (an empty file,
//   as a cancel leaves it, rejects "User cancelled photos app" and stays on
//   disk); returnResult turns it upright (ImageUtils.correctOrientation),
//   scales it to fit width × height (resizePreservingAspectRatio), compresses
//   a JPEG at "quality" and, for resultType "uri", writes it back over the
//   capture file (saveImage) and answers { format, exif, path: "file://...",
//   webPath, saved }. Should Android end the app while the camera app is
//   open, the next start hands that answer to App's "appRestoredResult".
//
// chooseFromGallery (IonCameraFlow.chooseFromGallery -> ioncamera-android's
//   IONCAMRGalleryManager.onChooseFromGalleryResult): the system photo picker;
//   the picture's real path is handed back (getRealPath), or, when the
//   provider has none, a copy in the app's cache; none of targetWidth,
//   targetHeight or correctOrientation reaches this path: the original file,
//   EXIF orientation and all. handleGalleryMediaResults answers { results: [{
//   type, uri: <plain path>, thumbnail, saved, webPath }] }; a cancel rejects
//   with code "OS-PLUG-CAMR-0020" (CHOOSE_MULTIMEDIA_CANCELLED_ERROR).
//
// The camera app and the photo picker are played by a file input, so a
// journey picks with Playwright's file chooser as in a browser.
import type { Page } from "@playwright/test";
import {
  type AndroidDevice,
  CACHE_DIR,
  EXTERNAL_FILES_DIR,
  GALLERY_DIR,
  type JsonObject,
  type PluginCall,
  type StandIn,
} from "./bridge";

const CAMERA_DIR = `${EXTERNAL_FILES_DIR}/Pictures`;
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
    // LegacyCameraFlow.returnResult: upright, scaled to fit, JPEG at quality.
    process: async function (data, maxWidth, maxHeight, quality) {
      var bytes = Uint8Array.from(atob(data), function (c) { return c.charCodeAt(0); });
      var bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
      var width = bitmap.width, height = bitmap.height;
      var maxH = maxHeight === 0 ? height : maxHeight, maxW = maxWidth === 0 ? width : maxWidth;
      var newWidth = Math.min(width, maxW), newHeight = (height * newWidth) / width;
      if (newHeight > maxH) { newWidth = (width * maxH) / height; newHeight = maxH; }
      var canvas = document.createElement("canvas");
      canvas.width = Math.round(newWidth);
      canvas.height = Math.round(newHeight);
      canvas.getContext("2d").drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      var blob = await new Promise(function (r) { canvas.toBlob(r, "image/jpeg", quality / 100); });
      return base64Of(await blob.arrayBuffer());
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

async function processCapture(page: Page, options: JsonObject, data: string): Promise<Buffer> {
  const processed = await page.evaluate(
    ([d, w, h, q]) =>
      (
        window as unknown as {
          __androidCamera: { process(d: string, w: number, h: number, q: number): Promise<string> };
        }
      ).__androidCamera.process(d, w, h, q),
    [
      data,
      Number(options.width ?? 0),
      Number(options.height ?? 0),
      Number(options.quality ?? 90),
    ] as const,
  );
  return Buffer.from(processed, "base64");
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
      device.files.set(
        capture.path,
        await processCapture(page, capture.options, String(message.data)),
      );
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
      ? `${CACHE_DIR}/${Date.now()}_${Math.floor(Math.random() * 1e6)}.${name.split(".").pop()}`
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
    device.files.set(
      capture.path,
      await processCapture(page, capture.options, picture.buffer.toString("base64")),
    );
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
