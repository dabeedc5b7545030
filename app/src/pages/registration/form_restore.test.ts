// Android may end the app while the camera app is open. These tests play both
// processes on one store: the first types into a form and opens the camera,
// the second starts again, receives Capacitor's "appRestoredResult" and must
// show the same form with the new photo in its slot.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { topDialog } from "../../../test/employee_forms";
import { AppConstant } from "../../commonmodule/appConstant";
import { AppNavigator } from "../../framework/navigator";
import type { ContainerBackend } from "../../platform/secure_storage";
import { GetStorage } from "../../shared/get_storage";
import { StoreKeys } from "../../shared/login_record";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  awaitPhotoFor,
  OPEN_FORM_KEY,
  OPEN_FORM_SAVE_DELAY_MS,
  OpenFormSaver,
} from "../../widgets/all_widget/open_form";
import { AddSalaryState } from "../salary/add_salary_state";
import { OPEN_FORM_DROP_DELAY_MS, SplashState } from "../splash/splash_state";
import { AddEmployeeState } from "./add_employee_state";

type RestoredListener = (event: {
  pluginId: string;
  methodName: string;
  data?: unknown;
  success: boolean;
}) => void;

const app = vi.hoisted(() => ({ listeners: [] as RestoredListener[] }));

vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, listener: RestoredListener) => {
      if (event === "appRestoredResult") app.listeners.push(listener);
      return { remove: async () => {} };
    },
  },
}));

// The restored capture goes through the camera module's common step: here it
// only moves into the app's own folder, as the real step does.
const files = vi.hoisted(() => ({
  adopted: [] as string[],
  sweeps: [] as Array<{ keep: readonly string[]; cameraMayReturn: boolean }>,
  discards: 0,
}));
vi.mock("../../platform/camera", async (original) => ({
  ...(await original<typeof import("../../platform/camera")>()),
  adoptNativePicture: async (path: string) => {
    files.adopted.push(path);
    return { path: path.replace("/cache/", "/files/picked/") };
  },
}));
vi.mock("../../platform/photo_files", async (original) => ({
  ...(await original<typeof import("../../platform/photo_files")>()),
  sweepPhotoFiles: async (keep: readonly string[] = [], cameraMayReturn = false) => {
    files.sweeps.push({ keep, cameraMayReturn });
  },
  discardPhotoFiles: async () => {
    files.discards += 1;
  },
}));

const { listenForRestoredPhoto } = await import("../../platform/restored_photo");

/** The device's copy of the store, which outlives the process. */
function deviceStore(): ContainerBackend & { text: string | null } {
  return {
    text: JSON.stringify({ [StoreKeys.isLoggedIn]: true }),
    async load() {
      return this.text;
    },
    async save(_container, text) {
      this.text = text;
    },
  };
}

/** A new process: the store read back from the device, nothing else kept. */
async function startProcess(device: ContainerBackend): Promise<GetStorage> {
  GetStorage.closeAll();
  AppConstant.employeeId = "";
  AppConstant.employeeName = "";
  app.listeners.length = 0;
  await GetStorage.init("restore", device);
  return new GetStorage("restore");
}

/** What Capacitor hands over after the restart: the pending getPhoto call's result. */
function deliverCameraResult(path: string): void {
  for (const listener of app.listeners) {
    listener({
      pluginId: "Camera",
      methodName: "getPhoto",
      success: true,
      data: {
        path: `file://${path}`,
        webPath: `https://localhost/_capacitor_file_${path}`,
        format: "jpeg",
      },
    });
  }
}

/** The splash of the new process, up to where it has routed. */
async function splashRoutes(storage: GetStorage): Promise<AppNavigator> {
  const nav = new AppNavigator();
  nav.setRoutes(
    [
      RoutesFileName.home,
      RoutesFileName.login,
      RoutesFileName.addEmployee,
      RoutesFileName.addSalary,
    ].map((name) => ({ name, builder: () => null })),
  );
  const splash = new SplashState({
    nav,
    storage,
    check: async () => true,
    whenConnected: () => () => {},
    getVersions: async () => "1",
    getDeviceInfo: async () => {},
    toast: () => {},
  });
  const routed = splash.onFirstShown();
  await vi.advanceTimersByTimeAsync(2000);
  await routed;
  return nav;
}

