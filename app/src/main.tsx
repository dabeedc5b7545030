import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DependencyInjection } from "./dependency_injection";
import { registerFonts } from "./fonts";
import { MyApp } from "./MyApp";
import { listenForRestoredPhoto } from "./platform/restored_photo";
import { GetStorage } from "./shared/get_storage";

async function main(): Promise<void> {
  registerFonts();
  // A camera photo the previous, ended process was waiting for is held from the start.
  listenForRestoredPhoto();
  // Nothing is drawn and nothing is called before the store's contents are in memory.
  await GetStorage.init();
  DependencyInjection.init();
  // Kept registrations are sent from the start, in a chunk of their own, so the first screen is not slower.
  void import("./pages/registration/kept_sending").then((m) => m.startSendingKeptRegistrations());
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
