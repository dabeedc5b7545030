import { watchDataConnection } from "../../platform/network";
import { registrationQueue } from "../../shared/registration_queue/registration_queue";
import { registrationWire } from "./registration_wire";

/**
 * Kept registrations go when the app starts and whenever the connection
 * comes back; the queue itself checks the sign-in and its warehouse.
 */
export function startSendingKeptRegistrations(): void {
  registrationQueue.connect(registrationWire);
  try {
    watchDataConnection((connected) => {
      if (connected) void registrationQueue.sendAll();
    });
  } catch {
    // Without the network plugin the app start and "Send now" still send.
  }
  void registrationQueue.sendAll();
}
