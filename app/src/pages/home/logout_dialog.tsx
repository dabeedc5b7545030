import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { BUTTON_FONT } from "../../fonts";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { type HomeState, logoutQuestion } from "./home_state";

export const CONFIRM_ROUTE = "confirm";

function LogoutDialog({ question, onYes }: { question: string; onYes: () => void }) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = () => entry && nav.close(entry);
  const questionId = useId();
  return (
    <Dialog
      open
      aria-labelledby={questionId}
      onClose={(_e, reason) => {
        if (reason === "backdropClick") close();
      }}
      slotProps={{ paper: { "data-route-type": CONFIRM_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3 }}>
        <Typography
          id={questionId}
          sx={{
            textAlign: "center",
            fontFamily: BUTTON_FONT,
            fontSize: "1.125rem",
            whiteSpace: "pre-line",
          }}
        >
          {question}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", gap: 1.5, pb: 2.5 }}>
        <Button
          variant="outlined"
          onClick={close}
          sx={{ borderColor: "mx.app", color: "common.black", minWidth: 96 }}
        >
          No
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            close();
            onYes();
          }}
          sx={{ bgcolor: "mx.app", color: "common.white", minWidth: 96 }}
        >
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function _showLogout(state: HomeState): void {
  void state.nav.push({
    kind: "dialog",
    type: CONFIRM_ROUTE,
    render: () => (
      <LogoutDialog
        question={logoutQuestion(state.kept.length)}
        onYes={() => void state.callAPILogOut()}
      />
    ),
  });
}
