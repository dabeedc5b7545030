import { createTheme, type ThemeOptions } from "@mui/material/styles";
import { BUTTON_FONT } from "./fonts";
import { type MxColors, mxColors } from "./widgets/all_widget/colors";

declare module "@mui/material/styles" {
  interface Palette {
    mx: MxColors;
  }
  interface PaletteOptions {
    mx?: MxColors;
  }
}

/**
 * The system bars' insets. On Android the page is drawn edge to edge: a recent
 * WebView reports them through env(), an older one gets them from Capacitor as
 * --safe-area-inset-* properties on the root element; whichever is larger counts.
 */
const insets = Object.fromEntries(
  ["top", "right", "bottom", "left"].map((side) => [
    `--mx-inset-${side}`,
    `max(env(safe-area-inset-${side}, 0px), var(--safe-area-inset-${side}, 0px))`,
  ]),
);

/** One light theme with the app colour; it also serves when the system is in dark mode. */
export const appThemeOptions: ThemeOptions = {
  palette: {
    mode: "light",
    primary: { main: mxColors.app, contrastText: "#FFFFFF" },
    error: { main: mxColors.error },
    warning: { main: mxColors.warning },
    mx: mxColors,
  },
  typography: {
    // Every button label, the kit's dialogs included, in the app's font.
    button: { fontFamily: BUTTON_FONT, fontWeight: 700 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        ":root": insets,
        // Every screen's content ends clear of the gesture bar: the last control
        // scrolls above it instead of under it.
        ".mx-screen main::after": {
          content: '""',
          display: "block",
          flexShrink: 0,
          height: "var(--mx-inset-bottom)",
        },
      },
    },
    MuiAppBar: { styleOverrides: { colorPrimary: { backgroundColor: mxColors.app } } },
    MuiButton: {
      defaultProps: { color: "primary" },
      styleOverrides: { root: { minHeight: 48, textTransform: "none" } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    // Dialogs are centred in the area the system bars leave free.
    MuiDialog: {
      styleOverrides: {
        container: {
          paddingTop: "var(--mx-inset-top)",
          paddingBottom: "var(--mx-inset-bottom)",
        },
      },
    },
  },
};

export const appTheme = createTheme(appThemeOptions);
