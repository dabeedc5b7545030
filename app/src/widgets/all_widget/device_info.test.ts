import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppConstant } from "../../commonmodule/appConstant";

const platform = vi.hoisted(() => ({
  buildNumber: vi.fn(),
  osRelease: vi.fn(),
  deviceModel: vi.fn(),
  deviceId: vi.fn(),
  platformName: vi.fn(() => "Android"),
}));
vi.mock("../../platform/device", () => platform);

const { getDeviceInfo, getDeviceModel, getDeviceVersion, getVersions } = await import(
  "./device_info"
);

beforeEach(() => {
  AppConstant.deviceId = undefined;
  for (const fn of Object.values(platform)) fn.mockReset();
});

describe("device information", () => {
  it("turns each failure into its failure text", async () => {
    platform.buildNumber.mockRejectedValue(new Error("no package info"));
    platform.osRelease.mockRejectedValue(new Error("x"));
    platform.deviceModel.mockRejectedValue(new Error("no model"));
    expect(await getVersions()).toBe("Failed to get build number: no package info");
    expect(await getDeviceVersion()).toBe("Failed to get device version");
    expect(await getDeviceModel()).toBe("Failed : no model");
  });

  it("goes on after failures and sets the device id once, even to a failure text", async () => {
    platform.buildNumber.mockRejectedValue(new Error("a"));
    platform.osRelease.mockRejectedValue(new Error("b"));
    platform.deviceModel.mockResolvedValue("Pixel 7");
    platform.deviceId.mockRejectedValue(new Error("no id"));
    await getDeviceInfo();
    expect(AppConstant.deviceId).toBe("Failed : no id");
    platform.deviceId.mockResolvedValue("abc");
    await getDeviceInfo();
    expect(AppConstant.deviceId).toBe("Failed : no id");
  });
});
