// Shared by the screens' component tests: one mock HR API per test file, a
// store holding a signed-in record, and the app's navigator drawn with its
// notices, as the shell draws them.
import { render } from "@testing-library/react";
import { setupServer } from "msw/node";
import { StrictMode } from "react";
import { afterAll, beforeAll } from "vitest";
import { log } from "../src/framework/log";
import { NavigatorHost } from "../src/framework/NavigatorHost";
import { type NamedRoute, navigator } from "../src/framework/navigator";
import { GetStorage } from "../src/shared/get_storage";
import { HrApiConfig, NoticeHost, noticeCenter } from "../src/widgets/all_widget";

export const TEST_ORIGIN = "https://hr.test";
export const API = `${TEST_ORIGIN}/api/hr`;
export const SIGNED_IN = { status: "ok", data: { id: 8, label: "L008", auth_key: "k" } };

/** A mock HR API that listens for the whole file; any call it was not told about fails. */
export function mockHrApi() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
  afterAll(() => server.close());
  return server;
}

/**
 * Puts the app back to a first start: the HR API's origin, no notices, an empty
 * navigator, and a default store holding what is given (a signed-in user).
 */
export async function freshApp(stored: Record<string, unknown> = { app_info_login: SIGNED_IN }) {
  HrApiConfig.origin = TEST_ORIGIN;
  log.setEnabled(false);
  noticeCenter.clear();
  navigator.reset();
  GetStorage.closeAll();
  await GetStorage.init(undefined, {
    load: async () => JSON.stringify(stored),
    save: async () => {},
  });
}

/**
 * Opens the routes in order on the app's navigator and draws it with the
 * notices above, in StrictMode as the app runs: a screen whose first display
 * ran twice would call the HR API twice.
 */
export function showRoutes(...routes: NamedRoute[]) {
  navigator.setRoutes(routes);
  for (const route of routes) void navigator.open(route.name);
  return render(
    <StrictMode>
      <NavigatorHost nav={navigator} />
      <NoticeHost />
    </StrictMode>,
  );
}
