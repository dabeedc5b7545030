import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { APP_COLOR_HEX } from "./colors";
import { MESSAGE_ROUTE } from "./dialog_routes";

/**
 * The message dialog itself, with the toolkit's dialog (modal, focus trap,
 * transitions): its own chunk, so the first screens load without it.
 */
export function MessageDialogView({
  message,
  barrierDismissible,
  onOkTap,
}: {
  message: string;
  barrierDismissible: boolean;
  onOkTap?: () => void;
}) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason === "backdropClick" && barrierDismissible && entry) nav.close(entry);
      }}
      slotProps={{ paper: { "data-route-type": MESSAGE_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3 }}>
        <Typography sx={{ textAlign: "center", whiteSpace: "pre-line", color: "#000" }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          sx={{ bgcolor: APP_COLOR_HEX, color: "#fff", minWidth: 96 }}
          onClick={() => {
            if (entry) nav.close(entry);
            onOkTap?.();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
