import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Modal from "@mui/material/Modal";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import {
  type AppNavigator,
  type RouteEntry,
  navigator as rootNavigator,
} from "../../framework/navigator";

export const PROGRESS_ROUTE = "progress";
export const MESSAGE_ROUTE = "message";

/** A screen's way to the navigator it lives on; the kit's dialogs open over it. */
export type BuildContext = AppNavigator;

export const PROGRESS_DIM = "rgba(0,0,0,0.54)";

/**
 * An indeterminate spinner in the app colour on a white disc: the colour on
 * white stays clearly visible (about 7.8:1) over a dim or a photo, where the
 * colour on the dim alone does not.
 */
export function SpinnerDisc({ label, size = 40 }: { label: string; size?: number }) {
  return (
    <Box
      sx={{
        display: "grid",
        placeItems: "center",
        bgcolor: "common.white",
        borderRadius: "50%",
        p: `${Math.round(size * 0.3)}px`,
        boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
      }}
    >
      <CircularProgress aria-label={label} size={size} sx={{ color: "mx.app" }} />
    </Box>
  );
}

/** Whether no other progress overlay lies between this one and the screen it covers. */
function isLowestOverlay(nav: AppNavigator, entry: RouteEntry | undefined): boolean {
  if (!entry) return true;
  const stack = nav.stack;
  for (let i = stack.indexOf(entry) - 1; i >= 0; i--) {
    const below = stack[i];
    if (below?.kind === "screen") return true;
    if (below?.type === PROGRESS_ROUTE) return false;
  }
  return true;
}

/**
 * One overlay per call, each with its own barrier, tap and back rule; only the
 * lowest of a stack dims the screen and shows the spinner, so five lookups in
 * flight look like one, not like a near-black screen.
 */
const ProgressOverlay = observer(function ProgressOverlay() {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const dismiss = () => entry && nav.close(entry);
  const lowest = isLowestOverlay(nav, entry);
  return (
    <Modal
      open
      onClose={(_e, reason) => {
        if (reason === "backdropClick") dismiss();
      }}
      hideBackdrop={!lowest}
      slotProps={{ backdrop: { style: { backgroundColor: PROGRESS_DIM } } }}
    >
      <Box data-route-type={PROGRESS_ROUTE} tabIndex={-1} sx={{ outline: 0 }}>
        <Box
          role="button"
          aria-label="Dismiss"
          onClick={dismiss}
          sx={{ position: "fixed", inset: 0, cursor: "default" }}
        />
        <Box
          sx={{
            position: "fixed",
            inset: 0,
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
          }}
        >
          {lowest && <SpinnerDisc label="Loading" />}
        </Box>
      </Box>
    </Modal>
  );
});

/** Pushes one more progress overlay; each call stacks its own. */
export function showProgress(nav: AppNavigator = rootNavigator): void {
  void nav.push({ kind: "dialog", type: PROGRESS_ROUTE, render: () => <ProgressOverlay /> });
}

/** Pops the top route only when it is a progress overlay; never a message dialog. */
export function hideProgressBar(nav: AppNavigator = rootNavigator): void {
  if (nav.top()?.type === PROGRESS_ROUTE) nav.back();
}

// The snackbars and the toast live with their host, off the dialogs' code, so the
// first screens can tell the user something without loading any dialog.
export { showErrorSnackbar, showSnackbar, toastError } from "./notices";

function MessageDialog({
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

/**
 * The message dialog with its one "OK". One that a tap outside cannot dismiss
 * must be answered, so the system back answers it as "OK" too: closing it any
 * other way would leave the user on a screen whose work is already done.
 */
export function showDialogCommon(
  context: BuildContext,
  message: string,
  options: { barrierDismissible?: boolean; onOkTap?: () => void } = {},
): void {
  const barrierDismissible = options.barrierDismissible ?? true;
  void context.push({
    kind: "dialog",
    type: MESSAGE_ROUTE,
    onSystemBack: barrierDismissible
      ? undefined
      : () => {
          context.back();
          options.onOkTap?.();
        },
    render: () => (
      <MessageDialog
        message={message}
        barrierDismissible={barrierDismissible}
        onOkTap={options.onOkTap}
      />
    ),
  });
}

export function noRecordFound() {
  return (
    <Box
      sx={{ display: "grid", placeItems: "center", py: 6, flex: 1 }}
      data-testid="no-record-found"
    >
      <img
        src="assets/images/no_record_found.png"
        alt="No record found"
        style={{ width: "60%", maxWidth: 280, height: "auto" }}
      />
    </Box>
  );
}

/** Takes focus away from whichever field holds it, which hides the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The element after the last list row: a spinner while more may come, else nothing visible. */
export function loadMore(flag: boolean) {
  if (!flag) return <Box sx={{ height: 0 }} aria-hidden />;
  return (
    <Box sx={{ display: "grid", placeItems: "center", py: 2 }}>
      <CircularProgress aria-label="Loading more" sx={{ color: "mx.app" }} />
    </Box>
  );
}
