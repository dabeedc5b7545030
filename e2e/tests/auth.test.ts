import { expect, test } from "@playwright/test";
import { errorSnackbar, hrApi, openSignIn, shot, signedIn, signIn, title } from "../support/app";

test.describe("sign-in, dashboard and logout", () => {
  test("a wrong password shows the service's reason; the right one opens home, which a reload keeps", async ({
    page,
  }) => {
    await openSignIn(page);
    await expect(page.getByRole("combobox", { name: "Select Warehouse" })).toHaveValue("L008");
    await shot(page, "sign-in");
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await expect(page.getByText("Password is required")).toBeVisible();
    await shot(page, "sign-in-validation");

    await signIn(page, "not-the-password");
    await expect(errorSnackbar(page)).toContainText("There was a problem");
    await expect(errorSnackbar(page)).not.toContainText("Oops");
    await shot(page, "error-snackbar");
    await expect(page.getByLabel("Password")).toHaveValue("not-the-password");

    // Hold the answer back to see the screen while the sign-in is in flight.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/hr/login.php", async (route) => {
      await held;
      await route.continue();
    });
    const signingIn = signIn(page);
    await expect(page.getByRole("button", { name: "Dismiss" })).toBeVisible();
    await expect(page.getByText("Loading...", { exact: true })).toBeVisible();
    await shot(page, "progress-overlay");
    release();
    await signingIn;
    await expect(title(page, "MX HR")).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await shot(page, "home");

    await page.reload();
    await expect(title(page, "MX HR")).toBeVisible({ timeout: 15_000 });
  });

  test("the tiles open the registration and the employee list", async ({ page }) => {
    await signedIn(page);
    await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
    await expect(title(page, "Add New Employee")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "MX HR")).toBeVisible();
    await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
    await expect(title(page, "Employee List")).toBeVisible();
    await page.goBack();
    await expect(title(page, "MX HR")).toBeVisible();
  });

  test("the system back on home shows the exit hint and stays", async ({ page }) => {
    await signedIn(page);
    await page.goBack();
    await expect(page.getByText("Press again the button to exit")).toBeVisible();
    await page.goBack();
    await expect(title(page, "MX HR")).toBeVisible();
  });

  test("Expand All Menu survives a reload after SAVE, and not after the close icon", async ({
    page,
  }) => {
    await signedIn(page);
    const expandAll = page.getByRole("switch", { name: "Expand All Menu" });

    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByText("SETTING")).toBeVisible();
    await expect(expandAll).not.toBeChecked();
    await expandAll.check();
    await shot(page, "settings-sheet");
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    // The working value stays on screen after closing without SAVE.
    await expect(expandAll).toBeChecked();
    await page.getByRole("button", { name: "Close" }).click();
    await page.reload();
    await expect(title(page, "MX HR")).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(expandAll).not.toBeChecked();

    await expandAll.check();
    await page.getByRole("button", { name: "SAVE" }).click();
    await expect(page.getByText("SETTING")).toBeHidden();
    await page.reload();
    await expect(title(page, "MX HR")).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(expandAll).toBeChecked();
  });

  test("logout: No changes nothing, Yes signs out and the service revokes the key", async ({
    page,
  }) => {
    const key = await signedIn(page);
    expect(key).not.toBe("");

    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByText("Are you sure you want to Logout?")).toBeVisible();
    await shot(page, "logout-dialog");
    await page.getByRole("button", { name: "No" }).click();
    await expect(page.getByText("Are you sure you want to Logout?")).toBeHidden();
    await expect(title(page, "MX HR")).toBeVisible();

    await page.getByRole("button", { name: "Logout" }).click();
    // The system back only closes the dialog.
    await page.goBack();
    await expect(page.getByText("Are you sure you want to Logout?")).toBeHidden();
    await expect(title(page, "MX HR")).toBeVisible();

    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect(title(page, "Login")).toBeVisible();
    await expect(page.getByLabel("Password")).toHaveValue("");

    await page.reload();
    await expect(title(page, "Login")).toBeVisible({ timeout: 15_000 });
    const refused = await hrApi("datas.php", {
      action: "department",
      api_auth_key: key,
      warehouse: "8",
    });
    expect(refused.status).not.toBe("ok");
  });
});
