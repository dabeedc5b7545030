import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConstant } from "../../commonmodule/appConstant";
import { AppNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { SplashState } from "./splash_state";

async function setup(stored: Record<string, unknown>, online: boolean) {
  const connection: { onConnected?: () => void; stopped: boolean } = { stopped: false };
  GetStorage.closeAll();
  await GetStorage.init("splash", {
    load: async () => JSON.stringify(stored),
    save: async () => {},
  });
  const nav = new AppNavigator();
  const opened: string[] = [];
  nav.setRoutes(
    ["/home", "/vip_login"].map((name) => ({
      name,
      builder: () => {
        return null;
      },
    })),
  );
  const open = nav.open.bind(nav);
  nav.open = (name) => {
    opened.push(name);
    return open(name);
  };
  const toasts: string[] = [];
  const state = new SplashState({
    nav,
    storage: new GetStorage("splash"),
    check: async () => online,
    whenConnected: (onConnected) => {
      connection.onConnected = onConnected;
      return () => {
        connection.stopped = true;
      };
    },
    getVersions: async () => "42",
    getDeviceInfo: async () => {},
    toast: (m) => toasts.push(m),
  });
  return { state, opened, toasts, connection };
}

beforeEach(() => {
  vi.useFakeTimers();
  AppConstant.isLoggedIn = false;
});
afterEach(() => vi.useRealTimers());

describe("SplashState", () => {
  it.each([
    [{}, "/vip_login"],
    [{ IsLoggedIn: true }, "/home"],
    [{ IsLoggedIn: false, app_info_login: { status: "ok" } }, "/vip_login"],
  ])("with %j opens %s two seconds after the connection check", async (stored, route) => {
    const { state, opened } = await setup(stored, true);
    const shown = state.onFirstShown();
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(opened).toEqual([route]);
    expect(state.version).toBe("42");
  });

  it("offline, nobody signed in: the toast, a wait, and sign-in two seconds after the connection comes", async () => {
    const { state, opened, toasts, connection } = await setup({ IsLoggedIn: false }, false);
    await state.onFirstShown();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts).toEqual(["No Internet Connection"]);
    expect(opened).toEqual([]);
    connection.onConnected?.();
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(["/vip_login"]);
  });

  it("offline, signed in: the dashboard two seconds later, without waiting for a connection", async () => {
    const { state, opened, toasts, connection } = await setup({ IsLoggedIn: true }, false);
    const shown = state.onFirstShown();
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(opened).toEqual(["/home"]);
    // The dashboard tells that it is offline; the splash waits for nothing.
    expect(toasts).toEqual([]);
    expect(connection.onConnected).toBeUndefined();
  });

  it("online waits for no connection change", async () => {
    const { state, connection } = await setup({}, true);
    const shown = state.onFirstShown();
    await vi.advanceTimersByTimeAsync(2000);
    await shown;
    expect(connection.onConnected).toBeUndefined();
  });
});
