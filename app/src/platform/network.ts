import { Network } from "@capacitor/network";
import { isNativePlatform } from "./native";

/**
 * Whether the device has a connection the HR API calls may use. On Android only
 * Wi-Fi and mobile data count. A browser reports a speed class ("4g") rather
 * than a kind of link, so there being online is what counts.
 */
export async function hasDataConnection(): Promise<boolean> {
  const status = await Network.getStatus();
  if (isNativePlatform()) {
    return status.connectionType === "wifi" || status.connectionType === "cellular";
  }
  return status.connected;
}
