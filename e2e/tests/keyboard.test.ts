import { expect, type Page, test } from "@playwright/test";
import { signedIn, title } from "../support/app";

/** Whether the focused element lies inside what the locator finds. */
async function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const active = document.activeElement;
    return !!active && [...document.querySelectorAll(s)].some((el) => el.contains(active));
  }, selector);
}

test("Escape closes the top dialog, sheet, menu and viewer, and the focus comes back", async ({
  page,
}) => {
  await signedIn(page);
  const cases = [
    ["Logout", "Are you sure you want to Logout?"],
    ["Settings", "SETTING"],
  ] as const;
  for (const [button, dialog] of cases) {
    await page.getByRole("button", { name: button }).click();
    await expect(page.getByRole("dialog", { name: dialog })).toBeVisible();
    expect(await focusInside(page, '[role="dialog"]'), `focus in ${dialog}`).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: button })).toBeFocused();
  }
  // Escape over a screen with nothing on top leaves the dashboard as it is.
  await page.keyboard.press("Escape");
  await expect(title(page, "MX HR")).toBeVisible();

  await page.getByRole("button", { name: /list employee/i }).click();
  const row = page.getByTestId("employee-row").first();
  await row.click();
  await expect(page.getByRole("dialog", { name: "Select Option" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(row).toBeFocused();

  await row.click();
  await page.getByRole("button", { name: "Edit Detail" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /^Edit / })).toBeVisible();

  // A dropdown menu closes on Escape by itself; the screen stays with what was chosen.
  await page.getByRole("button", { name: "DEPARTMENT DETAILS", exact: true }).click();
  const department = page.getByRole("combobox", { name: "Select Department" });
  await department.click();
  await expect(page.getByRole("menu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();
  await expect(page.getByRole("heading", { level: 1, name: /^Edit / })).toBeVisible();

  await page.getByLabel("Select Joining Date").click();
  await expect(page.getByRole("dialog", { name: "SELECT DATE" })).toBeVisible();
  expect(await focusInside(page, '[role="dialog"]')).toBe(true);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByLabel("Select Joining Date")).toBeFocused();

  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  await page.getByRole("button", { name: "Edit Photo Proof Front" }).click();
  await expect(page.getByRole("dialog", { name: "MX HR" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Edit Photo Proof Front" })).toBeFocused();

  const proof = page.getByRole("button", { name: "Photo Proof Front", exact: true });
  await proof.click();
  await expect(page.getByTestId("full-screen-page")).toBeVisible();
  await expect(page.getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("full-screen-page")).toBeHidden();
  await expect(proof).toBeFocused();
});

test("a reload during start-up, then the browser's back, stays in the app", async ({ page }) => {
  // A slow phone: the app's script arrives late, so back is pressed before it runs.
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/assets/*.js", async (route) => {
    await arrived;
    await route.continue();
  });
  const parsed = () => page.waitForFunction(() => document.readyState !== "loading");
  await page.goto("/", { waitUntil: "commit" });
  await parsed();
  await page.reload({ waitUntil: "commit" });
  await parsed();
  const url = page.url();
  // The page itself cannot finish loading yet, so only the step back is awaited.
  await page.goBack({ waitUntil: "commit" });
  expect(page.url()).toBe(url);
  release();
  await expect(title(page, "Login")).toBeVisible({ timeout: 15_000 });

  // And once the app runs, back stays on the page after a reload too.
  await page.reload();
  await expect(title(page, "Login")).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  expect(page.url()).toBe(url);
  await expect(title(page, "Login")).toBeVisible();
});
