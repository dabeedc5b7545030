import type { CapacitorConfig } from "@capacitor/cli";
import { MIN_WEBVIEW_VERSION, WEBVIEW_ERROR_PAGE } from "./build_target.ts";

/** The white of the app's own splash screen; the native one must not flash another colour. */
export const SPLASH_BACKGROUND = "#FFFFFF";

const config: CapacitorConfig = {
  appId: "com.mxhr.app",
  appName: "MX HR",
  webDir: "dist",
  android: {
    // The HR API is HTTPS only; a plain-HTTP origin is refused at build time.
    allowMixedContent: false,
    // An older WebView cannot run the build: Capacitor then loads the error
    // page instead of a white screen.
    minWebViewVersion: MIN_WEBVIEW_VERSION,
  },
  server: {
    // Shown for a WebView below the minimum (and should the page fail to load).
    errorPath: WEBVIEW_ERROR_PAGE,
  },
  plugins: {
    // The HR API is reached through native HTTP (see platform/native_http), so a
    // business's API needs no CORS headers for the app's own origin. The
    // WebView's fetch stays untouched: local files are read through it.
    CapacitorHttp: { enabled: false },
    // The web splash hides the native one once it has painted. Should the page
    // never get that far, the native splash still goes after five seconds
    // instead of covering the app for good.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 5000,
      launchFadeOutDuration: 0,
      backgroundColor: SPLASH_BACKGROUND,
      showSpinner: false,
    },
    // Edge to edge: the page draws under the system bars and pads itself by the
    // safe-area insets. The app is light in dark mode too, so the bars' icons
    // stay dark.
    SystemBars: { insetsHandling: "css", style: "LIGHT", initialViewportFitValueHint: "cover" },
  },
};

export default config;
