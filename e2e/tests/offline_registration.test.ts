import { expect, type Page, test } from "@playwright/test";
import { audit } from "../support/a11y";
import { shot, title } from "../support/app";
import {
  fillAddForm,
  openAddScreen,
  registerOnServer,
  sectionHeader,
  signedInAtWarehouse,
  storedDetail,
  storedEmployees,
  uniqueSuffix,
  WAREHOUSE,
} from "../support/employee_form";
import { API_ORIGIN } from "../support/env";

// Registering through a coverage gap: the form is finished without a
// connection, kept on the phone, and sent once when the connection returns.

test.describe.configure({ timeout: 240_000 });
// The clerks' phones: small screens, where every state must still read plainly.
test.use({ viewport: { width: 360, height: 640 } });

const EMPLOYEE_SCRIPT = "**/api/hr/employee.php";

/** The screen as it is, then with Android's font size at 2.0×. */
async function shotsAtTextSizes(page: Page, name: string) {
  await shot(page, name);
  const large = await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  await shot(page, `${name}-text-2x`);
  await large.evaluate((style) => (style as HTMLElement).remove());
}

function waitingCount(page: Page) {
  return page.getByTestId("waiting-count");
}

/** SUBMIT with the phone offline, and the offer taken. */
async function keepOffline(page: Page, picture?: string) {
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const offer = page.getByRole("dialog", { name: "No Internet Connection" });
  await expect(offer.getByRole("button", { name: "Save and send when online" })).toBeVisible();
  if (picture) {
    await shotsAtTextSizes(page, picture);
    await audit(page, "the offer to keep a registration");
  }
  await offer.getByRole("button", { name: "Save and send when online" }).click();
  await expect(page.locator('[data-notice="snackbar"]')).toContainText("Saved on this phone");
  await expect(title(page, "MX HR")).toBeVisible();
}

/** What the app keeps in this browser: the kept files, and the store's text, opened with its own key. */
async function keptOnPhone(page: Page): Promise<{ files: number; store: string }> {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const get = <T>(db: IDBDatabase, store: string, key?: string) =>
      new Promise<T>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(undefined as T);
        const os = db.transaction(store).objectStore(store);
        const req = key === undefined ? os.getAllKeys() : os.get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    const files = (await get<unknown[]>(await open("mx-hr-files-kept"), "files")) ?? [];
    const storeDb = await open("mx-hr-store");
    const key = await get<CryptoKey>(storeDb, "keys", "container-key");
    // The app's store and the kept list's own.
    let store = "";
    for (const container of ["GetStorage", "KeptRegistrations"]) {
      const blob = await get<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
        storeDb,
        "blobs",
        container,
      );
      if (!blob) continue;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(blob.iv) },
        key,
        blob.data,
      );
      store += new TextDecoder().decode(plain);
    }
    return { files: files.length, store };
  });
}

async function employeesNamed(key: string, name: string) {
  return (await storedEmployees(key, name, WAREHOUSE.id)).filter((row) => row.name === name);
}

