import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { BUTTON_FONT } from "../../fonts";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { APP_COLOR_HEX } from "../../widgets/all_widget";

export const EMPLOYEE_OPTIONS_ROUTE = "employee-options";

/** What the user picked; the dialog closes with it as its result. */
export type EmployeeOption = "edit" | "salary";

/** The per-employee choice between editing and adding a salary record. */
export function EmployeeOptionDialog() {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = (choice?: EmployeeOption) => entry && nav.close(entry, choice);
  return (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{ paper: { "data-route-type": EMPLOYEE_OPTIONS_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3, pb: 1, minWidth: 260 }}>
        <Typography
          sx={{ fontFamily: BUTTON_FONT, fontSize: 20, textAlign: "center", color: "#000" }}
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
            borderColor: APP_COLOR_HEX,
            color: "#000",
            fontFamily: BUTTON_FONT,
            "&:hover": { borderColor: APP_COLOR_HEX },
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
            bgcolor: APP_COLOR_HEX,
            color: "#fff",
            fontFamily: BUTTON_FONT,
            "&:hover": { bgcolor: APP_COLOR_HEX },
          }}
        >
          Add Salary
        </Button>
      </DialogActions>
    </Dialog>
  );
}
