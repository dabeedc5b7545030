import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import type { AppNavigator } from "../../framework/navigator";

export const YES_NO_ROUTE = "yes_no";

export type YesNo = "yes" | "no";

function YesNoDialog({ message }: { message: string }) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const answer = (choice: YesNo) => () => entry && nav.close(entry, choice);
  const messageId = useId();
  const button = { flex: 1, bgcolor: "mx.app", color: "common.white", minHeight: 48 } as const;
  return (
    // A tap outside does not dismiss it: the user must answer.
    <Dialog
      open
      aria-labelledby={messageId}
      slotProps={{ paper: { "data-route-type": YES_NO_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3 }}>
        <Typography
          id={messageId}
          sx={{ textAlign: "center", whiteSpace: "pre-line", color: "common.black" }}
        >
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1.5 }}>
        <Button variant="contained" disableElevation sx={button} onClick={answer("yes")}>
          Yes
        </Button>
        <Button variant="contained" disableElevation sx={button} onClick={answer("no")}>
          No
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks Yes or No over the screen. `onYes` runs once the dialog has closed on
 * "Yes"; the answer (nothing when the dialog went another way) is returned.
 * The system back answers "No": the question must be answered, and closing it
 * without an answer would leave a form that is already sent ready to send again.
 */
export async function showDialogCommons(
  context: AppNavigator,
  message: string,
  onYes: () => void,
): Promise<YesNo | undefined> {
  const choice = (await context.push({
    kind: "dialog",
    type: YES_NO_ROUTE,
    render: () => <YesNoDialog message={message} />,
    onSystemBack: () => context.back("no" satisfies YesNo),
  })) as YesNo | undefined;
  if (choice === "yes") onYes();
  return choice;
}
