/*
 * Asks Capacitor whether the app runs as a native build.
 */
import { Capacitor } from "@capacitor/core";

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
