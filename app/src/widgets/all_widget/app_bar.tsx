import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";

/** The title's size by its length: long names get smaller letters before a further line. */
function titleSize(title: string): string {
  if (title.length <= 22) return "1.25rem";
  if (title.length <= 34) return "1.0625rem";
  return "0.9375rem";
}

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
        bgcolor: "mx.appBar",
        color: "common.black",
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
        {/* A long title (an employee's name) takes a second line and a smaller size
            rather than an ellipsis after a few letters. */}
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flexGrow: 1,
            minWidth: 0,
            textAlign: "start",
            fontWeight: 500,
            color: "common.black",
            fontSize: titleSize(title),
            lineHeight: 1.25,
            overflowWrap: "anywhere",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 3,
            overflow: "hidden",
          }}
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
