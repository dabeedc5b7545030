// The check must send what the app sends. The app's own screens are driven
// here against the stand-in, and every request the check makes must be one of
// theirs, field for field and in the same order.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { AppConstant } from "../../app/src/commonmodule/appConstant";
import { AppNavigator } from "../../app/src/framework/navigator";
import { log } from "../../app/src/hr_api";
import { LoginController } from "../../app/src/pages/auth/login_controller";
import { HomeState } from "../../app/src/pages/home/home_state";
import { ListEmployeeState } from "../../app/src/pages/order/employee_list_state";
import { OrderDetailState } from "../../app/src/pages/order/order_detail_state";
import { EditEmployeeState } from "../../app/src/pages/registration/edit_employee_state";
import { GetStorageRepository } from "../../app/src/shared/GetStorageRepository";
import { GetStorage } from "../../app/src/shared/get_storage";
import { readLoginRecord } from "../../app/src/shared/login_record";
import { HrApiConfig } from "../../app/src/widgets/all_widget/http_client";
import { fetchLookup } from "../../app/src/widgets/all_widget/lookup";
import { ApiCheck } from "../src/checks";
import { LOOKUPS } from "../src/forms";
import { DEFAULT_DEVICE_ID } from "../src/options";
import { type Received, STAND_IN_PASSWORD, type StandIn, startStandIn } from "./stand_in";

let standIn: StandIn;
beforeAll(async () => {
  log.setEnabled(false);
  standIn = await startStandIn();
  HrApiConfig.origin = standIn.url;
});
afterAll(() => standIn.close());

/** Runs one of the app's operations and waits until it has sent its requests. */
async function sends(count: number, operation: () => unknown): Promise<void> {
  const before = standIn.received.length;
  await operation();
  await vi.waitFor(() => expect(standIn.received.length).toBeGreaterThanOrEqual(before + count), {
    timeout: 5000,
  });
}

async function appRequests(): Promise<Received[]> {
  GetStorage.closeAll();
  await GetStorage.init("wire", { load: async () => "{}", save: async () => {} });
  const storage = new GetStorage("wire");
  const nav = new AppNavigator();
  nav.setRoutes(["/home", "/vip_login"].map((name) => ({ name, builder: () => null })));
  const online = async () => true;

  await sends(1, () => fetchLookup({ nav, action: "warehouse_list", list: [] }));
  AppConstant.deviceId = DEFAULT_DEVICE_ID;
  const controller = new LoginController(new GetStorageRepository(storage), nav);
  controller.warehouse = "8";
  controller.passwordController.text = STAND_IN_PASSWORD;
  await sends(1, () => controller.callAPI());
  const login = readLoginRecord(storage);
  expect(login?.data).not.toBeNull();
  for (const action of LOOKUPS) await sends(1, () => fetchLookup({ nav, action, list: [], login }));

  const list = new ListEmployeeState({ nav, storage, check: online, closeKeyboard: () => {} });
  await sends(1, () => list.onFirstShown());
  // Scrolling to the very end asks for the next page, up to one past the last.
  await vi.waitFor(() => expect(list.page).toBe(2));
  await sends(1, () => list.onScrolled(800, 800));
  await vi.waitFor(() => expect(list.page).toBe(3));
  await sends(1, () => list.onScrolled(800, 800));
  await vi.waitFor(() => expect(list.more).toBe(false));
  await sends(1, () => list.searchData("Employee 1"));

  AppConstant.employeeId = "1";
  AppConstant.trackingId = undefined;
  const edit = new EditEmployeeState({
    nav,
    storage,
    check: online,
    pickDate: async () => undefined,
    readFile: async () => new Blob([]),
  });
  // Its five lookups, then the detail a second later.
  await sends(6, () => edit.onFirstShown());
  const order = new OrderDetailState({ nav, storage, check: online });
  await sends(1, () => order.onFirstShown());
  const home = new HomeState({ nav, storage, check: online, exit: () => {}, now: () => 0 });
  await home.onFirstShown();
  await sends(1, () => home.callAPILogOut());
  return standIn.received.splice(0);
}

it("sends only requests that the app's own screens send", async () => {
  const app = await appRequests();
  const report = await new ApiCheck(
    {
      origin: standIn.url,
      warehouse: "L008",
      passwordFile: undefined,
      appOrigin: undefined,
      orderId: "1",
      trackingId: undefined,
      search: undefined,
      deviceId: DEFAULT_DEVICE_ID,
      timeoutMs: 10_000,
      json: false,
      verbose: false,
    },
    STAND_IN_PASSWORD,
  ).run();
  expect(report.failed).toBe(0);
  const checked = standIn.received.splice(0);
  expect(checked).toHaveLength(14);
  // The multipart boundary is the only part of a request free to differ.
  const wire = ({ script, contentType, fields }: Received) => ({
    script,
    contentType: contentType.replace(/boundary=.*$/, "boundary="),
    fields,
  });
  for (const request of checked) expect(app.map(wire)).toContainEqual(wire(request));
});
