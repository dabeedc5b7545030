import { when } from "mobx";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DependencyInjection } from "./dependency_injection";
import { registerFonts } from "./fonts";
import { navigator } from "./framework/navigator";
import { MyApp } from "./MyApp";
import { listenForRestoredPhoto } from "./platform/restored_photo";
import { GetStorage } from "./shared/get_storage";
import { RoutesFileName } from "./utils/routesFileName";

/** How long after the first screen is up before the kept registrations' code is fetched. */
const KEPT_SENDING_DELAY_MS = 1000;

async function main(): Promise<void> {
  registerFonts();
  // A camera photo the previous, ended process was waiting for is held from the start.
  listenForRestoredPhoto();
  // Nothing is drawn and nothing is called before the store's contents are in memory.
  await GetStorage.init();
  DependencyInjection.init();
  // Kept registrations are sent from the start, in a chunk of their own that
  // is fetched once the first screen after the splash is up: the sign-in or
  // the dashboard never waits for it (a phone with no connection stays on
  // the splash, where there is nothing to send anyway).
  void when(() =>
    navigator.stack.some((e) => e.kind === "screen" && e.name !== RoutesFileName.splash),
  )
    .then(() => new Promise((resolve) => setTimeout(resolve, KEPT_SENDING_DELAY_MS)))
    .then(() => import("./pages/registration/kept_sending"))
    .then((m) => m.startSendingKeptRegistrations());
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
