import { expect, type Page, type Route, test } from "@playwright/test";
import { axeFindings, smallTargets } from "../support/a11y";
import { openSignIn, photo, shot, signedIn, signIn, title } from "../support/app";
import {
  drawnPicture,
  fillAddForm,
  givePhoto,
  openAddScreen,
  sectionHeader,
  signedInAtWarehouse,
  uniqueSuffix,
} from "../support/employee_form";

const PHONE = { width: 360, height: 640 };

/** Android's largest font size, which the WebView applies to every text. */
async function largeText(page: Page, scale: number): Promise<void> {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = `${s * 100}%`;
  }, scale);
}

/** What a screen reader or a finger meets there: nothing serious, no target too small. */
async function accessible(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/** Makes the first request for one lookup list fail as a dropped connection would; later ones pass. */
async function failFirstLookup(page: Page, action: string): Promise<() => number> {
  let asked = 0;
  await page.route("**/api/hr/datas.php", async (route: Route) => {
    const body = route.request().postData() ?? "";
    if (!new RegExp(`name="action"\\r\\n\\r\\n${action}\\r\\n`).test(body)) {
      await route.continue();
      return;
    }
    asked += 1;
    if (asked === 1) await route.abort("internetdisconnected");
    else await route.continue();
  });
  return () => asked;
}

const question = (page: Page) => page.getByRole("dialog", { name: "Discard this form?" });

test.describe("no work lost and nobody stuck", () => {
  test.use({ viewport: PHONE });

  test("a filled form survives a stray back; Discard leaves, an unchanged form leaves at once", async ({
    page,
  }) => {
    await signedIn(page);
    await openAddScreen(page);
    await page.getByLabel("Name", { exact: true }).fill("Kavya O'Neil-Rao");
    await page.getByLabel("Mobile No.", { exact: true }).fill("9876543210");
    await sectionHeader(page, "Images").click();
    await givePhoto(page, "Employee Photo", await drawnPicture(page, "#2c5c3c"));
    await givePhoto(page, "Photo Proof Front", await drawnPicture(page, "#1565c0"));

    // The browser's back is Android's system back (an edge swipe).
    await page.goBack();
    await expect(question(page)).toBeVisible();
    await expect(question(page).getByRole("button")).toHaveText(["Keep editing", "Discard"]);
    await shot(page, "discard-question-360x640");
    await accessible(page);
    await largeText(page, 2);
    await shot(page, "discard-question-360x640-text2");
    await largeText(page, 1);
    // The system back on the question keeps editing.
    await page.goBack();
    await expect(question(page)).toBeHidden();
    await expect(title(page, "Add New Employee")).toBeVisible();

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await question(page).getByRole("button", { name: "Keep editing" }).click();
    await expect(question(page)).toBeHidden();
    await sectionHeader(page, "Employee Details").click();
    await expect(page.getByLabel("Name", { exact: true })).toHaveValue("Kavya O'Neil-Rao");
    await sectionHeader(page, "Images").click();
    await expect(photo(page, "Photo Proof Front")).toBeVisible();

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await question(page).getByRole("button", { name: "Discard" }).click();
    await expect(title(page, "MX HR")).toBeVisible();

    // Opened again it is empty, and with nothing entered back leaves at once.
    await openAddScreen(page);
    await expect(page.getByLabel("Name", { exact: true })).toHaveValue("");
    await page.goBack();
    await expect(title(page, "MX HR")).toBeVisible();
    await expect(question(page)).toHaveCount(0);
  });

  test("the edit and salary screens ask too once something was changed", async ({ page }) => {
    await signedIn(page);
    await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
    const row = page.getByTestId("employee-row").nth(3);
    const name = (await row.locator("p").first().innerText()).trim();

    await row.click();
    await page.getByRole("button", { name: "Add Salary" }).click();
    await expect(title(page, `${name} Add Salary`)).toBeVisible();
    await page.getByLabel("Monthly Salary(*)").fill("18000");
    await page.goBack();
    await question(page).getByRole("button", { name: "Keep editing" }).click();
    await expect(page.getByLabel("Monthly Salary(*)")).toHaveValue("18000");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await question(page).getByRole("button", { name: "Discard" }).click();
    await expect(title(page, "Employee List")).toBeVisible();

    await page.getByTestId("employee-row").nth(3).click();
    await page.getByRole("button", { name: "Edit Detail" }).click();
    await expect(title(page, `Edit ${name}`)).toBeVisible();
    const mobile = page.getByLabel("Mobile No.", { exact: true });
    await expect(mobile).not.toHaveValue("");
    // Unchanged, the stored employee leaves at once.
    await page.goBack();
    await expect(title(page, "Employee List")).toBeVisible();
    await page.getByTestId("employee-row").nth(3).click();
    await page.getByRole("button", { name: "Edit Detail" }).click();
    await expect(mobile).not.toHaveValue("");
    await mobile.fill("9000000001");
    await page.goBack();
    await expect(question(page)).toBeVisible();
    await page.goBack();
    await expect(mobile).toHaveValue("9000000001");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await question(page).getByRole("button", { name: "Discard" }).click();
    await expect(title(page, "Employee List")).toBeVisible();
  });

  test("a warehouse list that failed says so, and a tap loads it so the user can sign in", async ({
    page,
  }) => {
    const asked = await failFirstLookup(page, "warehouse_list");
    await openSignIn(page);
    const warehouse = page.getByRole("combobox", { name: "Select Warehouse" });
    await expect(warehouse).toHaveValue("Warehouses could not be loaded. Tap to try again.");
    await shot(page, "sign-in-warehouses-failed-360x640");
    await accessible(page);
    await largeText(page, 2);
    await shot(page, "sign-in-warehouses-failed-360x640-text2");
    await largeText(page, 1);

    // The tap that loads the list was a tap to open it: its menu opens once the list is there.
    await warehouse.click();
    await page.getByRole("menu").getByRole("menuitem", { name: "L008" }).click();
    await expect(page.getByRole("menu")).toBeHidden();
    await expect(warehouse).toHaveValue("L008");
    expect(asked()).toBe(2);
    await signIn(page);
    await expect(title(page, "MX HR")).toBeVisible();
  });

  test("a form's list that failed is loaded on a tap, and the form can then be sent", async ({
    page,
  }) => {
    test.slow();
    await signedInAtWarehouse(page);
    const asked = await failFirstLookup(page, "gender");
    await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
    await expect(title(page, "Add New Employee")).toBeVisible();
    const gender = page.getByRole("combobox", { name: "Select Gender" });
    await expect(gender).toHaveValue("Could not be loaded. Tap to try again.");
    await shot(page, "add-employee-gender-failed-360x640");
    await accessible(page);

    await gender.click();
    await page.getByRole("menu").getByRole("menuitem", { name: "Female" }).click();
    await expect(gender).toHaveValue("Female");
    expect(asked()).toBe(2);
    const suffix = uniqueSuffix();
    await fillAddForm(page, `Retried Lookup ${suffix}`, `RL-${suffix}`);
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/hr/employee.php"));
    await page.getByRole("button", { name: "SUBMIT" }).click();
    expect(((await (await answer).json()) as { status?: string }).status).toBe("ok");
    await page.getByRole("button", { name: "No" }).click();
    // Sent: nothing is asked on the way out.
    await expect(title(page, "MX HR")).toBeVisible();
    await expect(question(page)).toHaveCount(0);
  });
});

test.describe("employee list at phone size", () => {
  test.use({ viewport: PHONE });

  const body = (page: Page) => page.locator("[data-refresh-state]");
  const listItems = (page: Page) =>
    page.getByRole("list", { name: "Employees" }).getByRole("listitem");
  const failedLine = (page: Page) =>
    page.getByRole("button", { name: "The next page could not be loaded. Tap to try again." });

  /** The rows the app received, page by page, from answers that carried rows. */
  function receivedPages(page: Page) {
    const pages: { page: string; names: string[] }[] = [];
    const failed: string[] = [];
    page.on("requestfailed", (request) => {
      const form = request.postData() ?? "";
      if (request.url().endsWith("/api/hr/employee.php") && /\r\nlist\r\n/.test(form)) {
        failed.push(/name="page"\r\n\r\n(\d+)\r\n/.exec(form)?.[1] ?? "");
      }
    });
    page.on("response", async (response) => {
      const form = response.request().postData() ?? "";
      if (!response.url().endsWith("/api/hr/employee.php") || !/\r\nlist\r\n/.test(form)) return;
      const data = ((await response.json()) as { data?: { name: string }[] }).data ?? [];
      pages.push({
        page: /name="page"\r\n\r\n(\d+)\r\n/.exec(form)?.[1] ?? "",
        names: data.map((row) => row.name),
      });
    });
    return { pages, failed };
  }

  /** Every row the list shows from top to bottom, read window by window. */
  async function shownRows(page: Page): Promise<string[]> {
    await body(page).evaluate((el) => el.scrollTo(0, 0));
    const seen = new Map<number, string>();
    for (let step = 0; step < 200; step++) {
      const done = await body(page).evaluate(async (el) => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      });
      for (const [position, name] of await page
        .getByRole("list", { name: "Employees" })
        .evaluate((list) =>
          [...list.querySelectorAll("li")].map(
            (li) =>
              [
                Number(li.getAttribute("aria-posinset")),
                li.querySelector("p")?.textContent ?? "",
              ] as const,
          ),
        )) {
        seen.set(position, name);
      }
      if (done) break;
      await body(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    }
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
  }

  test("a later page that fails offline says so, and loads once the connection is back", async ({
    page,
    context,
  }) => {
    const { pages, failed } = receivedPages(page);
    await signedIn(page);
    await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");

    await context.setOffline(true);
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(failedLine(page)).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Loading more" })).toHaveCount(0);
    await shot(page, "employee-list-page-failed-360x640");
    await accessible(page);
    await largeText(page, 2);
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, "employee-list-page-failed-360x640-text2");
    await largeText(page, 1);
    await expect(failedLine(page)).toBeVisible();

    await context.setOffline(false);
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "40");
    await expect(failedLine(page)).toHaveCount(0);
    // On to the end of the list.
    await expect
      .poll(async () => {
        await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return page.getByRole("progressbar", { name: "Loading more" }).count();
      })
      .toBe(0);

    // Page 2 failed once, then came once; every page of rows came once and in order.
    expect(failed).toEqual(["2"]);
    const withRows = pages.filter((p) => p.names.length > 0);
    expect(withRows.map((p) => p.page)).toEqual(withRows.map((_, i) => String(i + 1)));
    const received = withRows.flatMap((p) => p.names);
    expect(await shownRows(page)).toEqual(received);
    expect(received.length).toBeGreaterThanOrEqual(56);
  });

  test("closing the search shows the warehouse's whole list again", async ({ page }) => {
    await signedIn(page);
    await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");

    await page.getByRole("button", { name: "Search" }).click();
    const box = page.getByRole("textbox", { name: "Search" });
    await box.fill("Kulkarni");
    await box.press("Enter");
    await expect(listItems(page).first()).not.toHaveAttribute("aria-setsize", "20");

    const reload = page.waitForRequest(
      (r) =>
        r.url().endsWith("/api/hr/employee.php") &&
        /name="search"\r\n\r\n\r\n/.test(r.postData() ?? ""),
    );
    await page.getByRole("button", { name: "Close" }).click();
    await reload;
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");
    const shown = await page.getByTestId("employee-row").allInnerTexts();
    expect(shown.filter((row) => !row.includes("Kulkarni")).length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Search" }).click();
    await expect(box).toHaveValue("");
  });
});
