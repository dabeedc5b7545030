import { expect, test } from "@playwright/test";
import { shot, signedIn, title } from "../support/app";

// `npm run screenshots` writes a phone-size picture of every screen a user can reach.
test.skip(!process.env.SCREENSHOTS, "only for npm run screenshots");

test("every reachable screen at phone size", async ({ page }) => {
  await page.addInitScript(() => {
    (window as { mxhrJourney?: object }).mxhrJourney = {};
  });
  await page.goto("/");
  await expect(page.getByText(/^Version: /)).toBeVisible();
  await shot(page, "screen-splash");
  await expect(title(page, "Login")).toBeVisible({ timeout: 15_000 });
  await shot(page, "screen-sign-in");
  await page.goto("/");
  await signedIn(page);
  await shot(page, "screen-home");
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("SETTING")).toBeVisible();
  await shot(page, "screen-settings");
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByText("Are you sure you want to Logout?")).toBeVisible();
  await shot(page, "screen-logout");
  await page.getByRole("button", { name: "No" }).click();
  await page.getByRole("button", { name: /add employee/i }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  await shot(page, "screen-add-employee");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: /list employee/i }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await shot(page, "screen-employee-list");
  await page.getByTestId("employee-row").first().click();
  await expect(page.getByText("Select Option")).toBeVisible();
  await shot(page, "screen-employee-options");
  await page.getByRole("button", { name: "Add Salary" }).click();
  await expect(page.getByRole("heading", { level: 1, name: / Add Salary$/ })).toBeVisible();
  await shot(page, "screen-add-salary");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByTestId("employee-row").first().click();
  await page.getByRole("button", { name: "Edit Detail" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /^Edit / })).toBeVisible();
  await page.waitForResponse((r) => r.url().endsWith("/api/hr/employee.php"));
  await shot(page, "screen-edit-employee");
  await page.getByRole("button", { name: "Back" }).click();
  // Reachable only by name: the journeys' build opens them through its hook.
  for (const [route, heading, name] of [
    ["/order_detail_screen", "Order List", "screen-order-detail"],
    ["/profile", "Profile", "screen-profile"],
  ] as const) {
    await page.evaluate(
      (r) =>
        (window as { mxhrJourney?: { openRoute?: (n: string) => void } }).mxhrJourney?.openRoute?.(
          r,
        ),
      route,
    );
    await expect(title(page, heading)).toBeVisible();
    await shot(page, name);
    await page.getByRole("button", { name: "Back" }).click();
  }
});
