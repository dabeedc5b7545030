import { createElement, lazy, type ReactNode, Suspense } from "react";
import type { NamedRoute } from "../framework/navigator";
import { Splash } from "../pages/splash/splash";

// Every screen but the splash is its own chunk, so the first screen comes up fast.
const loadHome = () => import("../pages/home/home");
const loadLogin = () => import("../pages/auth/login");
const HomePage = lazy(() => loadHome().then((m) => ({ default: m.HomePage })));
const Login = lazy(() => loadLogin().then((m) => ({ default: m.Login })));
const AddEmployee = lazy(() =>
  import("../pages/registration/add_employee").then((m) => ({ default: m.AddEmployee })),
);
const ListEmployeeScreen = lazy(() =>
  import("../pages/order/employee_list_screen").then((m) => ({ default: m.ListEmployeeScreen })),
);
const AddSalary = lazy(() =>
  import("../pages/salary/add_salary").then((m) => ({ default: m.AddSalary })),
);
const EditEmployee = lazy(() =>
  import("../pages/registration/edit_employee").then((m) => ({ default: m.EditEmployee })),
);
const OrderDetailScreen = lazy(() =>
  import("../pages/order/order_detail_screen").then((m) => ({ default: m.OrderDetailScreen })),
);
const Profile = lazy(() => import("../pages/auth/profile").then((m) => ({ default: m.Profile })));

function screen(component: () => ReactNode): () => ReactNode {
  return () => createElement(Suspense, { fallback: null }, component());
}

export class RoutesFileName {
  static readonly splash = "/splash";
  static readonly home = "/home";
  static readonly login = "/vip_login";
  static readonly addEmployee = "/add_employee";
  static readonly listEmployee = "/list_employee_screen";
  static readonly addSalary = "/add_salary";
  static readonly editEmployee = "/edit_employee";
  static readonly orderDetail = "/order_detail_screen";
  static readonly profile = "/profile";

  private static table?: NamedRoute[];

  /** Starts loading the screens the splash leads to while it waits. */
  static preloadStart(): void {
    void loadHome().catch(() => {});
    void loadLogin().catch(() => {});
  }

  /** The nine named routes; each opening builds a new screen instance. */
  static get routes(): NamedRoute[] {
    RoutesFileName.table ??= [
      { name: RoutesFileName.splash, builder: screen(() => createElement(Splash)) },
      { name: RoutesFileName.home, builder: screen(() => createElement(HomePage)) },
      { name: RoutesFileName.login, builder: screen(() => createElement(Login)) },
      { name: RoutesFileName.addEmployee, builder: screen(() => createElement(AddEmployee)) },
      {
        name: RoutesFileName.listEmployee,
        builder: screen(() => createElement(ListEmployeeScreen)),
      },
      { name: RoutesFileName.addSalary, builder: screen(() => createElement(AddSalary)) },
      { name: RoutesFileName.editEmployee, builder: screen(() => createElement(EditEmployee)) },
      {
        name: RoutesFileName.orderDetail,
        builder: screen(() => createElement(OrderDetailScreen)),
      },
      { name: RoutesFileName.profile, builder: screen(() => createElement(Profile)) },
    ];
    return RoutesFileName.table;
  }
}
