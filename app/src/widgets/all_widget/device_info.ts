import { AppConstant } from "../../commonmodule/appConstant";
import { buildNumber, deviceId, deviceModel, osRelease, platformName } from "../../platform/device";
import { describeError } from "./describe_error";

export async function getVersions(): Promise<string> {
  try {
    return await buildNumber();
  } catch (error) {
    return `Failed to get build number: ${describeError(error)}`;
  }
}

export async function getDeviceVersion(): Promise<string> {
  try {
    return await osRelease();
  } catch {
    return "Failed to get device version";
  }
}

export async function getDeviceModel(): Promise<string> {
  try {
    return await deviceModel();
  } catch (error) {
    return `Failed : ${describeError(error)}`;
  }
}

export async function getPlatforms(): Promise<string> {
  try {
    return platformName();
  } catch (error) {
    return `Failed : ${describeError(error)}`;
  }
}

export async function getDeviceId(): Promise<string> {
  try {
    return await deviceId();
  } catch (error) {
    return `Failed : ${describeError(error)}`;
  }
}

/** Runs the device queries one after another and sets the device id once. */
export async function getDeviceInfo(): Promise<void> {
  await getVersions();
  await getDeviceVersion();
  await getDeviceModel();
  await getPlatforms();
  const id = await getDeviceId();
  if (AppConstant.deviceId === undefined) AppConstant.deviceId = id;
}
