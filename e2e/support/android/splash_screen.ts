// @capacitor/splash-screen: SplashScreenPlugin.java. show and hide resolve
// once the native splash has been told; hide after the launch splash has gone
// resolves as well.
import type { StandIn } from "./bridge";

export const splashScreenStandIn: StandIn = {
  id: "SplashScreen",
  methods: ["show", "hide"],
  call(call, device) {
    device.state.set("SplashScreen.shown", call.methodName === "show");
    return { resolve: null };
  },
};
