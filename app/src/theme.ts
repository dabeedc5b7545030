import { createTheme } from "@mui/material/styles";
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

/** One light theme with the app colour; it also serves when the system is in dark mode. */
export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: mxColors.app, contrastText: "#FFFFFF" },
    error: { main: mxColors.error },
    mx: mxColors,
  },
  typography: {
    // Every button label, the kit's dialogs included, in the app's font.
    button: { fontFamily: BUTTON_FONT, fontWeight: 700 },
  },
  components: {
    MuiAppBar: { styleOverrides: { colorPrimary: { backgroundColor: mxColors.app } } },
    MuiButton: {
      defaultProps: { color: "primary" },
      styleOverrides: { root: { minHeight: 48, textTransform: "none" } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  },
});
