import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page } from "@playwright/test";
import { phoneOf } from "./android/fixture";
import { API_ORIGIN, DEMO_PASSWORD } from "./env";

export const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");

/**
 * Waits until fades and slides have finished (endless ones, such as a spinner,
 * excepted), so what follows sees the screen as a person does.
 */
export async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== "running" || (a.effect?.getTiming().iterations ?? 1) === Infinity,
          ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
}

/** A phone-size picture for people to look at; never compared by the tests. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

export function title(page: Page, text: string): Locator {
  return page.getByRole("heading", { level: 1, name: text, exact: true });
}

/** Makes the device report no connection from the very start of the page. */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
  });
}

/** Starts the app and waits for the sign-in screen (a first start goes there). */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(title(page, "Login")).toBeVisible({ timeout: 15_000 });
}

/**
 * The next answer of an HR API script: off the page's network in a browser,
 * off the native HTTP on the phone (whose calls the page never sees).
 */
export function answerTo(page: Page, script: string): Promise<{ json(): Promise<unknown> }> {
  const phone = phoneOf(page);
  const match = (url: string) => url.endsWith(`/api/hr/${script}`);
  if (!phone) return page.waitForResponse((r) => match(r.url()));
  return phone
    .nextAnswer(match)
    .then((answer) => ({ json: async () => JSON.parse(answer.body) as unknown }));
}

export async function signIn(page: Page, password = DEMO_PASSWORD): Promise<string> {
  await page.getByLabel("Password").fill(password);
  const answer = answerTo(page, "login.php");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  const body = (await (await answer).json()) as { data?: { auth_key?: string } };
  return body.data?.auth_key ?? "";
}

export async function signedIn(page: Page): Promise<string> {
  await openSignIn(page);
  const key = await signIn(page);
  await expect(title(page, "MX HR")).toBeVisible();
  return key;
}

/** Calls the journeys' reference server directly, as another client would. */
export async function hrApi(
  script: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const response = await fetch(`${API_ORIGIN}/api/hr/${script}`, { method: "POST", body: form });
  return (await response.json()) as Record<string, unknown>;
}

/** The address a slot shows a picked picture by: in memory in a browser, a local file on the phone. */
export const PICKED_SRC = /^blob:|\/_capacitor_file_\//;

/** The picture shown in a photo slot (its placeholder not counted). */
export function photo(page: Page, slot: string): Locator {
  return page.locator(`[data-photo="${slot}"] img[data-picture]`);
}

export function errorSnackbar(page: Page): Locator {
  return page.locator('[data-notice="error-snackbar"]');
}

export function toast(page: Page): Locator {
  return page.locator('[data-notice="toast"]');
}

/** A finger pulls the list down from the top and lets go; `picture` is taken before it does. */
export async function pullToRefresh(page: Page, picture?: string): Promise<void> {
  const box = await page.locator("[data-refresh-state]").boundingBox();
  if (!box) throw new Error("the list body is not on screen");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 240; dy += 20) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + dy }],
    });
  }
  if (picture) {
    await expect(page.locator("[data-refresh-state]")).toHaveAttribute(
      "data-refresh-state",
      "pulling",
    );
    await shot(page, picture);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
