import { SplashScreen } from "@capacitor/splash-screen";
import { isNativePlatform } from "./native";

/**
 * Takes the native launch splash away. Called once the app's own splash has
 * painted: both show the same icon on the same white, so the change is not seen.
 */
export function hideNativeSplash(): void {
  if (!isNativePlatform()) return;
  SplashScreen.hide().catch(() => {
    // Already gone (the launch timeout took it): nothing left to hide.
  });
}

/** Runs the callback after the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

/** Resolves once the frame being drawn is on the screen; at once where nothing is drawn. */
export function painted(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => afterNextPaint(resolve));
}
