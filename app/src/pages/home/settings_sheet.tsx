import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import type { HomeState } from "./home_state";

export const SHEET_ROUTE = "sheet";

const SettingsSheet = observer(function SettingsSheet({ state }: { state: HomeState }) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = () => entry && nav.close(entry);
  const titleId = useId();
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
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: { bgcolor: "common.white", borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      <Box sx={{ px: 2.5, pt: 1, pb: "calc(var(--mx-inset-bottom) + 20px)" }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography id={titleId} component="h2" sx={{ fontWeight: 700, letterSpacing: 1 }}>
            SETTING
          </Typography>
          <IconButton aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Divider />
        {/* The whole row is the switch's label, so a tap anywhere on it flips the switch. */}
        <Box
          component="label"
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            minHeight: 56,
            py: 0.5,
            cursor: "pointer",
          }}
        >
          <Typography component="span">Expand All Menu</Typography>
          <Switch
            checked={state.expandAll}
            onChange={(e) => state.setExpandAll(e.target.checked)}
            color="primary"
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
          <Button
            variant="contained"
            disableElevation
            sx={{ bgcolor: "mx.app", color: "common.white", minWidth: 140 }}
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
