import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { SplashState } from "./splash_state";

export const Splash = observer(function Splash() {
  const [state] = useState(() => new SplashState());
  useEffect(() => {
    void state.onFirstShown();
  }, [state]);
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: "flex", flexDirection: "column", bgcolor: "common.white" }}
    >
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <img src="assets/images/icon.png" alt="MX HR" width={160} height={160} />
      </Box>
      <Typography
        data-testid="splash-version"
        sx={{
          textAlign: "center",
          pb: "calc(env(safe-area-inset-bottom) + 24px)",
          color: "mx.quietText",
        }}
      >
        {/* Until the build number is known the line stays empty rather than showing a guess. */}
        {state.version === undefined ? "\u00a0" : `Version: ${state.version}`}
      </Typography>
    </Box>
  );
});
