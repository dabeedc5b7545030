import { App } from "@capacitor/app";
import { log } from "../framework/log";
import { isNativePlatform } from "./native";

// Kept apart from the camera module, and from the handling of the photo, so
// start-up can listen without loading either.

export type { PickedFile } from "./picked_files";
export {
  pickedPath,
  RESTORABLE_CAMERA_METHOD,
  restoredCameraPhoto,
  takeRestoredPhoto,
} from "./restored_capture";

/**
 * Listens, from start-up on, for the photo of a camera the ended process had
 * opened. Capacitor holds the event until a listener is there, so this runs
 * before anything is drawn.
 */
export function listenForRestoredPhoto(): void {
  if (!isNativePlatform()) return;
  void App.addListener("appRestoredResult", (event) => {
    import("./restored_capture").then(
      (capture) => capture.receiveRestoredResult(event),
      (error: unknown) => log.line("Error: ", String(error)),
    );
  });
}
