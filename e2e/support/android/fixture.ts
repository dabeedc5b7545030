// The journeys' test function: in the "android" project every page runs the
// app's Android code paths against the plugin stand-ins of this folder; in
// the others it is Playwright's own.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import { APP_ORIGIN } from "../env";
import { loseRenderer } from "./activity";
import { appStandIn } from "./app";
import { AndroidDevice } from "./bridge";
import { cameraStandIn, type PickedPicture } from "./camera";
import { deviceStandIn } from "./device";
import { filesystemStandIn } from "./filesystem";
import { httpStandIn } from "./http";
import { type Decoded, decodesOf, nativePictureStandIn, type PickerKind } from "./native_picture";
import { type ConnectionType, networkStandIn } from "./network";
import { secureStorageStandIn } from "./secure_storage";
import { splashScreenStandIn } from "./splash_screen";

export { expect };

const BUILT_APP = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "app", "dist");
const ASSET_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

export class AndroidPhone extends AndroidDevice {
  constructor() {
    super(APP_ORIGIN, [
      appStandIn,
      cameraStandIn,
      deviceStandIn,
      filesystemStandIn,
      httpStandIn,
      nativePictureStandIn,
      networkStandIn,
      secureStorageStandIn,
      splashScreenStandIn,
    ]);
  }

  /**
   * WebViewLocalServer.java answers the app's own pages and scripts from the
   * APK's assets, which need no network: with the phone offline they still load
   * (here from the built app the APK would carry).
   */
  override async install(context: BrowserContext): Promise<void> {
    await context.route(`${APP_ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (this.state.get("Network.type") !== "none" || path.startsWith("/_capacitor_file_")) {
        return route.fallback();
      }
      const file = join(BUILT_APP, normalize(path).replace(/^(\.\.[/\\])+/, ""));
      const found =
        existsSync(file) && statSync(file).isFile() ? file : join(BUILT_APP, "index.html");
      return route.fulfill({
        status: 200,
        contentType: ASSET_TYPES[extname(found)] ?? "application/octet-stream",
        body: readFileSync(found),
      });
    });
    await super.install(context);
  }

  /** Android ends the app while the camera app is open; the camera app still takes `picture`. */
  endAppWhileCameraOpen(page: Page, picture: PickedPicture) {
    return nativePictureStandIn.endAppWhileCameraOpen(this, page, picture);
  }

  /** The camera plugin's getPhoto is open and Android ends the app (an earlier version's camera). */
  endAppWhileLegacyCameraOpen(page: Page, picture: PickedPicture) {
    return cameraStandIn.endAppWhileCameraOpen(this, page, picture);
  }

  /** The WebView's renderer dies; answers the page of the recreated activity, if the app came back. */
  async loseRenderer(page: Page): Promise<Page | undefined> {
    const fresh = await loseRenderer(this, page);
    if (fresh) phones.set(fresh, this);
    return fresh;
  }

  /** The phone's Android version, as Build.VERSION.SDK_INT. */
  androidVersion(sdk: number): void {
    this.state.set("NativePicture.sdk", sdk);
  }

  /** What the phone's picker grants: the photo picker's address, the document picker's, or none. */
  pickerGrants(kind: PickerKind): void {
    this.state.set("NativePicture.picker", kind);
  }

  /** Every picture the app's own decoder read, with its size and its output's. */
  decodes(): Decoded[] {
    return decodesOf(this);
  }

  /** The phone's connection changes: Network.java's callback notifies "networkStatusChange". */
  async setConnection(page: Page, type: ConnectionType): Promise<void> {
    this.state.set("Network.type", type);
    await this.notify(page, "Network", "networkStatusChange", {
      connected: type !== "none",
      connectionType: type,
    });
  }

  /** The secure storage plugin's values, by prefixed key. */
  secureStorage(): Map<string, string> {
    return (this.state.get("SecureStorage") as Map<string, string> | undefined) ?? new Map();
  }

  /** The photo picker hands back copies in the app's cache instead of the pictures' own paths. */
  galleryWithoutPaths(on = true): void {
    this.state.set("Camera.galleryWithoutPaths", on);
  }
}

const phones = new WeakMap<Page, AndroidPhone>();

/** The phone a page runs on in the "android" project. */
export function phoneOf(page: Page): AndroidPhone | undefined {
  return phones.get(page);
}

export const test = base.extend<{ androidApp: boolean; android: AndroidPhone | undefined }>({
  androidApp: [false, { option: true }],
  android: async ({ androidApp }, use) => {
    await use(androidApp ? new AndroidPhone() : undefined);
  },
  context: async ({ context, android }, use) => {
    if (android) await android.install(context);
    await use(context);
  },
  page: async ({ page, android }, use) => {
    if (android) phones.set(page, android);
    await use(page);
  },
});
export type { Page } from "@playwright/test";
