// The app's own plugin, app/android/app/src/main/java/com/mxhr/app/
// NativePicturePlugin.java:
//
// pick: ActivityResultContracts.PickVisualMedia (the photo picker; its
//   backport or the document picker on older phones) through Capacitor's
//   startActivityForResult; pickDone reads the granted content address. A
//   cancel rejects "CANCELLED"; an OK without a picture "UNREADABLE".
// capture: File.createTempFile("JPEG_<stamp>_", ".jpg", Pictures) handed to
//   the camera app; captureDone: a cancel (or an empty file) deletes it and
//   rejects "CANCELLED", else decodes it and deletes it. Should Android end
//   the app meanwhile, the next start gets the answer as "appRestoredResult".
// decode: sourceOf (content://, file://, the picker's synthetic path turned
//   into content://media/..., or a plain path).
// decodeInto: a PNG that fits is copied as it is (copyFittingPng); anything
//   else is decoded to fit within maxSize (ImageDecoder's target size, EXIF
//   orientation applied) and written as a JPEG at quality, without metadata,
//   to files/picked/DEC_<ms>_<n>.<jpg|png>; answers { path, width, height }.
//   What Android cannot decode rejects "UNREADABLE": HEIF before Android 9.
//
// Chromium has no HEIF decoder. A HEIF here is the journeys' fixture: an ftyp
// box of a HEIF brand and an mdat box whose payload is the coded picture as a
// JPEG; the stand-in decodes that payload where Android's decoder would
// decode the HEVC one. Decoding itself is the page's createImageBitmap,
// scaled as ImageDecoder's target size scales (filtered).
import type { Page } from "@playwright/test";
import {
  type AndroidDevice,
  EXTERNAL_FILES_DIR,
  FILES_DIR,
  type JsonObject,
  type PluginCall,
  type StandIn,
} from "./bridge";

const CAMERA_DIR = `${EXTERNAL_FILES_DIR}/Pictures`;
const PICKED_DIR = `${FILES_DIR}/picked`;
const SYNTHETIC = "/.transforms/synthetic/";

/** Which content address the phone's picker grants; "empty" answers OK without one. */
export type PickerKind = "photo-picker" | "document-picker" | "empty";

/** The decoder and the camera app's / picker's side, in the page. */
const pageScript = `
(function () {
  function base64Of(buffer) {
    var bytes = new Uint8Array(buffer), text = "";
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  function ascii(bytes, from, to) { return String.fromCharCode.apply(null, bytes.subarray(from, to)); }
  // The coded picture of a HEIF fixture, null for any other file.
  function heifPayload(bytes) {
    if (bytes.length < 16 || ascii(bytes, 4, 8) !== "ftyp") return null;
    if (!/^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(ascii(bytes, 8, 12))) return null;
    for (var offset = 0; offset + 8 <= bytes.length; ) {
      var size = ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
      if (size < 8) break;
      if (ascii(bytes, offset + 4, offset + 8) === "mdat") return bytes.subarray(offset + 8, offset + size);
      offset += size;
    }
    return new Uint8Array(0);
  }
  window.__nativePicture = {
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
          window.__androidNative({ type: "standin.NativePicture", callbackId: callbackId, cancelled: true });
          return;
        }
        file.arrayBuffer().then(function (buffer) {
          window.__androidNative({
            type: "standin.NativePicture", callbackId: callbackId, name: file.name, data: base64Of(buffer),
          });
        });
      };
      input.addEventListener("change", function () { done(input.files && input.files[0]); }, { once: true });
      input.addEventListener("cancel", function () { done(undefined); }, { once: true });
      input.click();
    },
    // decodeScaled: null where Android's decoders cannot read the file.
    decode: async function (data, maxSize, quality, heif) {
      var bytes = Uint8Array.from(atob(data), function (c) { return c.charCodeAt(0); });
      var payload = heifPayload(bytes);
      if (payload && !heif) return null;
      var bitmap;
      try {
        bitmap = await createImageBitmap(new Blob([payload || bytes]), { imageOrientation: "from-image" });
      } catch (e) {
        return null;
      }
      var scale = Math.min(1, maxSize / bitmap.width, maxSize / bitmap.height);
      var width = scale >= 1 ? bitmap.width : Math.max(1, Math.round(bitmap.width * scale));
      var height = scale >= 1 ? bitmap.height : Math.max(1, Math.round(bitmap.height * scale));
      var canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      var g = canvas.getContext("2d");
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = "high";
      g.drawImage(bitmap, 0, 0, width, height);
      var source = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      var blob = await new Promise(function (r) { canvas.toBlob(r, "image/jpeg", quality / 100); });
      return { data: base64Of(await blob.arrayBuffer()), width: width, height: height, source: source };
    },
  };
})();`;

