import { expect, type Page, phoneOf, test } from "../support/android/fixture";
import { hrApi, openSignIn, shot, signedIn, title } from "../support/app";

/**
 * What Capacitor does on a phone whose WebView leaves the insets to the page;
 * a grey band stands for the gesture bar in the screenshots, letting taps through.
 */
async function emulateBottomInset(page: Page, px: number): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.setProperty("--safe-area-inset-bottom", `${value}px`);
    const bar = document.createElement("div");
    bar.setAttribute("aria-hidden", "true");
    Object.assign(bar.style, {
      position: "fixed",
      left: "0",
      right: "0",
      bottom: "0",
      height: `${value}px`,
      background: "rgba(0,0,0,0.35)",
      pointerEvents: "none",
      zIndex: "99999",
    });
    document.body.append(bar);
  }, px);
}

/** The open form the app keeps in its encrypted store, read with the page's own key. */
async function keptForm(page: Page): Promise<unknown> {
  const phone = phoneOf(page);
  if (phone) {
    // On the phone the store is the secure storage plugin's (its stand-in holds the plain text).
    const text = phone.secureStorage().get("capacitor-storage_GetStorage");
    return text ? ((JSON.parse(text) as Record<string, unknown>).open_form ?? null) : null;
  }
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("mx-hr-store");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    const key = await get<CryptoKey>("keys", "container-key");
    const blob = await get<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
      "blobs",
      "GetStorage",
    );
    db.close();
    if (!key || !blob) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(blob.iv) },
      key,
      blob.data,
    );
    const values = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
    return values.open_form ?? null;
  });
}

async function openAddScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  await expect(page.getByRole("combobox", { name: "Select Gender" })).not.toHaveAttribute(
    "aria-disabled",
    "true",
  );
}

/** The distance from the control's bottom edge to the bottom of the viewport. */
async function gapBelow(page: Page, name: string): Promise<number> {
  const button = page.getByRole("button", { name, exact: true });
  await button.scrollIntoViewIfNeeded();
  // Scroll its container to the very end, where the last control sits on a phone.
  await button.evaluate((el) => {
    let box: HTMLElement | null = el.parentElement;
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    box?.scrollTo({ top: box.scrollHeight });
  });
  const rect = await button.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (!rect) throw new Error(`${name} is not on the screen`);
  return height - (rect.y + rect.height);
}

