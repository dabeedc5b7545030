import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { errorSnackbar, openSignIn, pullToRefresh, shot, title, toast } from "../support/app";
import {
  drawnPicture,
  fillAddForm,
  linkedImage,
  openAddScreen,
  openEditFromList,
  pickDayInYear,
  pickFromGallery,
  registerOnServer,
  sectionHeader,
  signedInAtWarehouse,
  storedDetail,
  storedEmployees,
  uniqueSuffix,
  WAREHOUSE,
} from "../support/employee_form";

const BUILT_APP = new URL("../../app/dist/", import.meta.url);

/** A cheap small phone with the system text size at 130 %. */
async function smallPhoneWithLargeText(page: Page) {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "130%";
  });
}

async function submitUntilAsked(page: Page) {
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/hr/employee.php"));
  await page.getByRole("button", { name: "SUBMIT" }).click();
  expect(((await (await answer).json()) as { status?: string }).status).toBe("ok");
  await expect(page.getByRole("dialog").getByRole("button")).toHaveText(["Yes", "No"]);
}

test("a birth date in 1985 is picked, sent, shown again and pickable again", async ({ page }) => {
  const key = await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();
  const name = `Born Eighties ${suffix}`;
  const day = Math.min(14, new Date().getDate());
  const month = String(new Date().getMonth() + 1).padStart(2, "0");
  const dd = String(day).padStart(2, "0");

  await openAddScreen(page);
  await fillAddForm(page, name, `B-${suffix}`, async (p) => {
    await pickDayInYear(p, "Select Date of Birth", 1985, day);
    await expect(p.getByLabel("Select Date of Birth")).toHaveValue(`${dd}-${month}-1985`);
  });
  await submitUntilAsked(page);
  await page.getByRole("button", { name: "No" }).click();
  await expect(title(page, "MX HR")).toBeVisible();

  const [stored] = await storedEmployees(key, name, WAREHOUSE.id);
  expect(stored).toBeDefined();
  const detail = await storedDetail(key, String(stored?.id), WAREHOUSE.id);
  expect(detail.dob).toBe(`1985-${month}-${dd}`);

  await openEditFromList(page, name);
  await expect(page.getByLabel("Select Date of Birth")).toHaveValue(`${dd}-${month}-1985`);
  // A stored date before 2000 can be picked again: the year view offers 1985 and earlier.
  await pickDayInYear(page, "Select Date of Birth", 1984, 1);
  await expect(page.getByLabel("Select Date of Birth")).toHaveValue(`01-${month}-1984`);
});

for (const [how, answer] of [
  [
    "SUBMIT in the second after No",
    async (page: Page) => {
      await page.getByRole("button", { name: "No" }).click();
      await page.getByRole("button", { name: "SUBMIT" }).click();
    },
  ],
  ["the system back on Yes/No", (page: Page) => page.goBack().then(() => {})],
] as const) {
  test(`${how} leaves exactly one new employee and returns home`, async ({ page }) => {
    const key = await signedInAtWarehouse(page);
    const suffix = uniqueSuffix();
    const name = `Only Once ${suffix}`;
    await openAddScreen(page);
    await fillAddForm(page, name, `O-${suffix}`);
    await submitUntilAsked(page);
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/hr/employee.php")) sent.push(r.url());
    });
    await answer(page);
    await expect(title(page, "MX HR")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(sent).toEqual([]);
    expect(await storedEmployees(key, name, WAREHOUSE.id)).toHaveLength(1);
  });
}

test("an employee without a photo gets one from the edit screen, its slot showing the upload", async ({
  page,
}) => {
  const key = await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();
  const name = `No Photo ${suffix}`;
  const id = await registerOnServer(key, name, `N-${suffix}`, {}, undefined, WAREHOUSE.id);
  expect((await storedDetail(key, id, WAREHOUSE.id)).photo).toBeNull();

  // The upload is held until the slot's progress has been seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/hr/employee.php", async (route) => {
    if (route.request().postDataBuffer()?.includes("update_image")) await held;
    await route.continue();
  });

  await openEditFromList(page, name);
  const photo = page.getByRole("button", { name: "Employee Photo", exact: true });
  await expect(photo.locator('[data-photo="Employee Photo"] img').first()).toHaveAttribute(
    "src",
    "assets/images/image_placeholder.png",
  );
  const edit = page.getByRole("button", { name: "Edit Employee Photo" });
  const answer = page.waitForResponse(
    (r) =>
      r.url().endsWith("/api/hr/employee.php") &&
      (r.request().postDataBuffer()?.includes("update_image") ?? false),
  );
  await pickFromGallery(page, "Edit Employee Photo", await drawnPicture(page, "#6a1b9a"));
  await expect(page.getByRole("progressbar", { name: "Uploading Employee Photo" })).toBeVisible();
  await expect(edit).toBeDisabled();
  // No overlay covers the form meanwhile.
  await expect(page.locator('[data-route-type="progress"]')).toHaveCount(0);
  await shot(page, "edit-employee-photo-uploading");
  await smallPhoneWithLargeText(page);
  await shot(page, "edit-employee-photo-uploading-360-text130");
  release();
  const body = (await (await answer).json()) as { status?: string; msg?: string };
  expect(body.status).toBe("ok");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(body.msg ?? "no msg");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("progressbar", { name: "Uploading Employee Photo" })).toHaveCount(0);
  await expect(edit).toBeEnabled();
  expect((await storedDetail(key, id, WAREHOUSE.id)).photo).toMatch(/^http/);
});

