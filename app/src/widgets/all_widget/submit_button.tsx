import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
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
      {/* The toolkit's contained button without elevation, drawn on its base:
          the full button's code would otherwise load with the sign-in. */}
      <ButtonBase
        focusRipple
        onClick={onPress}
        aria-busy={!ready}
        sx={(theme) => ({
          ...theme.typography.button,
          minWidth: 64,
          padding: "6px 16px",
          borderRadius: `${theme.shape.borderRadius}px`,
          transition: theme.transitions.create(
            ["background-color", "box-shadow", "border-color", "color"],
            { duration: theme.transitions.duration.short },
          ),
          textTransform: "none",
          width,
          minHeight: 48,
          bgcolor: ready ? "mx.app" : "mx.loading",
          color: "common.white",
          fontFamily: BUTTON_FONT,
          fontWeight: 700,
          fontSize: "1rem",
          letterSpacing: 0.5,
        })}
      >
        {ready ? label : "Loading..."}
      </ButtonBase>
    </Box>
  );
}