test.describe("on a small phone", () => {
  test("three registrations kept offline are sent once each when the connection returns", async ({
    page,
  }) => {
    const key = await signedInAtWarehouse(page);
    const suffix = uniqueSuffix();
    // The HR API's employee script out of reach while the forms are filled (the
    // lists still come), so the first two kept ones are not sent before the third.
    await page.route(EMPLOYEE_SCRIPT, (route) => route.abort("internetdisconnected"));
    const names = [1, 2, 3].map((i) => `Offline ${i} ${suffix}`);
    for (const [i, name] of names.entries()) {
      await openAddScreen(page);
      await fillAddForm(page, name, `OF${i}-${suffix}`);
      await keepOffline(page, i === 0 ? "offline-offer" : undefined);
      await expect(waitingCount(page)).toHaveText(
        i === 0 ? "1 registration waiting to be sent" : `${i + 1} registrations waiting to be sent`,
      );
      await page.context().setOffline(false);
    }
    await shotsAtTextSizes(page, "offline-dashboard-count");
    await audit(page, "the dashboard with registrations waiting");
    const kept = await keptOnPhone(page);
    expect(kept.files).toBe(3);
    // The store is the encrypted one; the photos and details are only in the sealed files.
    expect(kept.store).toContain(names[0]);

    await waitingCount(page).click();
    await expect(title(page, "Waiting Registrations")).toBeVisible();
    await expect(page.getByTestId("kept-registration")).toHaveCount(3);
    await expect(page.getByTestId("kept-registration").first()).toContainText(names[0] ?? "");
    await shotsAtTextSizes(page, "offline-waiting-list");
    await audit(page, "waiting registrations");

    await page.unroute(EMPLOYEE_SCRIPT);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(page.getByTestId("kept-registration")).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByText("No registrations are waiting to be sent.")).toBeVisible();
    await expect(page.getByTestId("sent-count")).toHaveText("3 registrations sent");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "MX HR")).toBeVisible();
    await expect(waitingCount(page)).toHaveCount(0);
    // They did not just vanish: the dashboard says they went.
    await expect(page.getByTestId("sent-count")).toHaveText("3 registrations sent");
    await shotsAtTextSizes(page, "offline-dashboard-sent");
    await audit(page, "the dashboard after kept registrations were sent");

    for (const [i, name] of names.entries()) {
      const rows = await employeesNamed(key, name);
      expect(rows, name).toHaveLength(1);
      const detail = await storedDetail(key, String(rows[0]?.id), WAREHOUSE.id);
      expect(detail.emp_code).toBe(`OF${i}-${suffix}`);
      for (const field of ["photo", "id_proof_front", "id_proof_back"]) {
        expect(String(detail[field]), field).toMatch(/^http/);
        const image = await fetch(String(detail[field]).replace(/^https?:\/\/[^/]+/, API_ORIGIN));
        expect(image.ok, field).toBe(true);
      }
    }
    const after = await keptOnPhone(page);
    expect(after.files).toBe(0);
    for (const name of names) expect(after.store).not.toContain(name);
    expect(after.store).not.toContain(suffix);
  });
});

test("an answer lost after the HR API stored the employee gives one employee, not two", async ({
  page,
}) => {
  const key = await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();
  const name = `Lost Answer ${suffix}`;
  await openAddScreen(page);
  await fillAddForm(page, name, `LA-${suffix}`);

  // The first registration reaches the server, which stores it; its answer never arrives.
  let held = false;
  await page.route(EMPLOYEE_SCRIPT, async (route) => {
    if (!held && route.request().postDataBuffer()?.includes('name="action"\r\n\r\nadd')) {
      held = true;
      await route.fetch();
      await route.abort("connectionreset");
      return;
    }
    await route.fallback();
  });
  await page.getByRole("button", { name: "SUBMIT" }).click();
  // The phone's connection works; what does not answer is the HR API, and the title says so.
  const offer = page.getByRole("dialog", { name: "The HR API does not answer" });
  await expect(offer).toContainText("could not be reached");
  await offer.getByRole("button", { name: "Save and send when online" }).click();
  await expect(title(page, "MX HR")).toBeVisible();
  // Sent again at once, the queue first looks the employee up and finds it there.
  await expect(waitingCount(page)).toHaveCount(0, { timeout: 30_000 });
  expect(held).toBe(true);
  expect(await employeesNamed(key, name)).toHaveLength(1);
  expect((await keptOnPhone(page)).files).toBe(0);
});

