import { App } from "@capacitor/app";
import { isNativePlatform } from "./native";

/** Ends the app on Android. A browser tab has nothing to end, so the user stays where they are. */
export function exitApp(): void {
  if (isNativePlatform()) void App.exitApp();
}

/**
 * Feeds the system back action to the handler: Android's hardware back button,
 * or the browser's back button. The browser keeps one history entry of its own
 * so that back never leaves the app's page.
 */
export function installSystemBack(handler: () => void): () => void {
  if (isNativePlatform()) {
    const listener = App.addListener("backButton", () => handler());
    return () => void listener.then((l) => l.remove());
  }
  // The page's first script may have taken the entry already (index.html).
  const marker = { mxhr: true };
  if (!(history.state && (history.state as { mxhr?: boolean }).mxhr)) {
    history.pushState(marker, "");
  }
  const onPop = () => {
    history.pushState(marker, "");
    handler();
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}
