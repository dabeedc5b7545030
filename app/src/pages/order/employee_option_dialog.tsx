import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { BUTTON_FONT } from "../../fonts";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";

export const EMPLOYEE_OPTIONS_ROUTE = "employee-options";

/** What the user picked; the dialog closes with it as its result. */
export type EmployeeOption = "edit" | "salary";

/** The per-employee choice between editing and adding a salary record. */
export function EmployeeOptionDialog() {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = (choice?: EmployeeOption) => entry && nav.close(entry, choice);
  const titleId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={() => close()}
      slotProps={{ paper: { "data-route-type": EMPLOYEE_OPTIONS_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3, pb: 1, minWidth: 260 }}>
        <Typography
          id={titleId}
          sx={{
            fontFamily: BUTTON_FONT,
            fontSize: "1.25rem",
            textAlign: "center",
            color: "common.black",
          }}
        >
          Select Option
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", gap: 1.5, pb: 2.5, px: 2 }}>
        <Button
          variant="outlined"
          onClick={() => close("edit")}
          sx={{
            minHeight: 48,
            borderColor: "mx.app",
            color: "common.black",
            fontFamily: BUTTON_FONT,
            "&:hover": { borderColor: "mx.app" },
          }}
        >
          Edit Detail
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close("salary")}
          sx={{
            minHeight: 48,
            bgcolor: "mx.app",
            color: "common.white",
            fontFamily: BUTTON_FONT,
            "&:hover": { bgcolor: "mx.app" },
          }}
        >
          Add Salary
        </Button>
      </DialogActions>
    </Dialog>
  );
}
