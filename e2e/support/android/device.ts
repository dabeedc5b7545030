// @capacitor/device: DevicePlugin.java. getId answers the ANDROID_ID as
// { identifier }; getInfo the Build fields it puts (model, osVersion = Build.VERSION.RELEASE, ...).
import type { StandIn } from "./bridge";

export const deviceStandIn: StandIn = {
  id: "Device",
  methods: ["getId", "getInfo", "getBatteryInfo", "getLanguageCode", "getLanguageTag"],
  call(call) {
    switch (call.methodName) {
      case "getId":
        return { resolve: { identifier: "5f3a9c2e71b04d88" } };
      case "getInfo":
        return {
          resolve: {
            memUsed: 0,
            model: "SM-A145F",
            operatingSystem: "android",
            osVersion: "14",
            androidSDKVersion: 34,
            platform: "android",
            manufacturer: "samsung",
            isVirtual: false,
            name: "SM-A145F",
            webViewVersion: "131.0.6778.200",
          },
        };
      case "getBatteryInfo":
        return { resolve: { batteryLevel: 0.8, isCharging: false } };
      default:
        return { resolve: { value: "en" } };
    }
  },
};
