import { expect, test } from "@playwright/test";
import { shot } from "../support/app";

test.describe("feedback", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/harness/");
  });

  test("a message dialog that a tap outside does not close; OK does", async ({ page }) => {
    await page.getByRole("button", { name: "Show message dialog" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Employee Detail Update Successfully!");
    await shot(page, "message-dialog");
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toBeHidden();
  });

  test("the snackbars and the toast leave by themselves", async ({ page }) => {
    await page.getByRole("button", { name: "Show error snackbar" }).click();
    await page.getByRole("button", { name: "Show snackbar" }).click();
    await page.getByRole("button", { name: "Show toast" }).click();
    await expect(page.locator('[data-notice="error-snackbar"]')).toContainText(
      "There was a problemOops! Something went wrong...",
    );
    await expect(page.locator('[data-notice="snackbar"]')).toHaveText(
      "Press again the button to exit",
    );
    await expect(page.locator('[data-notice="toast"]')).toHaveText("No Internet Connection");
    await shot(page, "notices");
    await expect(page.locator("[data-notice]")).toHaveCount(0, { timeout: 8000 });
  });
});
