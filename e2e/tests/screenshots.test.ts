import { expect, test } from "@playwright/test";
import { shot, signedIn, title } from "../support/app";

// `npm run screenshots` writes a phone-size picture of every screen a user can reach.
test.skip(!process.env.SCREENSHOTS, "only for npm run screenshots");

test("every reachable screen at phone size", async ({ page }) => {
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
});
