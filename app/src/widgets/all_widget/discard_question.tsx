import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { BUTTON_FONT } from "../../fonts";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import type { AppNavigator } from "../../framework/navigator";

export const DISCARD_ROUTE = "discard-form";
export const DISCARD_QUESTION = "Discard this form?";
export const KEEP_EDITING = "Keep editing";
export const DISCARD = "Discard";

type DiscardAnswer = "keep" | "discard";

function DiscardDialog() {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const answer = (choice: DiscardAnswer) => () => entry && nav.close(entry, choice);
  const questionId = useId();
  const button = { flex: 1, minHeight: 48, fontFamily: BUTTON_FONT } as const;
  return (
    // A tap outside keeps editing: only "Discard" throws the work away.
    <Dialog
      open
      aria-labelledby={questionId}
      onClose={answer("keep")}
      slotProps={{ paper: { "data-route-type": DISCARD_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3, minWidth: 260 }}>
        <Typography
          id={questionId}
          sx={{ textAlign: "center", color: "common.black", fontSize: "1.125rem" }}
        >
          {DISCARD_QUESTION}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1.5, flexWrap: "wrap" }}>
        <Button
          variant="contained"
          disableElevation
          autoFocus
          onClick={answer("keep")}
          sx={{
            ...button,
            bgcolor: "mx.app",
            color: "common.white",
            "&:hover": { bgcolor: "mx.app" },
          }}
        >
          {KEEP_EDITING}
        </Button>
        <Button
          variant="outlined"
          onClick={answer("discard")}
          sx={{
            ...button,
            borderColor: "mx.app",
            color: "common.black",
            "&:hover": { borderColor: "mx.app" },
          }}
        >
          {DISCARD}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks whether to throw away what was entered. Resolves true only on "Discard";
 * the system back, like a tap outside, keeps editing.
 */
export async function askDiscardForm(context: AppNavigator): Promise<boolean> {
  const choice = await context.push({
    kind: "dialog",
    type: DISCARD_ROUTE,
    render: () => <DiscardDialog />,
    onSystemBack: () => context.back("keep" satisfies DiscardAnswer),
  });
  return choice === "discard";
}
