// The sign-in's calls come in a chunk of their own after the screen is up; on
// a line that drops, that fetch fails, and the screen must say so and let the
// user ask again rather than wait on nothing.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DependencyInjection } from "../../dependency_injection";
import { AppNavigator } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { GetStorage } from "../../shared/get_storage";
import { noticeCenter } from "../../widgets/all_widget";
import { LoginState } from "./login_state";

vi.mock("./login_calls_chunk", () => ({
  loginCalls: {
    load: () =>
      Promise.reject(
        new TypeError("Failed to fetch dynamically imported module: https://hr.test/assets/x.js"),
      ),
    loaded: undefined,
  },
}));

beforeEach(async () => {
  GetStorage.closeAll();
  await GetStorage.init(undefined, { load: async () => null, save: async () => {} });
  Get.reset();
  DependencyInjection.init();
  noticeCenter.clear();
});

describe("the sign-in when its calls' code cannot be fetched", () => {
  it("marks the warehouse list for another try and says why", async () => {
    const state = new LoginState({ nav: new AppNavigator(), check: async () => true });
    await state.onFirstShown();
    await vi.waitFor(() => expect(state.warehouseStatus.failed).toBe(true));
    expect(noticeCenter.notices.map((n) => n.message)).toEqual(["No Internet Connection"]);
    state.dispose();
  });

  it("a press says so and leaves the button ready for the next one", async () => {
    const state = new LoginState({ nav: new AppNavigator(), check: async () => true });
    const { controller } = state;
    controller.passwordController.text = "secret";
    await controller.callAPI();
    expect(controller.ready).toBe(true);
    expect(noticeCenter.notices.map((n) => n.message)).toEqual(["No Internet Connection"]);
    state.dispose();
  });
});