interface Pending {
  path?: string;
  options: JsonObject;
}

function pendingOf(device: AndroidDevice): Map<string, Pending> {
  let map = device.state.get("NativePicture.pending") as Map<string, Pending> | undefined;
  if (!map) {
    map = new Map();
    device.state.set("NativePicture.pending", map);
  }
  return map;
}

/** One decode the stand-in made: the picture's size and what came out. */
export interface Decoded {
  source: { width: number; height: number };
  width: number;
  height: number;
}

export function decodesOf(device: AndroidDevice): Decoded[] {
  let list = device.state.get("NativePicture.decoded") as Decoded[] | undefined;
  if (!list) {
    list = [];
    device.state.set("NativePicture.decoded", list);
  }
  return list;
}

/** sourceOf: where the bytes of a path or address are. */
function sourceOf(path: string): string {
  if (path.startsWith("content://")) return path;
  if (path.startsWith("file://")) return decodeURIComponent(path.slice("file://".length));
  const synthetic = path.indexOf(SYNTHETIC);
  if (synthetic >= 0) {
    const start = synthetic + SYNTHETIC.length;
    const dot = path.lastIndexOf(".");
    return `content://media/${dot > start ? path.slice(start, dot) : path.slice(start)}`;
  }
  return path;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let counter = 0;
function newPickedFile(device: AndroidDevice, extension: string, bytes: Buffer): string {
  counter += 1;
  const path = `${PICKED_DIR}/DEC_${Date.now()}_${counter}.${extension}`;
  device.files.set(path, bytes);
  return path;
}

type Answer = { resolve: JsonObject } | { reject: { message: string; code: string } };
const unreadable: Answer = {
  reject: { message: "This picture cannot be read", code: "UNREADABLE" },
};

async function decodeInto(
  device: AndroidDevice,
  page: Page,
  bytes: Buffer | undefined,
  options: JsonObject,
): Promise<Answer> {
  if (!bytes || bytes.length === 0) return unreadable;
  const maxSize = Number(options.maxSize ?? 1800);
  const quality = Number(options.quality ?? 95);
  if (bytes.subarray(0, 8).equals(PNG) && bytes.length >= 24) {
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width <= maxSize && height <= maxSize) {
      const path = newPickedFile(device, "png", Buffer.from(bytes));
      decodesOf(device).push({ source: { width, height }, width, height });
      return { resolve: { path, width, height } };
    }
  }
  const heif = Number(device.state.get("NativePicture.sdk") ?? 34) >= 28;
  const decoded = await page.evaluate(
    ([d, m, q, h]) =>
      (
        window as unknown as {
          __nativePicture: {
            decode(
              d: string,
              m: number,
              q: number,
              h: boolean,
            ): Promise<{ data: string; width: number; height: number; source: Decoded["source"] }>;
          };
        }
      ).__nativePicture.decode(d, m, q, h),
    [bytes.toString("base64"), maxSize, quality, heif] as const,
  );
  if (!decoded) return unreadable;
  const path = newPickedFile(device, "jpg", Buffer.from(decoded.data, "base64"));
  decodesOf(device).push({
    source: decoded.source,
    width: decoded.width,
    height: decoded.height,
  });
  return { resolve: { path, width: decoded.width, height: decoded.height } };
}

/** File.createTempFile("JPEG_<yyyyMMdd_HHmmss>_", ".jpg", Pictures). */
function createImageFile(device: AndroidDevice): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const path = `${CAMERA_DIR}/JPEG_${stamp}_${Math.floor(Math.random() * 1e10)}.jpg`;
  device.files.set(path, Buffer.alloc(0));
  return path;
}

