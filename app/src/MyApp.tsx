import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { appRoutes } from "./app_routes";
import { log } from "./framework/log";
import { NavigatorHost } from "./framework/NavigatorHost";
import { navigator } from "./framework/navigator";
import { exitApp, installEscapeBack, installSystemBack } from "./platform/app_lifecycle";
import { appTheme } from "./theme";
import { RoutesFileName } from "./utils/routesFileName";
import { NoticeHost } from "./widgets/all_widget/notices";

export const INITIAL_ROUTE = RoutesFileName.splash;

function configure(): void {
  log.setEnabled(true);
  navigator.setRoutes(appRoutes());
  navigator.onRootBack = exitApp;
  // Only the journeys' own build has this: no screen opens the order record
  // detail, so a journey that declares the object before start gets a way to
  // open routes by name. Release builds drop the branch entirely.
  if (import.meta.env.VITE_JOURNEY_HOOKS === "1") {
    const journey = (globalThis as { mxhrJourney?: { openRoute?: (name: string) => void } })
      .mxhrJourney;
    if (journey) journey.openRoute = (name) => void navigator.open(name);
  }
  if (navigator.stack.length === 0) void navigator.open(INITIAL_ROUTE);
}

/** The application root: theme, routes, the first route, and the overlay host above every screen. */
export function MyApp() {
  useState(configure);
  useEffect(() => installSystemBack(() => navigator.systemBack()), []);
  // Escape closes what sits over a screen (a dialog, a sheet, the viewer), never a screen itself.
  useEffect(
    () =>
      installEscapeBack(
        () => {
          const top = navigator.top();
          return top !== undefined && (top.kind === "dialog" || top.name === undefined);
        },
        () => navigator.systemBack(),
      ),
    [],
  );
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <OverlayHost />
    </ThemeProvider>
  );
}

/** Transient notices (snackbars, toasts) are drawn above every screen and dialog. */
function OverlayHost() {
  return (
    <>
      <NavigatorHost />
      <NoticeHost />
    </>
  );
}
