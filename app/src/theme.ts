import { createTheme } from "@mui/material/styles";
import { APP_COLOR_HEX } from "./widgets/all_widget/colors";

/** One light theme with the app colour; it also serves when the system is in dark mode. */
export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: APP_COLOR_HEX, contrastText: "#FFFFFF" },
  },
  components: {
    MuiAppBar: { styleOverrides: { colorPrimary: { backgroundColor: APP_COLOR_HEX } } },
    MuiButton: {
      defaultProps: { color: "primary" },
      styleOverrides: { root: { minHeight: 48, textTransform: "none" } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  },
});
