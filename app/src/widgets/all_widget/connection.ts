import { log } from "../../framework/log";
import { hasDataConnection } from "../../platform/network";
import { describeError } from "./describe_error";

/** Whether the device has Wi-Fi or mobile data (in a browser: whether it is online). */
export async function check(): Promise<boolean> {
  try {
    return await hasDataConnection();
  } catch (error) {
    log.line(`Error: ${describeError(error)}`);
    return false;
  }
}
