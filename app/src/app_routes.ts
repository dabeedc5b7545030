import { type ComponentType, createElement, lazy, Suspense } from "react";
import type { NamedRoute } from "./framework/navigator";
import { Splash } from "./pages/splash/splash";
import { RoutesFileName } from "./utils/routesFileName";

/** A screen in its own chunk: loaded at its first opening, or earlier on request. */
function lazyScreen(name: string, load: () => Promise<ComponentType>): NamedRoute {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return {
    name,
    builder: () => createElement(Suspense, { fallback: null }, createElement(Screen)),
    preload: load,
  };
}

let table: NamedRoute[] | undefined;

/**
 * The named routes; each opening builds a new screen instance. Every
 * screen but the splash is its own chunk, so the first screen comes up fast.
 */
export function appRoutes(): NamedRoute[] {
  table ??= [
    { name: RoutesFileName.splash, builder: () => createElement(Splash) },
    lazyScreen(RoutesFileName.home, () => import("./pages/home/home").then((m) => m.HomePage)),
    lazyScreen(RoutesFileName.login, () => import("./pages/auth/login").then((m) => m.Login)),
    lazyScreen(RoutesFileName.addEmployee, () =>
      import("./pages/registration/add_employee").then((m) => m.AddEmployee),
    ),
    lazyScreen(RoutesFileName.listEmployee, () =>
      import("./pages/order/employee_list_screen").then((m) => m.ListEmployeeScreen),
    ),
    lazyScreen(RoutesFileName.addSalary, () =>
      import("./pages/salary/add_salary").then((m) => m.AddSalary),
    ),
    lazyScreen(RoutesFileName.editEmployee, () =>
      import("./pages/registration/edit_employee").then((m) => m.EditEmployee),
    ),
    lazyScreen(RoutesFileName.orderDetail, () =>
      import("./pages/order/order_detail_screen").then((m) => m.OrderDetailScreen),
    ),
    lazyScreen(RoutesFileName.profile, () => import("./pages/auth/profile").then((m) => m.Profile)),
    lazyScreen(RoutesFileName.waitingRegistrations, () =>
      import("./pages/registration/waiting_registrations").then((m) => m.WaitingRegistrations),
    ),
  ];
  return table;
}
