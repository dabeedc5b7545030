import { type ConnectionStatus, Network } from "@capacitor/network";
import { isNativePlatform } from "./native";

/**
 * Whether a reported status is a connection the HR API calls may use. On
 * Android only Wi-Fi and mobile data count. A browser reports a speed class
 * ("4g") rather than a kind of link, so there being online is what counts.
 */
function isDataConnection(status: ConnectionStatus): boolean {
  if (isNativePlatform()) {
    return status.connectionType === "wifi" || status.connectionType === "cellular";
  }
  return status.connected;
}

export async function hasDataConnection(): Promise<boolean> {
  return isDataConnection(await Network.getStatus());
}

/**
 * Calls `listener` on every change of the connection with whether it now
 * counts, by the same rule as `hasDataConnection`. Returns the way to stop.
 */
export function watchDataConnection(listener: (connected: boolean) => void): () => void {
  const handle = Network.addListener("networkStatusChange", (status) =>
    listener(isDataConnection(status)),
  );
  return () => void handle.then((h) => h.remove());
}
