import { action, makeObservable, observable, runInAction } from "mobx";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { exitApp } from "../../platform/app_lifecycle";
import { ApiRepository } from "../../shared/api_repository";
import { GetStorageRepository } from "../../shared/GetStorageRepository";
import { check, LookupStatus, TextEditingController, toastError } from "../../widgets/all_widget";
import { loginCalls } from "./login_calls_chunk";
import { LoginController } from "./login_controller";
import type { Logins } from "./warehouseVo";

export const DEFAULT_WAREHOUSE_ID = "8";
export const DEFAULT_WAREHOUSE_NAME = "L008";
export const WAREHOUSES_UNAVAILABLE = "Warehouses could not be loaded. Tap to try again.";

/** Looks the sign-in services up and keeps the registered controller if there is one. */
export function obtainLoginController(nav: AppNavigator = navigator): {
  controller: LoginController;
  owned: boolean;
} {
  const repository = Get.find(GetStorageRepository);
  Get.find(ApiRepository);
  const mine = new LoginController(repository, nav);
  const controller = Get.put(LoginController, mine);
  return { controller, owned: controller === mine };
}

export class LoginState {
  readonly controller: LoginController;
  private readonly ownsController: boolean;
  selectedWarehouseId = DEFAULT_WAREHOUSE_ID;
  readonly warehouses: Logins[] = observable.array([], { deep: false });
  readonly warehouseStatus = new LookupStatus();
  readonly searchController = new TextEditingController();

  constructor(
    private readonly deps: {
      nav?: AppNavigator;
      check?: () => Promise<boolean>;
      exit?: () => void;
    } = {},
  ) {
    const { controller, owned } = obtainLoginController(deps.nav);
    this.controller = controller;
    this.ownsController = owned;
    makeObservable(this, { selectedWarehouseId: observable, onWarehouseChanged: action });
  }

  async onFirstShown(): Promise<void> {
    if (await (this.deps.check ?? check)()) {
      this.controller.warehouse = this.selectedWarehouseId;
      void this._requestWarehouse();
    } else {
      toastError("No Internet Connection");
    }
  }

  async _requestWarehouse(): Promise<void> {
    let calls: Awaited<ReturnType<typeof loginCalls.load>>;
    try {
      calls = await loginCalls.load();
    } catch {
      // The code of the call could not be fetched: the list stays asked for again.
      runInAction(() => {
        this.warehouseStatus.failed = true;
      });
      toastError("No Internet Connection");
      return;
    }
    return calls.fetchLookup({
      nav: this.deps.nav ?? navigator,
      action: "warehouse_list",
      list: this.warehouses,
      oopsAs: "snackbar",
      status: this.warehouseStatus,
    });
  }

  onWarehouseChanged(id: string): void {
    this.selectedWarehouseId = id;
    this.controller.warehouse = id;
  }

  warehouseValidator = (value: string): string | undefined =>
    value === "" ? "Please select a Warehouse" : undefined;

  /** The system back on sign-in ends the app (a browser has nothing to end, so it stays). */
  willPop(): void {
    (this.deps.exit ?? exitApp)();
  }

  /** The controller lives as long as the screen that registered it. */
  dispose(): void {
    if (this.ownsController) Get.delete(LoginController);
  }
}
