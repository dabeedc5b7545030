import { action, makeObservable, observable } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { type AppNavigator, navigator } from "../../framework/navigator";
import type { GetStorageRepository } from "../../shared/GetStorageRepository";
import { StoreKeys } from "../../shared/login_record";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  type FormFields,
  FormKey,
  jsonText,
  showErrorSnackbar,
  TextEditingController,
  toastError,
} from "../../widgets/all_widget";
import { LoginVo } from "./LoginVo";
import { loginCalls } from "./login_calls_chunk";

/** The sign-in form and its call; kept in the service registry across sign-in screens. */
export class LoginController {
  warehouse: string | undefined = undefined;
  readonly passwordController = new TextEditingController();
  readonly formKey = new FormKey();
  /** True: the button reads "SIGN IN"; false while a sign-in is in flight. */
  ready = true;

  constructor(
    readonly repository: GetStorageRepository,
    private readonly nav: AppNavigator = navigator,
  ) {
    makeObservable(this, { ready: observable, setReady: action });
  }

  setReady(ready: boolean): void {
    this.ready = ready;
  }

  isPasswordValid(value: string): string | undefined {
    const length = value.trim().length;
    if (length === 0) return "Password is required";
    if (length < 3) return "Password must be 3 characters";
    return undefined;
  }

  /** The sign-in button's action. A press while a sign-in is in flight is ignored. */
  validate(): void {
    if (!this.formKey.validate()) {
      this.checkAutoValidate();
      return;
    }
    if (!this.ready) return;
    this.setReady(false);
    void this.callAPI();
  }

  /** The messages stay until the next press; nothing else changes on screen. */
  checkAutoValidate(): void {}

  loginFields(): FormFields {
    return [
      ["action", "login"],
      ["password", this.passwordController.text],
      ["warehouse", this.warehouse],
      ["device_id", AppConstant.deviceId],
    ];
  }

  async callAPI(): Promise<void> {
    try {
      let calls: Awaited<ReturnType<typeof loginCalls.load>>;
      try {
        calls = await loginCalls.load();
      } catch {
        // Nothing was sent: the next press fetches the code and sends.
        toastError("No Internet Connection");
        return;
      }
      const { describeFailure, hrCall, isOk, OOPS } = calls;
      await hrCall(this.nav, {
        script: "login.php",
        fields: () => this.loginFields(),
        decode: "decoded-body",
        read: LoginVo.fromJson,
        onAnswer: (vo) => {
          if (isOk(vo.status)) {
            void this.repository.write(StoreKeys.login, vo.toJson());
            void this.repository.write(StoreKeys.isLoggedIn, true);
            this.passwordController.clear();
            void this.nav.open(RoutesFileName.home);
          } else {
            showErrorSnackbar(jsonText(vo.errors));
          }
        },
        onUnexpectedStatus: () => showErrorSnackbar(OOPS),
        onFailure: (error) =>
          showErrorSnackbar(`Oops! Something went wrong: ${describeFailure(error)}`),
      });
    } finally {
      this.setReady(true);
    }
  }
}
