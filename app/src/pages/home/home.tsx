import type { SvgIconComponent } from "@mui/icons-material";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FormatListBulletedIcon from "@mui/icons-material/FormatListBulleted";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonAddAlt1Icon from "@mui/icons-material/PersonAddAlt1";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useBackHandler } from "../../framework/NavigatorHost";
import { useScreenState } from "../../framework/screen_state";
import { keepAppForOfflineStart } from "../../platform/offline_start";
import { correctionText, sentText, waitingText } from "../../shared/registration_queue/counts";
import { appBar, preloadMessageDialogWhenIdle } from "../../widgets/all_widget";
import { HomeState } from "./home_state";
import { _showLogout } from "./logout_dialog";
import { dialogSetting } from "./settings_sheet";

function Tile({
  icon: Icon,
  caption,
  highlighted,
  onTap,
}: {
  icon: SvgIconComponent;
  caption: string;
  highlighted: boolean;
  onTap: () => void;
}) {
  const fg = highlighted ? "common.white" : "mx.app";
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        width: 156,
        height: 156,
        borderRadius: 4,
        bgcolor: highlighted ? "mx.tileHighlight" : "common.white",
        color: fg,
        boxShadow: "0 6px 18px rgba(44,92,60,0.22)",
        border: "1.5px solid",
        borderColor: highlighted ? "mx.tileHighlight" : "mx.appFaint",
        display: "flex",
        flexDirection: "column",
        gap: 1.25,
        transition: "background-color 120ms ease-out",
      }}
    >
      <Icon sx={{ fontSize: 52, color: fg }} />
      <Typography
        component="span"
        sx={{
          whiteSpace: "pre-line",
          fontWeight: 700,
          lineHeight: 1.2,
          textAlign: "center",
          color: fg,
        }}
      >
        {caption.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
}

function KeptLine({
  testId,
  text,
  onClick,
  alarm,
}: {
  testId: string;
  text: string;
  onClick: () => void;
  alarm?: boolean;
}) {
  const colour = alarm ? "error.dark" : "mx.app";
  return (
    <ButtonBase
      focusRipple
      onClick={onClick}
      data-testid={testId}
      sx={{
        alignSelf: "stretch",
        minHeight: 48,
        px: 2,
        py: 1,
        gap: 1,
        borderRadius: 2,
        bgcolor: "common.white",
        border: "1.5px solid",
        borderColor: colour,
        color: colour,
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      {alarm ? (
        <ErrorOutlineIcon sx={{ flexShrink: 0 }} />
      ) : (
        <CloudUploadIcon sx={{ flexShrink: 0 }} />
      )}
      <Typography component="span" sx={{ fontWeight: 700, color: colour }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}

/** The registrations kept on this phone: waiting, needing the clerk, and lately sent; nothing when none. */
const WaitingCount = observer(function WaitingCount({ state }: { state: HomeState }) {
  const waiting = state.waitingCount;
  const corrections = state.correctionCount;
  const sent = state.sentCount;
  const open = () => void state.openWaiting();
  return (
    <>
      {corrections > 0 && (
        <KeptLine
          testId="correction-count"
          text={correctionText(corrections)}
          onClick={open}
          alarm
        />
      )}
      {waiting > 0 && (
        <KeptLine testId="waiting-count" text={waitingText(waiting)} onClick={open} />
      )}
      {sent > 0 && waiting === 0 && (
        <Typography
          role="status"
          data-testid="sent-count"
          sx={{ fontWeight: 700, color: "mx.app" }}
        >
          {sentText(sent)}
        </Typography>
      )}
    </>
  );
});

export const OFFLINE_LINE = "Offline: new registrations wait on this phone.";

/** Without a connection: what still works, so the clerk need not wait for coverage. */
const OfflineLine = observer(function OfflineLine({ state }: { state: HomeState }) {
  if (!state.offline) return null;
  return (
    <Box
      role="status"
      data-testid="offline-line"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        px: 1.5,
        py: 1,
        mx: -2,
        borderRadius: 2,
        bgcolor: "common.white",
        border: "1px solid",
        borderColor: "mx.appFaint",
      }}
    >
      <CloudOffIcon
        aria-hidden
        sx={{ flexShrink: 0, fontSize: "1.25rem", mt: "0.15em", color: "mx.quietText" }}
      />
      <Typography component="span" sx={{ color: "mx.quietText" }}>
        {OFFLINE_LINE}
      </Typography>
    </Box>
  );
});

export const HomePage = observer(function HomePage() {
  const state = useScreenState(() => new HomeState());
  useEffect(() => {
    // Every screen is one tap or two away from here: their code is fetched now,
    // while the connection is known to work, rather than at the tap.
    state.nav.preloadAllWhenIdle();
    preloadMessageDialogWhenIdle();
    // A clerk who got here once can start here again without coverage.
    keepAppForOfflineStart();
  }, [state]);
  useBackHandler(() => state.willPop());
  return (
    <>
      {appBar("MX HR", {
        automaticallyImplyLeading: false,
        actions: [
          <IconButton
            key="settings"
            aria-label="Settings"
            color="inherit"
            onClick={() => dialogSetting(state)}
          >
            <SettingsIcon />
          </IconButton>,
          <IconButton
            key="logout"
            aria-label="Logout"
            color="inherit"
            onClick={() => _showLogout(state)}
          >
            <LogoutIcon />
          </IconButton>,
        ],
      })}
      <Box
        component="main"
        sx={{
          flex: 1,
          position: "relative",
          minHeight: 0,
          overflow: "hidden",
          bgcolor: "common.white",
        }}
      >
        {/* The faded logo stays whole and centred behind the tiles, whatever the screen's shape. */}
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 24,
            backgroundImage: "url(assets/images/icon.png)",
            backgroundSize: "contain",
            backgroundRepeat: "no-repeat",
            backgroundPosition: "center",
            opacity: 0.08,
          }}
        />
        {/* Tiles that do not fit (a phone on its side, large text) scroll instead of being cut. */}
        <Box
          data-testid="dashboard-tiles"
          sx={{ position: "absolute", inset: 0, overflowY: "auto", display: "flex" }}
        >
          <Box
            sx={{
              m: "auto",
              width: "100%",
              maxWidth: 380,
              px: 4,
              py: 3,
              display: "flex",
              flexDirection: "column",
              gap: 3,
            }}
          >
            <OfflineLine state={state} />
            <Box sx={{ alignSelf: "flex-start" }}>
              <Tile
                icon={PersonAddAlt1Icon}
                caption={"Add\nEmployee"}
                highlighted={state.addEmployeeHighlighted}
                onTap={() => state.tapTile("0")}
              />
            </Box>
            <Box sx={{ alignSelf: "flex-end" }}>
              <Tile
                icon={FormatListBulletedIcon}
                caption={"List\nEmployee"}
                highlighted={state.listEmployeeHighlighted}
                onTap={() => state.tapTile("1")}
              />
            </Box>
            <WaitingCount state={state} />
          </Box>
        </Box>
      </Box>
    </>
  );
});
