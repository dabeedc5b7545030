import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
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
    // The toolkit's static app bar, drawn without its component (and the paper
    // under it), which the sign-in would load for a header. Its elevation never
    // showed: the screen's content below paints over it.
    <Box
      component="header"
      sx={{
        display: "flex",
        flexDirection: "column",
        width: "100%",
        boxSizing: "border-box",
        position: "static",
        zIndex: (theme) => theme.zIndex.appBar,
        bgcolor: "mx.appBar",
        color: "common.black",
        flexShrink: 0,
      }}
    >
      {/* The toolkit's regular toolbar with its gutters. */}
      <Box
        sx={(theme) => ({
          position: "relative",
          display: "flex",
          alignItems: "center",
          px: 2,
          ...theme.mixins.toolbar,
          // The mixin's wide-screen height and the wider gutters share one query.
          [theme.breakpoints.up("sm")]: {
            ...(theme.mixins.toolbar[theme.breakpoints.up("sm")] as object),
            px: 3,
          },
          gap: 1,
          pt: "var(--mx-inset-top)",
        })}
      >
        {showBack && (
          // The toolkit's icon button at the bar's start edge, drawn on its base.
          <ButtonBase
            centerRipple
            aria-label="Back"
            onClick={() => entry && nav.leave(entry)}
            sx={(theme) => ({
              textAlign: "center",
              flex: "0 0 auto",
              fontSize: theme.typography.pxToRem(24),
              padding: "8px",
              borderRadius: "50%",
              color: "inherit",
              minWidth: 48,
              minHeight: 48,
              marginLeft: "-12px",
              transition: theme.transitions.create("background-color", {
                duration: theme.transitions.duration.shortest,
              }),
              "&:hover": {
                backgroundColor: theme.alpha(
                  theme.palette.action.active,
                  theme.palette.action.hoverOpacity,
                ),
                "@media (hover: none)": { backgroundColor: "transparent" },
              },
            })}
          >
            <ArrowBackIcon />
          </ButtonBase>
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
            // Android's largest font size would push a long name past three lines on a
            // small phone: the title grows with the text only as far as the width allows.
            fontSize: `min(${titleSize(title)}, 7vw)`,
            lineHeight: 1.25,
            overflowWrap: "anywhere",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 4,
            overflow: "hidden",
          }}
        >
          {title}
        </Typography>
        {actions?.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list per screen
          <span key={i}>{action}</span>
        ))}
      </Box>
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
