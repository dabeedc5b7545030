import { log } from "../../framework/log";
import { hasDataConnection, watchDataConnection } from "../../platform/network";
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

/**
 * Runs `onConnected` once, the first time the device reports a connection
 * that `check` would accept. Returns the way to stop waiting.
 */
export function whenConnected(onConnected: () => void): () => void {
  let waiting = true;
  let stop = () => {};
  try {
    stop = watchDataConnection((connected) => {
      if (!connected || !waiting) return;
      waiting = false;
      stop();
      onConnected();
    });
  } catch (error) {
    log.line(`Error: ${describeError(error)}`);
  }
  return () => {
    waiting = false;
    stop();
  };
}

/**
 * Calls `listener` on every change of the connection with whether `check`
 * would accept it now. Returns the way to stop.
 */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  try {
    return watchDataConnection(listener);
  } catch (error) {
    log.line(`Error: ${describeError(error)}`);
    return () => {};
  }
}