const names = (nav: AppNavigator) => nav.stack.map((entry) => entry.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a form kept while Android ends the app under the camera", () => {
  it("comes back on the add screen with what was typed, chosen and picked, and the new photo", async () => {
    const device = deviceStore();
    let storage = await startProcess(device);
    const first = new AddEmployeeState({ storage, check: async () => false });
    const saver = new OpenFormSaver(RoutesFileName.addEmployee, first, storage);
    saver.start();
    first.nameController.text = "Asha Patil";
    first.mobileController.text = "9876543210";
    first.dates.dob.set(new Date(1990, 4, 17));
    first.lookups.gender.selection.set("Female", "2");
    first.lookups.gender.choose("2");
    first.tapSection(3);
    first.pickPhoto({ path: "/data/user/0/com.mxhr.app/cache/front.jpg" }, "1");
    // The chooser's Camera button for the employee photo; then the process is gone.
    awaitPhotoFor("3");
    await vi.advanceTimersByTimeAsync(0);

    storage = await startProcess(device);
    listenForRestoredPhoto();
    deliverCameraResult("/data/user/0/com.mxhr.app/cache/IMG_0042.jpg");
    const nav = await splashRoutes(storage);
    expect(names(nav)).toEqual([RoutesFileName.home, RoutesFileName.addEmployee]);

    // The start keeps the returning form's photo and, its camera being open, the camera's files.
    expect(files.sweeps.at(-1)).toEqual({
      keep: expect.arrayContaining(["/data/user/0/com.mxhr.app/cache/front.jpg"]),
      cameraMayReturn: true,
    });

    const again = new AddEmployeeState({
      storage,
      nav,
      check: async () => false,
      readFile: async () => new Blob([new Uint8Array([1])]),
    });
    new OpenFormSaver(RoutesFileName.addEmployee, again, storage).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.nameController.text).toBe("Asha Patil");
    expect(again.mobileController.text).toBe("9876543210");
    expect([again.dates.dob.value, again.dates.dob.controller.text]).toEqual([
      "1990-05-17",
      "17-05-1990",
    ]);
    expect([again.lookups.gender.id, again.lookups.gender.selection.name]).toEqual(["2", "Female"]);
    expect(again.expanded).toEqual({ 1: false, 2: false, 3: true });
    expect(again.idProofFront).toBe("/data/user/0/com.mxhr.app/cache/front.jpg");
    // The capture reaches the slot only as the upright, scaled copy of its own.
    expect(files.adopted).toContain("/data/user/0/com.mxhr.app/cache/IMG_0042.jpg");
    expect(again.photo).toBe("/data/user/0/com.mxhr.app/files/picked/IMG_0042.jpg");
    expect(again.idProofBack).toBe("");
  });

  it("whose photo files are gone shows those slots empty, and SUBMIT asks for them", async () => {
    const device = deviceStore();
    let storage = await startProcess(device);
    const first = new AddEmployeeState({ storage, check: async () => false });
    new OpenFormSaver(RoutesFileName.addEmployee, first, storage).start();
    first.nameController.text = "Asha Patil";
    first.pickPhoto({ path: "/picked/IMG_0001.jpg" }, "3");
    first.pickPhoto({ path: "/picked/IMG_0002.jpg" }, "1");
    first.pickPhoto({ path: "/picked/IMG_0003.jpg" }, "2");
    await vi.advanceTimersByTimeAsync(OPEN_FORM_SAVE_DELAY_MS);

    // A browser's picks lived in the page that was reloaded; only the second is still there.
    storage = await startProcess(device);
    const nav = new AppNavigator();
    const again = new AddEmployeeState({
      storage,
      nav,
      check: async () => false,
      readFile: async (path) => {
        if (path !== "/picked/IMG_0002.jpg") throw new Error(`No picked file at ${path}`);
        return new Blob([new Uint8Array([1])]);
      },
    });
    new OpenFormSaver(RoutesFileName.addEmployee, again, storage).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.nameController.text).toBe("Asha Patil");
    expect([again.photo, again.idProofFront, again.idProofBack]).toEqual([
      "",
      "/picked/IMG_0002.jpg",
      "",
    ]);
    again.validate();
    expect(topDialog(nav).props.message ?? topDialog(nav).props.text).toBe("Photo is Required");
  });

  it("is dropped when the screen closes normally, so the next visit starts empty", async () => {
    const device = deviceStore();
    let storage = await startProcess(device);
    const first = new AddEmployeeState({ storage, check: async () => false });
    const saver = new OpenFormSaver(RoutesFileName.addEmployee, first, storage);
    saver.start();
    first.nameController.text = "Typed then left";
    await vi.advanceTimersByTimeAsync(OPEN_FORM_SAVE_DELAY_MS);
    expect(JSON.parse(device.text ?? "{}")[OPEN_FORM_KEY]?.form.texts.name).toBe("Typed then left");
    const discarded = files.discards;
    saver.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(device.text ?? "{}")).not.toHaveProperty(OPEN_FORM_KEY);
    // Its photos go with it.
    expect(files.discards).toBe(discarded + 1);

    const reopened = new AddEmployeeState({ storage, check: async () => false });
    new OpenFormSaver(RoutesFileName.addEmployee, reopened, storage).start();
    expect(reopened.nameController.text).toBe("");

    // Nor does a new start bring anything back.
    storage = await startProcess(device);
    const nav = await splashRoutes(storage);
    expect(names(nav)).toEqual([RoutesFileName.home]);
  });

  it("is dropped once the service has taken the form, so a restart cannot send it again", async () => {
    const device = deviceStore();
    const storage = await startProcess(device);
    const form = new AddEmployeeState({ storage, check: async () => false });
    new OpenFormSaver(RoutesFileName.addEmployee, form, storage).start();
    form.nameController.text = "Registered once";
    await vi.advanceTimersByTimeAsync(OPEN_FORM_SAVE_DELAY_MS);
    expect(JSON.parse(device.text ?? "{}")).toHaveProperty(OPEN_FORM_KEY);
    const discarded = files.discards;
    form.finish();
    expect(files.discards).toBe(discarded + 1);
    form.nameController.text = "Changed after";
    await vi.advanceTimersByTimeAsync(OPEN_FORM_SAVE_DELAY_MS);
    expect(JSON.parse(device.text ?? "{}")).not.toHaveProperty(OPEN_FORM_KEY);
  });

  it("brings the salary form back for the same employee, its bank and the new document photo", async () => {
    const device = deviceStore();
    let storage = await startProcess(device);
    AppConstant.employeeId = "17";
    AppConstant.employeeName = "Ravi Kumar";
    const first = new AddSalaryState({ storage, check: async () => false, screenWidth: 412 });
    new OpenFormSaver(RoutesFileName.addSalary, first, storage).start();
    first.salaryController.text = "18000";
    first.bankSelection.set("HDFC 0042", "5");
    first.onBankChanged("5");
    first.setPfEnable(true);
    first.pfPercentController.text = "12";
    awaitPhotoFor("");
    await vi.advanceTimersByTimeAsync(0);

    storage = await startProcess(device);
    listenForRestoredPhoto();
    const nav = await splashRoutes(storage);
    expect(names(nav)).toEqual([RoutesFileName.home, RoutesFileName.addSalary]);
    expect([AppConstant.employeeId, AppConstant.employeeName]).toEqual(["17", "Ravi Kumar"]);

    const again = new AddSalaryState({ storage, nav, check: async () => false, screenWidth: 412 });
    new OpenFormSaver(RoutesFileName.addSalary, again, storage).start();
    expect(again.title).toBe("Ravi Kumar Add Salary");
    expect(again.salaryController.text).toBe("18000");
    expect([again.payableBankId, again.bankSelection.name]).toEqual(["5", "HDFC 0042"]);
    expect([again.isPfEnable, again.pfPercentController.text]).toEqual([true, "12"]);
    // The camera's answer may come after the screen is back: it still lands in the slot.
    expect(again.salaryPhotoPath).toBe("");
    deliverCameraResult("/data/user/0/com.mxhr.app/cache/salary.jpg");
    await vi.advanceTimersByTimeAsync(0);
    expect(again.salaryPhotoPath).toBe("/data/user/0/com.mxhr.app/files/picked/salary.jpg");
  });

  it("is dropped on a start that goes to sign-in", async () => {
    const device = deviceStore();
    let storage = await startProcess(device);
    const first = new AddEmployeeState({ storage, check: async () => false });
    new OpenFormSaver(RoutesFileName.addEmployee, first, storage).start();
    awaitPhotoFor("1");
    await storage.write(StoreKeys.isLoggedIn, false);

    storage = await startProcess(device);
    const nav = await splashRoutes(storage);
    expect(names(nav)).toEqual([RoutesFileName.login]);
    await vi.advanceTimersByTimeAsync(OPEN_FORM_DROP_DELAY_MS);
    expect(JSON.parse(device.text ?? "{}")).not.toHaveProperty(OPEN_FORM_KEY);
  });
});
