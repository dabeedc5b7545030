import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { BUTTON_FONT } from "../../fonts";
import { useScreenWidth } from "./layout";

/**
 * The forms' submit button, half the screen wide: its own label on the app
 * colour while ready, "Loading..." on teal while a submission is in flight.
 */
export function SubmitButton({
  label,
  ready,
  onPress,
}: {
  label: string;
  ready: boolean;
  onPress: () => void;
}) {
  const width = useScreenWidth() / 2;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
      <Button
        variant="contained"
        disableElevation
        onClick={onPress}
        aria-busy={!ready}
        sx={{
          width,
          minHeight: 48,
          bgcolor: ready ? "mx.app" : "mx.loading",
          "&:hover": { bgcolor: ready ? "mx.app" : "mx.loading" },
          color: "common.white",
          fontFamily: BUTTON_FONT,
          fontWeight: 700,
          fontSize: "1rem",
          letterSpacing: 0.5,
        }}
      >
        {ready ? label : "Loading..."}
      </Button>
    </Box>
  );
}
