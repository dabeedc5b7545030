// The app's MainActivity (app/android/app/src/main/java/com/mxhr/app/
// MainActivity.java) when the WebView's renderer dies: Android calls
// WebViewClient.onRenderProcessGone (Capacitor's BridgeWebViewClient hands it
// to every WebViewListener). A listener that answers true and recreates the
// activity gets a new WebView, which loads the app's start page in the same
// process: files, secure storage and plugin state stay; the old page's calls
// and listeners are gone. Answered false (Android's default), the system ends
// the whole app. The stand-in reads which the Java does.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import type { AndroidDevice } from "./bridge";

const activityJava = new URL(
  "../../../app/android/app/src/main/java/com/mxhr/app/MainActivity.java",
  import.meta.url,
);

function recreatesOnRendererDeath(): boolean {
  const java = readFileSync(activityJava, "utf8").replace(/\/\/.*$/gm, "");
  return (
    /addWebViewListener\(/.test(java) &&
    /onRenderProcessGone\([^)]*\)\s*\{[\s\S]*?recreate\(\);\s*return true;/.test(java)
  );
}

/**
 * Kills the page's renderer, as Android does when memory runs short. Answers
 * the recreated activity's new page, or undefined when the app ended.
 */
export async function loseRenderer(device: AndroidDevice, page: Page): Promise<Page | undefined> {
  const crashed = new Promise<void>((done) => page.once("crash", () => done()));
  const cdp = await page.context().newCDPSession(page);
  void cdp.send("Page.crash").catch(() => {
    // The renderer is gone before it can answer.
  });
  await crashed;
  device.endProcess();
  if (!recreatesOnRendererDeath()) {
    device.state.set("App.finished", true);
    return undefined;
  }
  const fresh = await page.context().newPage();
  await fresh.goto(device.origin);
  return fresh;
}