test("the system back closes the open dropdown menu, the calendar and the chooser before the screen", async ({
  page,
}) => {
  await signedIn(page);
  await openAddScreen(page);
  await page.getByLabel("Name", { exact: true }).fill("Kept While Backing");

  await page.getByRole("combobox", { name: "Select Gender" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  // The browser's back button is the same system back as Android's hardware back.
  await page.goBack();
  await expect(page.getByRole("menu")).toBeHidden();
  await expect(title(page, "Add New Employee")).toBeVisible();
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue("Kept While Backing");

  await page.getByLabel("Select Date of Birth").click();
  await expect(page.getByRole("grid")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("grid")).toBeHidden();
  await expect(title(page, "Add New Employee")).toBeVisible();

  // Escape takes the same way: the menu closes, the screen stays.
  await page.getByRole("combobox", { name: "Select Gender" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(title(page, "Add New Employee")).toBeVisible();

  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  await page.getByRole("button", { name: "Employee Photo", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "MX HR" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "MX HR" })).toBeHidden();
  await expect(title(page, "Add New Employee")).toBeVisible();

  // With nothing open, back leaves the screen; what was typed is not thrown away unasked.
  await page.goBack();
  await page
    .getByRole("dialog", { name: "Discard this form?" })
    .getByRole("button", { name: "Discard" })
    .click();
  await expect(title(page, "MX HR")).toBeVisible();
});

for (const { text, ...size } of [
  { width: 412, height: 915, text: 1 },
  { width: 360, height: 640, text: 1 },
  // Android's font size setting at 130 %, which the WebView applies to every text.
  { width: 360, height: 640, text: 1.3 },
]) {
  const suffix = `${size.width}x${size.height}${text === 1 ? "" : `-text${text}`}`;
  test(`with a 48 px gesture bar every form's last control stays above it (${suffix})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const key = await signedIn(page);
    await emulateBottomInset(page, 48);
    await page.evaluate((scale) => {
      document.documentElement.style.fontSize = `${scale * 100}%`;
    }, text);

    await openAddScreen(page);
    // A dropdown at the bottom of the screen opens its menu above the gesture bar.
    const gender = page.getByRole("combobox", { name: "Select Gender" });
    await gender.evaluate((el) => el.scrollIntoView({ block: "end" }));
    await gender.click();
    const menu = await page.locator(".MuiPopover-paper").boundingBox();
    if (!menu) throw new Error("the menu did not open");
    expect(size.height - (menu.y + menu.height)).toBeGreaterThanOrEqual(48);
    await shot(page, `inset-dropdown-menu-${suffix}`);
    await page.goBack();
    await page.getByRole("button", { name: "IMAGES", exact: true }).click();
    expect(await gapBelow(page, "SUBMIT")).toBeGreaterThanOrEqual(48);
    await shot(page, `inset-add-employee-bottom-${suffix}`);
    await page.getByRole("button", { name: "SUBMIT" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await shot(page, `inset-message-dialog-${suffix}`);
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.goBack();
    await expect(title(page, "MX HR")).toBeVisible();
    await shot(page, `inset-home-${suffix}`);

    await page.getByRole("button", { name: "Settings" }).click();
    expect(await gapBelow(page, "SAVE")).toBeGreaterThanOrEqual(48);
    await shot(page, `inset-settings-sheet-${suffix}`);
    await page.goBack();

    const list = await hrApi("employee.php", {
      action: "list",
      api_auth_key: key,
      warehouse: "8",
      page: "1",
      search: "",
    });
    const name = String((list.data as { name: string }[])[0]?.name);
    await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
    await expect(title(page, "Employee List")).toBeVisible();
    await shot(page, `inset-employee-list-${suffix}`);
    await page.getByText(name, { exact: true }).first().click();
    await page.getByRole("button", { name: "Add Salary" }).click();
    await expect(title(page, `${name} Add Salary`)).toBeVisible();
    expect(await gapBelow(page, "SUBMIT")).toBeGreaterThanOrEqual(48);
    await shot(page, `inset-salary-bottom-${suffix}`);
  });
}

test("with a 48 px gesture bar SIGN IN stays above it on a small phone", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openSignIn(page);
  await emulateBottomInset(page, 48);
  expect(await gapBelow(page, "SIGN IN")).toBeGreaterThanOrEqual(48);
  await shot(page, "inset-login-360x640");
});

test("a form open when the app is ended comes back on the next start, and not after a normal close", async ({
  page,
}) => {
  await signedIn(page);
  await openAddScreen(page);
  await page.getByLabel("Name", { exact: true }).fill("Kept Across A Restart");
  await page.getByRole("combobox", { name: "Select Gender" }).click();
  await page.getByRole("menu").getByRole("menuitem", { name: "Female" }).click();
  // The form is saved a moment after the last change; then the page goes as an ended app would.
  await expect.poll(() => page.evaluate(() => document.readyState)).toBe("complete");
  await page.waitForTimeout(600);
  await page.reload();
  await expect(title(page, "Add New Employee")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue("Kept Across A Restart");
  await expect(page.getByRole("combobox", { name: "Select Gender" })).toHaveValue("Female");

  // Back closes the screen the normal way once the brought-back work is discarded:
  // the next start and the next visit are empty.
  await page.goBack();
  await page
    .getByRole("dialog", { name: "Discard this form?" })
    .getByRole("button", { name: "Discard" })
    .click();
  await expect(title(page, "MX HR")).toBeVisible();
  await expect.poll(() => keptForm(page)).toBeNull();
  await page.reload();
  await expect(title(page, "MX HR")).toBeVisible({ timeout: 15_000 });
  await expect(title(page, "Add New Employee")).toBeHidden();
  await openAddScreen(page);
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue("");
});
