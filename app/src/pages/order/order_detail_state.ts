import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { openFullScreenPage } from "../../commonmodule/FullScreenPage";
import { log } from "../../framework/log";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { readLoginRecord } from "../../shared/login_record";
import { jsonText } from "../../shared/records/json";
import {
  check,
  describeError,
  type FormFields,
  hrCall,
  isOk,
  OOPS,
  type SignedIn,
  showSnackbar,
  toastError,
} from "../../widgets/all_widget";
import type { LoginVo } from "../auth/LoginVo";
import { type ImgesTable, OrderDetailInfoVO, type OrderTable } from "./OrderDetailInfoVO";

export interface OrderDetailDeps {
  nav: AppNavigator;
  storage: GetStorage;
  check: () => Promise<boolean>;
}

/** An app-wide id that was never set carries nothing, so it is left out of the form. */
function given(value: string | undefined): string | null {
  return value === undefined || value === "" ? null : value;
}

/** One order record of the current employee: its card and its pictures. */
export class OrderDetailState {
  loginRecord: LoginVo | null = null;
  lastAnswer: OrderDetailInfoVO | null = null;
  currentImageIndex = 0;
  /** Counts the answers received, so the pager can start afresh on each. */
  answerVersion = 0;
  private readonly deps: OrderDetailDeps;

  constructor(deps: Partial<OrderDetailDeps> = {}) {
    this.deps = {
      nav: deps.nav ?? navigator,
      storage: deps.storage ?? new GetStorage(),
      check: deps.check ?? check,
    };
    makeObservable(this, {
      lastAnswer: observableRef,
      currentImageIndex: observable,
      answerVersion: observable,
      onPageChanged: action,
    });
  }

  /** The order to show, or null: the card needs the order itself. */
  get order(): OrderTable | null {
    return this.lastAnswer?.data?.order_table ?? null;
  }

  get images(): ImgesTable[] {
    return this.lastAnswer?.data?.imges_table ?? [];
  }

  async onFirstShown(): Promise<void> {
    this.loginRecord = readLoginRecord(this.deps.storage);
    if (await this.deps.check()) void this.getOrderInfo();
    else toastError("No Internet Connection");
  }

  requestFields(signedIn: SignedIn): FormFields {
    return [
      ["action", "get_record_detail"],
      ["api_auth_key", signedIn.apiAuthKey],
      ["wh_id", signedIn.warehouse],
      ["order_id", given(AppConstant.employeeId)],
      ["tracking_id", given(AppConstant.trackingId)],
    ];
  }

  getOrderInfo(): Promise<void> {
    return hrCall(this.deps.nav, {
      script: "employee.php",
      login: this.loginRecord,
      fields: (signedIn) => this.requestFields(signedIn),
      read: OrderDetailInfoVO.fromJson,
      onAnswer: (answer) => {
        runInAction(() => {
          this.lastAnswer = answer;
          // A new answer shows its pager afresh, from the first picture.
          this.currentImageIndex = 0;
          this.answerVersion += 1;
        });
        if (!isOk(answer.status)) toastError(jsonText(answer.errors));
      },
      onUnexpectedStatus: () => showSnackbar(OOPS, 4000),
      onFailure: (error) => log.line(`Error: ${describeError(error)}`),
    });
  }

  /** Pull-to-refresh: loads the record again; the indicator closes at once. */
  _refresh(): Promise<void> {
    void this.getOrderInfo();
    return Promise.resolve();
  }

  onPageChanged(index: number): void {
    this.currentImageIndex = index;
  }

  /** Opens the viewer on the shown picture, with every picture of the order in order. */
  openImage(): Promise<unknown> {
    AppConstant.photo.splice(0);
    for (const image of this.images) AppConstant.photo.push(jsonText(image.image_name));
    return openFullScreenPage(AppConstant.photo, this.currentImageIndex, this.deps.nav);
  }
}
