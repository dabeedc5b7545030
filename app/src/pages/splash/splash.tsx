import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useScreenState } from "../../framework/screen_state";
import { afterNextPaint, hideNativeSplash } from "../../platform/native_splash";
import { SplashState } from "./splash_state";

/** The icon's size; the native launch splash shows it at the same size, in the same place. */
export const SPLASH_ICON_SIZE = 160;

export const Splash = observer(function Splash() {
  const state = useScreenState(() => new SplashState());
  // The native splash goes once this one is on the screen, icon included, so the
  // user sees one splash rather than two.
  const painted = () => afterNextPaint(hideNativeSplash);
  return (
    <Box component="main" sx={{ flex: 1, position: "relative", bgcolor: "common.white" }}>
      {/* Centred on the whole screen, as Android centres the native splash's icon. */}
      <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <img
          src="assets/images/icon.png"
          alt="MX HR"
          width={SPLASH_ICON_SIZE}
          height={SPLASH_ICON_SIZE}
          onLoad={painted}
          onError={painted}
        />
      </Box>
      <Typography
        data-testid="splash-version"
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          textAlign: "center",
          pb: "calc(var(--mx-inset-bottom) + 24px)",
          color: "mx.quietText",
        }}
      >
        {/* Until the build number is known the line stays empty rather than showing a guess. */}
        {state.version === undefined ? "\u00a0" : `Version: ${state.version}`}
      </Typography>
    </Box>
  );
});
