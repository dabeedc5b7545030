import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DependencyInjection } from "../../dependency_injection";
import { AppNavigator } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { GetStorage } from "../../shared/get_storage";
import { HrApiConfig, noticeCenter } from "../../widgets/all_widget";
import { LoginController } from "./login_controller";
import { DEFAULT_WAREHOUSE_ID, LoginState } from "./login_state";

const ORIGIN = "https://hr.test";
const mock = setupServer();
let sent: string[][] = [];

beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
afterAll(() => mock.close());
beforeEach(async () => {
  HrApiConfig.origin = ORIGIN;
  GetStorage.closeAll();
  await GetStorage.init(undefined, { load: async () => null, save: async () => {} });
  Get.reset();
  DependencyInjection.init();
  noticeCenter.clear();
  sent = [];
  mock.use(
    http.post(`${ORIGIN}/api/hr/datas.php`, async ({ request }) => {
      sent.push([...(await request.formData()).entries()].map(([k, v]) => `${k}=${v}`));
      return HttpResponse.json({
        status: "ok",
        data: [
          { id: 8, name: "L008" },
          { id: 9, name: "L009" },
        ],
      });
    }),
  );
});
afterEach(() => mock.resetHandlers());

function setup(online = true) {
  const nav = new AppNavigator();
  const exit = vi.fn();
  const state = new LoginState({ nav, check: async () => online, exit });
  return { state, nav, exit };
}

describe("LoginState", () => {
  it("online, preselects the default warehouse and loads the list before sign-in", async () => {
    const { state, nav } = setup();
    await state.onFirstShown();
    expect(state.controller.warehouse).toBe(DEFAULT_WAREHOUSE_ID);
    await vi.waitFor(() => expect(state.warehouses.map((w) => w.name)).toEqual(["L008", "L009"]));
    expect(sent).toEqual([["action=warehouse_list"]]);
    expect(nav.stack).toEqual([]);
  });

  it("offline, says so and asks for nothing", async () => {
    const { state } = setup(false);
    await state.onFirstShown();
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual([
      ["toast", "No Internet Connection"],
    ]);
    expect(state.controller.warehouse).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("hands a picked warehouse to the sign-in and requires one", () => {
    const { state } = setup();
    state.onWarehouseChanged("9");
    expect([state.selectedWarehouseId, state.controller.warehouse]).toEqual(["9", "9"]);
    expect(state.warehouseValidator("")).toBe("Please select a Warehouse");
    expect(state.warehouseValidator("L009")).toBeUndefined();
  });

  it("ends the app on the system back", () => {
    const { state, exit } = setup();
    state.willPop();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it("shares one controller; only the screen that registered it takes it away", () => {
    const first = setup().state;
    const second = setup().state;
    expect(second.controller).toBe(first.controller);
    second.dispose();
    expect(Get.find(LoginController)).toBe(first.controller);
    first.dispose();
    expect(Get.isRegistered(LoginController)).toBe(false);
    expect(setup().state.controller).not.toBe(first.controller);
  });
});
