import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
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
  const messageId = useId();
  return (
    <Dialog
      open
      aria-labelledby={messageId}
      onClose={(_e, reason) => {
        if (reason === "backdropClick" && barrierDismissible && entry) nav.close(entry);
      }}
      slotProps={{ paper: { "data-route-type": MESSAGE_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3 }}>
        <Typography
          id={messageId}
          sx={{ textAlign: "center", whiteSpace: "pre-line", color: "common.black" }}
        >
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          sx={{ bgcolor: "mx.app", color: "common.white", minWidth: 96 }}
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
