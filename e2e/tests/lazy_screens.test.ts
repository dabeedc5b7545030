import { expect, type Page, test } from "@playwright/test";
import { openSignIn, shot, signedIn, title, toast } from "../support/app";

// A code fetch asked again carries a query of its own (see the app's code_chunk), so the patterns allow one.
const SALARY_CODE = /\/assets\/add_salary-[^/?]*\.js(\?.*)?$/;

const rows = (page: Page) => page.getByTestId("employee-row");

async function openList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** Taps a row and its Add Salary option; answers the row's name. */
async function addSalaryFromRow(page: Page, index: number): Promise<string> {
  const row = rows(page).nth(index);
  const name = (await row.locator("p").first().innerText()).trim();
  await row.click();
  await page.getByRole("dialog").getByRole("button", { name: "Add Salary" }).click();
  return name;
}

test.describe("screens fetched ahead", () => {
  test("the dashboard fetches the other screens' code, so the salary screen opens offline", async ({
    page,
  }) => {
    const salaryCode = page.waitForResponse((r) => SALARY_CODE.test(r.url()) && r.ok());
    await signedIn(page);
    await salaryCode;
    await openList(page);
    await page.context().setOffline(true);
    const name = await addSalaryFromRow(page, 1);
    await expect(title(page, `${name} Add Salary`)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Employee List")).toBeVisible();
  });

  test("a screen whose code cannot be fetched leaves the list in place with the toast, and opens once back online", async ({
    page,
  }) => {
    // The fetch ahead fails as it would on a connection that dropped on the dashboard.
    let blocked = true;
    await page.route(SALARY_CODE, (route) => (blocked ? route.abort() : route.continue()));
    await signedIn(page);
    await openList(page);
    await page.context().setOffline(true);
    const name = await addSalaryFromRow(page, 1);
    await expect(toast(page)).toHaveText("No Internet Connection");
    await shot(page, "lazy-screen-offline");
    await expect(title(page, "Employee List")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(title(page, `${name} Add Salary`)).toHaveCount(0);

    // The list still answers: its option dialog opens and closes.
    await rows(page).nth(2).click();
    await expect(
      page.getByRole("dialog").getByText("Select Option", { exact: true }),
    ).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.context().setOffline(false);
    blocked = false;
    await addSalaryFromRow(page, 1);
    await expect(title(page, `${name} Add Salary`)).toBeVisible();
  });

  test("the sign-in dropdown's menu comes after the screen; if it cannot, the user is told and can try again", async ({
    page,
  }) => {
    const MENU_CODE = /\/assets\/CustomDropdownMenu-[^/?]*\.js(\?.*)?$/;
    const menuFetches: string[] = [];
    page.on("request", (r) => {
      if (MENU_CODE.test(r.url())) menuFetches.push(r.url());
    });
    let blocked = true;
    await page.route(MENU_CODE, (route) => (blocked ? route.abort() : route.continue()));
    await openSignIn(page);
    const dropdown = page.getByRole("combobox", { name: "Select Warehouse" });
    await expect.poll(() => menuFetches.length).toBeGreaterThan(0);
    await dropdown.click();
    await expect(toast(page)).toHaveText("No Internet Connection");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(dropdown).toHaveAttribute("aria-expanded", "false");

    blocked = false;
    await dropdown.click();
    await page.getByRole("menuitem", { name: "L003" }).click();
    await expect(dropdown).toHaveValue("L003");
  });
});
