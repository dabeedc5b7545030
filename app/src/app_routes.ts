import { type ComponentType, createElement, lazy, Suspense } from "react";
import { codeChunk } from "./framework/code_chunk";
import type { NamedRoute } from "./framework/navigator";
import { Splash } from "./pages/splash/splash";
import { RoutesFileName } from "./utils/routesFileName";

/** A screen in its own chunk: loaded at its first opening, or earlier on request. */
function lazyScreen<M>(
  name: string,
  load: () => Promise<M>,
  screenOf: (code: M) => ComponentType,
): NamedRoute {
  const chunk = codeChunk(load);
  const code = () => chunk.load().then(screenOf);
  const Screen = lazy(() => code().then((component) => ({ default: component })));
  return {
    name,
    builder: () => createElement(Suspense, { fallback: null }, createElement(Screen)),
    preload: code,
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
    lazyScreen(
      RoutesFileName.home,
      () => import("./pages/home/home"),
      (m) => m.HomePage,
    ),
    lazyScreen(
      RoutesFileName.login,
      () => import("./pages/auth/login"),
      (m) => m.Login,
    ),
    lazyScreen(
      RoutesFileName.addEmployee,
      () => import("./pages/registration/add_employee"),
      (m) => m.AddEmployee,
    ),
    lazyScreen(
      RoutesFileName.listEmployee,
      () => import("./pages/order/employee_list_screen"),
      (m) => m.ListEmployeeScreen,
    ),
    lazyScreen(
      RoutesFileName.addSalary,
      () => import("./pages/salary/add_salary"),
      (m) => m.AddSalary,
    ),
    lazyScreen(
      RoutesFileName.editEmployee,
      () => import("./pages/registration/edit_employee"),
      (m) => m.EditEmployee,
    ),
    lazyScreen(
      RoutesFileName.orderDetail,
      () => import("./pages/order/order_detail_screen"),
      (m) => m.OrderDetailScreen,
    ),
    lazyScreen(
      RoutesFileName.profile,
      () => import("./pages/auth/profile"),
      (m) => m.Profile,
    ),
    lazyScreen(
      RoutesFileName.waitingRegistrations,
      () => import("./pages/registration/waiting_registrations"),
      (m) => m.WaitingRegistrations,
    ),
  ];
  return table;
}
