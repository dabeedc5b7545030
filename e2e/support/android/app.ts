// @capacitor/app: AppPlugin.java (com.capacitorjs.plugins.app).
// - getInfo: the package's label, id, versionCode (as text) and versionName.
// - exitApp: unsetAppListeners, resolve, then Activity.finish.
// - backButton: handleOnBackPressed notifies "backButton" with { canGoBack }
//   (retainUntilConsumed) when a listener is there; the bridge plays it for
//   the browser's back button.
// - appRestoredResult: setAppRestoredListener notifies it with
//   PluginResult.getWrappedResult() (pluginId, methodName, success, data),
//   retained until the first listener is added.
import { readFileSync } from "node:fs";
import type { AndroidDevice, StandIn } from "./bridge";

const version = JSON.parse(
  readFileSync(new URL("../../../app/version.json", import.meta.url), "utf8"),
) as { versionName: string; versionCode: number };

export const appStandIn: StandIn = {
  id: "App",
  methods: [
    "exitApp",
    "getInfo",
    "getLaunchUrl",
    "getState",
    "minimizeApp",
    "toggleBackButtonHandler",
    "getAppLanguage",
  ],
  call(call, device: AndroidDevice) {
    switch (call.methodName) {
      case "getInfo":
        return {
          resolve: {
            name: "MX HR",
            id: "com.mxhr.app",
            build: String(version.versionCode),
            version: version.versionName,
          },
        };
      case "exitApp":
        device.state.set("App.finished", true);
        return { resolve: null };
      case "getState":
        return { resolve: { isActive: true } };
      case "getAppLanguage":
        return { resolve: { value: "en" } };
      default:
        return { resolve: null };
    }
  },
};
