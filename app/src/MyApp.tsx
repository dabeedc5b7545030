import CssBaseline from "@mui/material/CssBaseline";
// The system provider is what Material UI's own provider uses for a theme without
// CSS variables; taking it directly leaves the CSS-variables provider out of the first load.
import { ThemeProvider } from "@mui/system";
import { useEffect, useState } from "react";
import { appRoutes } from "./app_routes";
import { log } from "./framework/log";
import { NavigatorHost } from "./framework/NavigatorHost";
import { navigator } from "./framework/navigator";
import { exitApp, installSystemBack } from "./platform/app_lifecycle";
import { appTheme } from "./theme";
import { RoutesFileName } from "./utils/routesFileName";
import { NoticeHost, toastError } from "./widgets/all_widget/notices";

export const INITIAL_ROUTE = RoutesFileName.splash;

function configure(): void {
  log.setEnabled(true);
  navigator.setRoutes(appRoutes());
  navigator.onRootBack = exitApp;
  navigator.onCodeUnavailable = () => toastError("No Internet Connection");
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
  useEffect(() => installEscapeDismiss(), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <OverlayHost />
    </ThemeProvider>
  );
}

/** The full-screen viewer is a page without a route name; Escape closes it as back does. */
function closeViewer(): boolean {
  const top = navigator.top();
  if (top?.kind !== "screen" || top.name !== undefined) return false;
  navigator.systemBack();
  return true;
}

/**
 * Escape closes the popup, dialog or viewer on top, by the same rule as the
 * system back; it never leaves a screen. It is taken before the toolkit's own
 * handling so one press closes one thing.
 */
function installEscapeDismiss(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (navigator.dismissTop() || closeViewer()) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  window.addEventListener("keydown", onKeyDown, true);
  return () => window.removeEventListener("keydown", onKeyDown, true);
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
