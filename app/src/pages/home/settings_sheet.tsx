import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { APP_COLOR_HEX } from "../../widgets/all_widget";
import type { HomeState } from "./home_state";

export const SHEET_ROUTE = "sheet";

const SettingsSheet = observer(function SettingsSheet({ state }: { state: HomeState }) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = () => entry && nav.close(entry);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_e, reason) => {
        if (reason === "backdropClick") close();
      }}
      slotProps={{
        paper: {
          "data-route-type": SHEET_ROUTE,
          sx: { bgcolor: "#fff", borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      <Box sx={{ px: 2.5, pt: 1, pb: "calc(var(--mx-inset-bottom) + 20px)" }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography sx={{ fontWeight: 700, letterSpacing: 1 }}>SETTING</Typography>
          <IconButton aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Divider />
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            py: 1.5,
          }}
        >
          <Typography component="label" htmlFor="expand-all-menu">
            Expand All Menu
          </Typography>
          <Switch
            id="expand-all-menu"
            checked={state.expandAll}
            onChange={(e) => state.setExpandAll(e.target.checked)}
            color="primary"
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
          <Button
            variant="contained"
            disableElevation
            sx={{ bgcolor: APP_COLOR_HEX, color: "#fff", minWidth: 140 }}
            onClick={() => {
              state.saveSetting();
              close();
            }}
          >
            SAVE
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
});

export function dialogSetting(state: HomeState): void {
  void state.nav.push({
    kind: "dialog",
    type: SHEET_ROUTE,
    render: () => <SettingsSheet state={state} />,
  });
}
