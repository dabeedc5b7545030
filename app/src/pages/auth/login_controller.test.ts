import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConstant } from "../../commonmodule/appConstant";
import { AppNavigator } from "../../framework/navigator";
import { GetStorageRepository } from "../../shared/GetStorageRepository";
import { GetStorage } from "../../shared/get_storage";
import { HrApiConfig, noticeCenter } from "../../widgets/all_widget";
import { LoginController } from "./login_controller";

const ORIGIN = "https://hr.test";
const mock = setupServer();
let sent: Array<[string, string]> = [];

beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
afterAll(() => mock.close());
beforeEach(async () => {
  HrApiConfig.origin = ORIGIN;
  GetStorage.closeAll();
  await GetStorage.init("login", { load: async () => null, save: async () => {} });
  noticeCenter.clear();
  sent = [];
  AppConstant.deviceId = undefined;
});
afterEach(() => mock.resetHandlers());

function answer(body: Record<string, unknown>, status = 200) {
  mock.use(
    http.post(`${ORIGIN}/api/hr/login.php`, async ({ request }) => {
      sent = [...(await request.formData()).entries()].map(([k, v]) => [k, String(v)]);
      return HttpResponse.json(body, { status });
    }),
    http.post(`${ORIGIN}/api/hr/log.php`, () => HttpResponse.json({ status: "ok" })),
  );
}

function setup() {
  const storage = new GetStorage("login");
  const nav = new AppNavigator();
  const opened: string[] = [];
  nav.setRoutes([{ name: "/home", builder: () => null }]);
  const open = nav.open.bind(nav);
  nav.open = (name) => {
    opened.push(name);
    return open(name);
  };
  const controller = new LoginController(new GetStorageRepository(storage), nav);
  return { controller, storage, opened };
}

describe("LoginController without a connection", () => {
  it("tells the user in words and reports the technical text", async () => {
    const reports: string[] = [];
    mock.use(
      http.post(`${ORIGIN}/api/hr/login.php`, () => HttpResponse.error()),
      http.post(`${ORIGIN}/api/hr/log.php`, async ({ request }) => {
        reports.push(String((await request.formData()).get("msg")));
        return HttpResponse.json({ status: "ok" });
      }),
    );
    const { controller } = setup();
    controller.passwordController.text = "secret";
    await controller.callAPI();
    expect(noticeCenter.notices.map((n) => n.message)).toEqual([
      "Oops! Something went wrong: the HR API could not be reached; check the connection and try again",
    ]);
    await expect.poll(() => reports).toHaveLength(1);
    expect(reports[0]).toMatch(
      /\r?\n\r?\nError: Connection to the HR API failed: Failed to fetch$/,
    );
    expect(reports[0]).not.toContain("secret");
  });
});

describe("LoginController", () => {
  it.each([
    ["", "Password is required"],
    ["   ", "Password is required"],
    [" ab ", "Password must be 3 characters"],
    ["a", "Password must be 3 characters"],
    [" abc", undefined],
    ["a very long pass phrase with spaces", undefined],
  ])("isPasswordValid(%j) is %j", (value, message) => {
    expect(setup().controller.isPasswordValid(value)).toBe(message);
  });

  it("sends the password as typed and leaves out an unknown warehouse and device id", () => {
    const { controller } = setup();
    controller.passwordController.text = " abc ";
    expect(controller.loginFields().filter(([, v]) => v !== undefined)).toEqual([
      ["action", "login"],
      ["password", " abc "],
    ]);
    controller.warehouse = "8";
    AppConstant.deviceId = "Failed : no id";
    expect(controller.loginFields()).toEqual([
      ["action", "login"],
      ["password", " abc "],
      ["warehouse", "8"],
      ["device_id", "Failed : no id"],
    ]);
  });

  it("on ok stores exactly the record and the flag, clears the password and opens home", async () => {
    answer({ status: "ok", token: "x", data: { id: 8, label: "L008", auth_key: "k", more: 1 } });
    const { controller, storage, opened } = setup();
    controller.warehouse = "8";
    controller.passwordController.text = "secret";
    controller.setReady(false);
    await controller.callAPI();
    expect(sent).toEqual([
      ["action", "login"],
      ["password", "secret"],
      ["warehouse", "8"],
    ]);
    expect(storage.read("app_info_login")).toEqual({
      errors: null,
      status: "ok",
      data: { id: 8, label: "L008", auth_key: "k" },
    });
    expect(storage.read("IsLoggedIn")).toBe(true);
    expect(controller.passwordController.text).toBe("");
    expect(opened).toEqual(["/home"]);
    expect(controller.ready).toBe(true);
  });

  it.each([
    [
      "a refusal shows its errors",
      { status: "error", errors: "Incorrect password" },
      200,
      "Incorrect password",
    ],
    ["a refusal without errors shows null", { status: "failed" }, 200, "null"],
    [
      "a 201 is not a success",
      { status: "ok", data: { id: 8 } },
      201,
      "Oops! Something went wrong...",
    ],
    [
      "a 500 fails",
      {},
      500,
      "Oops! Something went wrong: the HR API had a problem (HTTP status 500); try again later",
    ],
  ])("%s and stores nothing", async (_name, body, status, message) => {
    answer(body, status);
    const { controller, storage, opened } = setup();
    controller.passwordController.text = "secret";
    await controller.callAPI();
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual([["error", message]]);
    expect(storage.hasData("app_info_login")).toBe(false);
    expect(storage.hasData("IsLoggedIn")).toBe(false);
    expect(controller.passwordController.text).toBe("secret");
    expect(opened).toEqual([]);
    expect(controller.ready).toBe(true);
  });

  it("ignores a press while a sign-in is in flight", () => {
    const { controller } = setup();
    controller.formKey.validate = () => true;
    let calls = 0;
    controller.callAPI = async () => {
      calls++;
    };
    controller.validate();
    controller.validate();
    expect(calls).toBe(1);
    expect(controller.ready).toBe(false);
  });
});
