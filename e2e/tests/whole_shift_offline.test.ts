import { audit } from "../support/a11y";
import { expect, type Page, phoneOf, test } from "../support/android/fixture";
import { shot, title } from "../support/app";
import {
  fillAddForm,
  signedInAtWarehouse,
  storedDetail,
  storedEmployees,
  uniqueSuffix,
  WAREHOUSE,
} from "../support/employee_form";

// A clerk at a far warehouse: signed in once with coverage, then a whole shift
// without it, from a cold start of the app to three kept registrations, which
// go to the HR API once the connection returns.

test.describe.configure({ timeout: 300_000 });
test.use({ viewport: { width: 360, height: 640 } });

/** The phone loses or regains its connection: the browser's, and on Android the network plugin's. */
async function connection(page: Page, online: boolean) {
  await page.context().setOffline(!online);
  await phoneOf(page)?.setConnection(page, online ? "wifi" : "none");
}

/** The screen as it is, then with Android's font size at 2.0×. */
async function shotsAtTextSizes(page: Page, name: string) {
  await shot(page, name);
  const large = await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  await shot(page, `${name}-text-2x`);
  await large.evaluate((style) => (style as HTMLElement).remove());
}

async function overlaysGone(page: Page) {
  await expect(page.locator('[data-route-type="progress"]')).toHaveCount(0);
}

test("a whole shift without coverage: a cold start, three registrations kept, then sent", async ({
  page,
}) => {
  const key = await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();

  // With coverage, the form's lists arrive once and stay on the phone.
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  await overlaysGone(page);
  await expect(page.getByRole("combobox", { name: "Select Gender" })).not.toHaveAttribute(
    "aria-disabled",
  );
  await expect(page.getByTestId("lists-from")).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page, "MX HR")).toBeVisible();
  if (!phoneOf(page)) {
    // A browser keeps the app's files once a signed-in clerk has reached the dashboard.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== "activated") {
        await new Promise<void>((done) =>
          worker.addEventListener("statechange", () => worker.state === "activated" && done()),
        );
      }
    });
  }

  // Out of coverage, the app is started anew.
  await connection(page, false);
  await page.goto("/");
  await expect(title(page, "MX HR")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("offline-line")).toBeVisible();
  await shotsAtTextSizes(page, "shift-offline-dashboard");
  await audit(page, "the dashboard offline");

  const names = ["One", "Two", "Three"].map((n) => `Shift ${n} ${suffix}`);
  for (const [i, name] of names.entries()) {
    await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
    await expect(title(page, "Add New Employee")).toBeVisible();
    await expect(page.getByTestId("lists-from")).toHaveText(
      /^Lists from \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d \(saved on this phone\)$/,
    );
    if (i === 0) {
      await shotsAtTextSizes(page, "shift-offline-form");
      await audit(page, "the form with lists from the phone");
    }
    await fillAddForm(page, name, `SH-${suffix}${i}`);
    await page.getByRole("button", { name: "SUBMIT" }).click();
    await page.getByRole("button", { name: "Save and send when online" }).click();
    await expect(page.locator('[data-notice="snackbar"]')).toContainText("Saved on this phone");
    await expect(title(page, "MX HR")).toBeVisible();
  }

  // Back in coverage with a form open: its lists load again by themselves, and
  // the three kept ones go to the HR API by themselves, once each.
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  await expect(page.getByTestId("lists-from")).toBeVisible();
  await connection(page, true);
  await expect(page.getByTestId("lists-from")).toHaveCount(0);
  await overlaysGone(page);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page, "MX HR")).toBeVisible();
  await expect
    .poll(async () => (await storedEmployees(key, suffix, WAREHOUSE.id)).length, {
      timeout: 60_000,
    })
    .toBe(3);
  const stored = await storedEmployees(key, suffix, WAREHOUSE.id);
  expect(stored.map((e) => e.name).sort()).toEqual([...names].sort());
  for (const employee of stored) {
    const detail = await storedDetail(key, String(employee.id), WAREHOUSE.id);
    for (const photo of ["photo", "id_proof_front", "id_proof_back"]) {
      expect(detail[photo], `${String(employee.name)}'s ${photo}`).toEqual(expect.any(String));
      expect(String(detail[photo])).not.toBe("");
    }
  }
});
