/*
 * Checks which restored plugin results count as a camera photo and what path they yield. The rows
 * pair one event with its expected answer, and a single assertion runs them through
 * restoredCameraPhoto. The decoded flag tells a NativePicture result from a Camera one, whose file
 * is not decoded yet.
 */
import type { RestoredListenerEvent } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { restoredCameraPhoto } from "./restored_photo";

/**
 * success defaults to true, so just the failed capture passes false; the cast lets data take
 * shapes that are no usable photo.
 */
const event = (pluginId: string, methodName: string, data: unknown, success = true) =>
  ({ pluginId, methodName, data, success }) as RestoredListenerEvent;
const decoded = {
  path: "/data/user/0/com.mxhr.app/files/picked/DEC_1_1.jpg",
  width: 1350,
  height: 1800,
};

describe("a result Capacitor hands over after Android ended the app", () => {
  it.each([
    [
      "the app's own capture, already decoded",
      event("NativePicture", "capture", decoded),
      { path: decoded.path, decoded: true },
    ],
    [
      "the app's own gallery pick, already decoded",
      event("NativePicture", "pick", decoded),
      { path: decoded.path, decoded: true },
    ],
    [
      "the camera plugin's getPhoto, by its file address",
      event("Camera", "getPhoto", {
        path: "file:///storage/emulated/0/Android/data/com.mxhr.app/files/Pictures/JPEG%201.jpg",
      }),
      {
        path: "/storage/emulated/0/Android/data/com.mxhr.app/files/Pictures/JPEG 1.jpg",
        decoded: false,
      },
    ],
    ["a failed capture", event("NativePicture", "capture", { message: "x" }, false), undefined],
    ["another call of the plugin", event("NativePicture", "decode", decoded), undefined],
    ["another plugin's call", event("Filesystem", "capture", decoded), undefined],
    ["an answer without a path", event("NativePicture", "capture", { width: 1 }), undefined],
  ])("%s", (_what, restored, expected) => {
    expect(restoredCameraPhoto(restored)).toEqual(expected);
  });
});