/** The content address the picker grants for a picked picture. */
function grantedAddress(kind: PickerKind): string | undefined {
  const id = 1_000_000_000 + Math.floor(Math.random() * 1e6);
  if (kind === "empty") return undefined;
  if (kind === "document-picker")
    return `content://com.android.providers.media.documents/document/image%3A${id}`;
  return `content://media/picker/0/com.android.providers.media.photopicker/media/${id}`;
}

export interface PickedPicture {
  name: string;
  mimeType?: string;
  buffer: Buffer;
}

export const nativePictureStandIn: StandIn & {
  endAppWhileCameraOpen(device: AndroidDevice, page: Page, picture: PickedPicture): Promise<void>;
} = {
  id: "NativePicture",
  methods: ["decode", "pick", "capture"],
  pageScript,
  async call(call: PluginCall, device, page) {
    const open = (capture: boolean) =>
      page.evaluate(
        ([id, c]) =>
          (
            window as unknown as { __nativePicture: { open(id: string, c: boolean): void } }
          ).__nativePicture.open(id, c),
        [call.callbackId, capture] as const,
      );
    switch (call.methodName) {
      case "decode": {
        const path = String(call.options.path ?? "");
        if (!path) return unreadable;
        return decodeInto(device, page, device.files.get(sourceOf(path)), call.options);
      }
      case "pick":
        pendingOf(device).set(call.callbackId, { options: call.options });
        await open(false);
        return { pending: true };
      case "capture": {
        const path = createImageFile(device);
        pendingOf(device).set(call.callbackId, { path, options: call.options });
        await open(true);
        return { pending: true };
      }
      default:
        return { reject: { message: `NativePicture.${call.methodName} is not played here` } };
    }
  },
  async onPageMessage(message, device, page) {
    const callbackId = String(message.callbackId);
    const pending = pendingOf(device).get(callbackId);
    if (!pending) return;
    pendingOf(device).delete(callbackId);
    if (pending.path) {
      // captureDone: the camera app wrote the picture into the capture file, or nothing.
      const capture = pending.path;
      if (message.cancelled) {
        device.files.delete(capture);
        await device.settle(callbackId, {
          reject: { message: "User cancelled photos app", code: "CANCELLED" },
        });
        return;
      }
      device.files.set(capture, Buffer.from(String(message.data), "base64"));
      const answer = await decodeInto(device, page, device.files.get(capture), pending.options);
      device.files.delete(capture);
      await device.settle(callbackId, answer);
      return;
    }
    if (message.cancelled) {
      await device.settle(callbackId, {
        reject: { message: "The selection was canceled.", code: "CANCELLED" },
      });
      return;
    }
    const kind =
      (device.state.get("NativePicture.picker") as PickerKind | undefined) ?? "photo-picker";
    const address = grantedAddress(kind);
    if (!address) {
      await device.settle(callbackId, {
        reject: { message: "The picker handed over no picture", code: "UNREADABLE" },
      });
      return;
    }
    // The picker's content lives with its provider, not in the app's files.
    device.files.set(address, Buffer.from(String(message.data), "base64"));
    await device.settle(
      callbackId,
      await decodeInto(device, page, device.files.get(address), pending.options),
    );
  },
  /**
   * Android ends the app while the camera app is open: the camera app still
   * writes the capture file; the next start (a new page) restores the call,
   * runs captureDone and hands its answer to App's "appRestoredResult".
   */
  async endAppWhileCameraOpen(device, page, picture) {
    const [call] = device.pendingCalls("NativePicture", "capture");
    if (!call) throw new Error("no camera is open");
    const pending = pendingOf(device).get(call.callbackId);
    if (!pending?.path) throw new Error("the open camera has no capture file");
    pendingOf(device).delete(call.callbackId);
    device.files.set(pending.path, picture.buffer);
    const answer = await decodeInto(device, page, picture.buffer, pending.options);
    device.files.delete(pending.path);
    device.endProcess();
    device.retain("App", "appRestoredResult", {
      pluginId: "NativePicture",
      methodName: "capture",
      success: "resolve" in answer,
      ...("resolve" in answer ? { data: answer.resolve } : { error: answer.reject }),
    });
    await page.reload();
  },
};