test("a refused registration shows the HR API's message and can be corrected and sent", async ({
  page,
}) => {
  const key = await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();
  const taken = `RF-${suffix}`;
  await registerOnServer(key, `Code Owner ${suffix}`, taken, {}, "1990-06-15", WAREHOUSE.id);
  const name = `Refused ${suffix}`;

  await page.route(EMPLOYEE_SCRIPT, (route) => route.abort("internetdisconnected"));
  await openAddScreen(page);
  await fillAddForm(page, name, taken);
  await keepOffline(page);
  await page.context().setOffline(false);

  // Logout with one waiting asks first, and says so.
  await page.getByRole("button", { name: "Logout" }).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText("1 registration is waiting to be sent");
  await shot(page, "offline-logout-question");
  await question.getByRole("button", { name: "No" }).click();
  await expect(title(page, "MX HR")).toBeVisible();

  await page.unroute(EMPLOYEE_SCRIPT);
  await waitingCount(page).click();
  await page.getByRole("button", { name: "Send now" }).click();
  const row = page.getByTestId("kept-registration");
  await expect(row).toHaveAttribute("data-state", "refused", { timeout: 30_000 });
  await expect(row.getByTestId("kept-message")).toHaveText(
    `Emp code ${taken} is already used by another employee`,
  );
  // A browser build says, quietly, that it cannot keep the files from whoever reads the disk.
  await expect(page.getByTestId("browser-at-rest")).toContainText("In a browser");
  await shot(page, "offline-refused");
  expect(await employeesNamed(key, name)).toHaveLength(0);

  // The dashboard does not call it waiting: it needs the clerk, and a tap leads there.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page, "MX HR")).toBeVisible();
  await expect(waitingCount(page)).toHaveCount(0);
  await expect(page.getByTestId("correction-count")).toHaveText("1 registration needs correction");
  await expect(page.locator('[data-notice="snackbar"]')).toHaveCount(0, { timeout: 20_000 });
  await shotsAtTextSizes(page, "offline-dashboard-correction");
  await audit(page, "the dashboard with a registration to correct");
  await page.getByTestId("correction-count").click();
  await expect(title(page, "Waiting Registrations")).toBeVisible();

  await row.getByRole("button", { name: "Open and correct" }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue(name);
  await page.getByLabel("Employee Code").fill(`RG-${suffix}`);
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(title(page, "Waiting Registrations")).toBeVisible();
  await expect(page.getByTestId("kept-registration")).toHaveCount(0, { timeout: 30_000 });
  const rows = await employeesNamed(key, name);
  expect(rows).toHaveLength(1);
  expect((await storedDetail(key, String(rows[0]?.id), WAREHOUSE.id)).emp_code).toBe(
    `RG-${suffix}`,
  );

  // Deleting asks first and leaves nothing.
  await page.route(EMPLOYEE_SCRIPT, (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Back" }).click();
  await openAddScreen(page);
  await fillAddForm(page, `Deleted ${suffix}`, `DL-${suffix}`);
  await keepOffline(page);
  await page.context().setOffline(false);
  await waitingCount(page).click();
  await page.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("dialog", { name: "Delete this registration?" })).toBeVisible();
  await shot(page, "offline-delete-question");
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByTestId("kept-registration")).toHaveCount(0);
  const after = await keptOnPhone(page);
  expect(after.files).toBe(0);
  expect(after.store).not.toContain(suffix);
});

test("a second window of the app only reads the kept registrations until the first one closes", async ({
  page,
  context,
}) => {
  const key = await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();
  const name = `Two Windows ${suffix}`;
  await page.route(EMPLOYEE_SCRIPT, (route) => route.abort("internetdisconnected"));
  await openAddScreen(page);
  await fillAddForm(page, name, `TW-${suffix}`);
  await keepOffline(page);
  await page.context().setOffline(false);

  const second = await context.newPage();
  await second.route(EMPLOYEE_SCRIPT, (route) => route.abort("internetdisconnected"));
  await second.goto("/");
  await expect(title(second, "MX HR")).toBeVisible({ timeout: 15_000 });
  await expect(waitingCount(second)).toHaveText("1 registration waiting to be sent");
  await waitingCount(second).click();
  await expect(second.getByRole("status").filter({ hasText: "another window" })).toBeVisible();
  await shot(second, "offline-second-window");
  await audit(second, "waiting registrations in a second window");

  // The first window closes: the second takes the queue over and sends what waits by itself.
  await second.unroute(EMPLOYEE_SCRIPT);
  await page.close();
  await expect(second.getByRole("status").filter({ hasText: "another window" })).toBeHidden();
  await expect(second.getByTestId("kept-registration")).toHaveCount(0, { timeout: 30_000 });
  await expect(second.getByTestId("sent-count")).toHaveText("1 registration sent");
  expect(await employeesNamed(key, name)).toHaveLength(1);
});

test("a form brought back after a reload asks again for the photos the reload took", async ({
  page,
}) => {
  // A browser keeps picked photos in the page only: the reload takes them.
  await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();
  const name = `Reloaded ${suffix}`;
  await openAddScreen(page);
  await fillAddForm(page, name, `RL-${suffix}`);
  // Saved for a restart once typing pauses: the store holds the form before the reload.
  await expect.poll(async () => (await keptOnPhone(page)).store).toContain(name);
  await page.reload();
  await expect(title(page, "Add New Employee")).toBeVisible({ timeout: 15_000 });
  // The form comes back where it was, on its photos, whose slots are empty now.
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const asked = page.getByRole("dialog");
  await expect(asked).toContainText("Photo is Required");
  await shot(page, "restored-form-photo-required");
  await audit(page, "a restored form asking for its photos");
  await asked.getByRole("button", { name: "OK" }).click();
  await sectionHeader(page, "Employee Details").click();
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue(name);
});
