import { beforeEach, describe, expect, it, vi } from "vitest";
import { watchDataConnection } from "../../platform/network";
import { whenConnected } from "./connection";

vi.mock("../../platform/network", () => ({
  hasDataConnection: vi.fn(),
  watchDataConnection: vi.fn(),
}));

let report: (connected: boolean) => void = () => {};
const stopped = vi.fn();
beforeEach(() => {
  stopped.mockReset();
  vi.mocked(watchDataConnection).mockImplementation((listener) => {
    report = listener;
    return stopped;
  });
});

describe("whenConnected", () => {
  it("runs once, on the first change to a connection that counts, and stops listening", () => {
    const onConnected = vi.fn();
    whenConnected(onConnected);
    report(false);
    expect(onConnected).not.toHaveBeenCalled();
    report(true);
    report(true);
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalled();
  });

  it("runs nothing once stopped", () => {
    const onConnected = vi.fn();
    whenConnected(onConnected)();
    report(true);
    expect(onConnected).not.toHaveBeenCalled();
    expect(stopped).toHaveBeenCalled();
  });
});
