import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { APP_BAR_COLOR } from "./colors";

interface AppBarProps {
  title: string;
  actions?: ReactNode[];
  automaticallyImplyLeading?: boolean;
}

function KitAppBar({ title, actions, automaticallyImplyLeading = true }: AppBarProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const showBack = automaticallyImplyLeading && entry !== undefined && nav.canGoBack(entry);
  return (
    // The toolkit's static app bar at elevation 1, drawn without its component
    // (and the paper under it), which the sign-in would load for a header.
    <Box
      component="header"
      sx={{
        display: "flex",
        flexDirection: "column",
        width: "100%",
        boxSizing: "border-box",
        position: "static",
        zIndex: (theme) => theme.zIndex.appBar,
        boxShadow: (theme) => theme.shadows[1],
        backgroundColor: APP_BAR_COLOR,
        color: "#000",
        flexShrink: 0,
      }}
    >
      <Toolbar sx={{ gap: 1, pt: "var(--mx-inset-top)" }}>
        {showBack && (
          <IconButton
            edge="start"
            aria-label="Back"
            color="inherit"
            onClick={() => entry && nav.close(entry)}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flexGrow: 1, textAlign: "start", fontWeight: 500, color: "#000" }}
          noWrap
        >
          {title}
        </Typography>
        {actions?.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list per screen
          <span key={i}>{action}</span>
        ))}
      </Toolbar>
    </Box>
  );
}

export function appBar(
  title: string,
  options: { actions?: ReactNode[]; automaticallyImplyLeading?: boolean } = {},
) {
  return (
    <KitAppBar
      title={title}
      actions={options.actions}
      automaticallyImplyLeading={options.automaticallyImplyLeading}
    />
  );
}
