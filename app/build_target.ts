// The one place that ties what the build emits to the oldest WebView it runs
// on. Android phones without Play updates keep the WebView they shipped with;
// Capacitor refuses to start the page on an older one than declared here and
// shows the app's own error page instead (see capacitor.config.ts).
//
// How the floor is found: the syntax of ES2022 (class static blocks) needs
// Chromium 94; the newest API the app's own code calls is structuredClone,
// Chromium 98. A build target or an API past that floor would leave a white
// screen on such a phone, so build_target.test.ts fails when either moves past it.

/** The oldest Android System WebView (its Chromium major version) the app runs on. */
export const MIN_WEBVIEW_VERSION = 98;

/** What Vite compiles to: ES2022 syntax, and nothing a Chromium of the floor lacks. */
export const BUILD_TARGET = ["es2022", `chrome${MIN_WEBVIEW_VERSION}`];

/** The page Capacitor shows, from the app's assets, when the WebView is older. */
export const WEBVIEW_ERROR_PAGE = "webview-error.html";