test("a text file picked into a photo slot is refused and nothing is sent", async ({ page }) => {
  const key = await signedInAtWarehouse(page);
  const suffix = uniqueSuffix();
  const name = `Text File ${suffix}`;
  const front = await drawnPicture(page, "#1565c0");
  const id = await registerOnServer(
    key,
    name,
    `T-${suffix}`,
    { id_proof_front: front },
    undefined,
    WAREHOUSE.id,
  );
  const before = await storedDetail(key, id, WAREHOUSE.id);

  await openEditFromList(page, name);
  await sectionHeader(page, "Images").click();
  const card = page.locator('[data-photo="Photo Proof Front"] img[data-picture]');
  await expect(card).toHaveAttribute("src", /^http/);
  const shownBefore = await card.getAttribute("src");
  const uploads: string[] = [];
  page.on("request", (r) => {
    if (r.postDataBuffer()?.includes("update_image")) uploads.push(r.url());
  });
  await pickFromGallery(page, "Edit Photo Proof Front", {
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("Shift roster for the week\n"),
  });
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("This file is not a picture.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(card).toHaveAttribute("src", shownBefore ?? "");
  expect(uploads).toEqual([]);
  expect(linkedImage((await storedDetail(key, id, WAREHOUSE.id)).id_proof_front)).toBe(
    linkedImage(before.id_proof_front),
  );
});

test("five lookups loading dim the add screen once, under one visible spinner", async ({
  page,
}) => {
  await signedInAtWarehouse(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/hr/datas.php", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await expect(page.locator('[data-route-type="progress"]')).toHaveCount(5);
  // What the eye gets through all the barriers together, once their fades have ended.
  const dim = () =>
    page.evaluate(() => {
      let through = 1;
      for (const el of document.querySelectorAll<HTMLElement>("[data-progress-dim]")) {
        const style = getComputedStyle(el);
        const alpha = Number(style.backgroundColor.match(/rgba\([^)]*,\s*([\d.]+)\)/)?.[1] ?? 1);
        through *= 1 - alpha * Number(style.opacity);
      }
      return 1 - through;
    });
  await expect.poll(dim).toBeCloseTo(0.54, 2);
  const spinner = page.getByRole("progressbar", { name: "Loading", includeHidden: true });
  await expect(spinner).toHaveCount(1);
  const contrast = await spinner.evaluate((el) => {
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const luminance = (text: string) => {
      const [r = 0, g = 0, b = 0] = rgb(text).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const fore = luminance(getComputedStyle(el).color);
    const back = luminance(getComputedStyle(el.parentElement as Element).backgroundColor);
    return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
  });
  expect(contrast).toBeGreaterThanOrEqual(3);
  await shot(page, "add-employee-loading");
  await smallPhoneWithLargeText(page);
  await shot(page, "add-employee-loading-360-text130");
  release();
  await expect(page.locator('[data-route-type="progress"]')).toHaveCount(0);
  await expect(page.getByRole("combobox", { name: "Select Gender" })).toBeVisible();
});

test("started without a connection, the splash goes on once the connection comes back", async ({
  page,
  context,
}) => {
  // The app's files come from the build, as on the phone they come from the
  // package, so that only the HR API is cut off by the browser's real offline
  // emulation. Its script waits until the connection is gone.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = () => {};
  const asked = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route("**/assets/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (/^\/assets\/main-[^/]*\.js$/.test(path)) {
      requested();
      await held;
    }
    await route.fulfill({ path: fileURLToPath(new URL(`.${path}`, BUILT_APP)) });
  });
  const opened = page.goto("/");
  await asked;
  await context.setOffline(true);
  release();
  await opened;
  await expect(toast(page)).toHaveText("No Internet Connection");
  await expect(title(page, "Login")).toBeHidden();
  await context.setOffline(false);
  await expect(title(page, "Login")).toBeVisible({ timeout: 15_000 });
});

test("a list that fails to load says so, and a pull to refresh loads it", async ({ page }) => {
  await signedInAtWarehouse(page);
  await page.route("**/api/hr/employee.php", (route) => route.abort("internetdisconnected"));
  const reported = page.waitForRequest((r) => r.url().endsWith("/api/hr/log.php"));
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await expect(errorSnackbar(page)).toContainText("Oops! Something went wrong...");
  expect((await reported).postData()).toContain("list");
  await expect(page.getByTestId("employee-row")).toHaveCount(0);
  await shot(page, "employee-list-failed");

  await page.unroute("**/api/hr/employee.php");
  await pullToRefresh(page);
  await expect(page.getByTestId("employee-row").first()).toBeVisible();
});

test("a sign-in that cannot reach the HR API says so in words", async ({ page }) => {
  await openSignIn(page);
  await page.route("**/api/hr/login.php", (route) => route.abort("internetdisconnected"));
  const reported = page.waitForRequest((r) => r.url().endsWith("/api/hr/log.php"));
  await page.getByLabel("Password").fill("any-password");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(errorSnackbar(page)).toContainText(
    "Oops! Something went wrong: the HR API could not be reached; check the connection and try again",
  );
  // The report keeps what the browser said.
  expect((await reported).postData()).toContain("Error: Connection to the HR API failed: ");
});

test("on a small phone a failed salary check brings the first message into view", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signedInAtWarehouse(page);
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await page.getByTestId("employee-row").first().click();
  await page.getByRole("button", { name: "Add Salary" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /Add Salary$/ })).toBeVisible();
  await page.getByLabel("Salary Approve By(*)").fill("R. Mehta");
  const monthly = page.getByLabel("Monthly Salary(*)");
  const submit = page.getByRole("button", { name: "SUBMIT" });
  await submit.scrollIntoViewIfNeeded();
  await expect(monthly).not.toBeInViewport();
  await submit.click();
  await expect(monthly).toBeFocused();
  await expect(monthly).toBeInViewport();
  await expect(
    page.getByText("Either Monthly Salary or Per Day Salary is required."),
  ).toBeInViewport();
  await shot(page, "salary-first-error-360");
});
