import { log } from "../framework/log";
import { isNativePlatform } from "./native";

/**
 * In a browser, asks it to keep the app's files so that a signed-in clerk can
 * start the app again without coverage. On Android the files are the APK's;
 * the dev server and the tests build no worker.
 */
export function keepAppForOfflineStart(): void {
  if (!import.meta.env.PROD || isNativePlatform()) return;
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("offline-shell.js").catch((error: unknown) => {
    log.line(`Error: the app's files could not be kept for an offline start: ${String(error)}`);
  });
}
