import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { isNativePlatform } from "./native";

/** The build number: Android's versionCode, or the one injected into a browser build. */
export async function buildNumber(): Promise<string> {
  if (isNativePlatform()) return (await App.getInfo()).build;
  return import.meta.env.VITE_APP_BUILD_NUMBER;
}

export async function osRelease(): Promise<string> {
  return (await Device.getInfo()).osVersion;
}

export async function deviceModel(): Promise<string> {
  return (await Device.getInfo()).model;
}

/** Android's ANDROID_ID on a phone; a persistent random identifier in a browser. */
export async function deviceId(): Promise<string> {
  return (await Device.getId()).identifier;
}

/** The operating system family the app runs on. */
export function platformName(): string {
  return isNativePlatform() ? "Android" : "Web";
}
