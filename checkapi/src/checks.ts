// The read-only calls of the app, each followed by what the app's own code does
// with the answer. A call passes when the app would do what HR staff expect. The
// calls themselves live in calls/, one module per screen's group of calls.

import { type CallReport, CallRunner, type Result } from "./calls/call";
import { checkEmployees, skipEmployeeCalls } from "./calls/employees";
import { checkLookup, LOOKUP_INFO } from "./calls/lookups";
import { checkOrderRecord } from "./calls/orders";
import { logout, signIn, warehouseList } from "./calls/sign_in";
import { LOOKUPS } from "./forms";
import type { CheckOptions } from "./options";

export interface Report {
  baseUrl: string;
  warehouse: string;
  appOrigin: string | null;
  readOnly: string;
  calls: CallReport[];
  passed: number;
  failed: number;
  notRun: number;
}

export const READ_ONLY =
  "Read-only: no employee is registered or updated, no photo is uploaded, no salary is recorded.";

export class ApiCheck {
  private readonly runner: CallRunner;

  constructor(
    readonly options: CheckOptions,
    password: string,
    /** Told of every secret met on the way (the auth key), so that output can mask it. */
    onSecret: (secret: string) => void = () => {},
  ) {
    this.runner = new CallRunner(options, password, onSecret);
  }

  get baseUrl(): string {
    return this.runner.baseUrl;
  }

  get calls(): CallReport[] {
    return this.runner.calls;
  }

  async run(): Promise<Report> {
    const run = this.runner;
    const warehouseId = await warehouseList(run);
    const login =
      warehouseId === undefined
        ? run.notRun(
            "Sign-in",
            "login.php",
            "login",
            "the warehouse list gave no id to sign in with",
          )
        : await signIn(run, warehouseId);
    if (login) {
      for (const action of LOOKUPS) await checkLookup(run, action, login);
      await checkEmployees(run, login);
      if (this.options.orderId !== undefined)
        await checkOrderRecord(run, login, this.options.orderId);
      await logout(run, login);
    } else {
      const reason = "the sign-in did not succeed";
      for (const action of LOOKUPS) {
        run.notRun(LOOKUP_INFO[action].name, "datas.php", action, reason);
      }
      run.notRun("Employee list, page 1", "employee.php", "list", reason);
      skipEmployeeCalls(run, reason);
      if (this.options.orderId !== undefined) {
        run.notRun("Order record", "employee.php", "get_record_detail", reason);
      }
      run.notRun("Logout", "login.php", "logout", reason);
    }
    const count = (result: Result) => run.calls.filter((call) => call.result === result).length;
    return {
      baseUrl: this.baseUrl,
      warehouse: this.options.warehouse,
      appOrigin: this.options.appOrigin ?? null,
      readOnly: READ_ONLY,
      calls: run.calls,
      passed: count("passed"),
      failed: count("failed"),
      notRun: count("not run"),
    };
  }
}
