import { expect, type Page, test } from "@playwright/test";
import { hrApi, photo, shot, signedIn, title } from "../support/app";

/** A small picture drawn by the browser itself, so no fixture file is needed. */
async function picture(page: Page, colour: string, type: "image/jpeg" | "image/png") {
  const base64 = await page.evaluate(
    async ([fill, mime]) => {
      const canvas = document.createElement("canvas");
      canvas.width = 240;
      canvas.height = 160;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no canvas");
      g.fillStyle = fill;
      g.fillRect(0, 0, 240, 160);
      g.fillStyle = "#ffffff";
      g.fillRect(80, 40, 80, 80);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), mime),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [colour, type] as const,
  );
  return {
    name: type === "image/png" ? "proof.png" : "photo.jpg",
    mimeType: type,
    buffer: Buffer.from(base64, "base64"),
  };
}

function section(page: Page, name: string) {
  return page.getByRole("button", { name: name.toUpperCase(), exact: true });
}

async function choose(page: Page, dropdown: string, item?: string) {
  await page.getByRole("combobox", { name: dropdown }).click();
  const menu = page.getByRole("menu");
  await (item
    ? menu.getByRole("menuitem", { name: item })
    : menu.getByRole("menuitem").first()
  ).click();
  await expect(menu).toBeHidden();
}

/** Picks the first day of the month the calendar opens on (never after today). */
async function pickFirstDay(page: Page, field: string) {
  await page.getByLabel(field).click();
  const calendar = page.getByRole("grid");
  await calendar.getByRole("gridcell", { name: "1", exact: true }).click();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(calendar).toBeHidden();
}

async function givePhoto(page: Page, card: string, file: Awaited<ReturnType<typeof picture>>) {
  await page.getByRole("button", { name: card, exact: true }).click();
  const chooser = page.getByRole("dialog", { name: "MX HR" });
  const fileChooser = page.waitForEvent("filechooser");
  await chooser.getByRole("button", { name: "Gallery" }).click();
  await (await fileChooser).setFiles(file);
  await expect(photo(page, card)).toHaveAttribute("src", /^blob:/);
}

async function fillForm(page: Page, name: string, code: string, shots = false) {
  await page.getByLabel("Name", { exact: true }).fill(name);
  await page.getByLabel("Employee Code").fill(code);
  await page.getByLabel("Mobile No.", { exact: true }).fill(`98765${code.slice(-5)}`);
  await page.getByLabel("Mobile No. Alternate").fill("9123456780");
  await page.getByLabel("Email").fill("new.hire@example.com");
  await choose(page, "Select Gender", "Female");
  await pickFirstDay(page, "Select Date of Birth");
  if (shots) await shot(page, "add-employee-details");

  await section(page, "Department Details").click();
  await expect(page.getByLabel("Name", { exact: true })).toBeHidden();
  await choose(page, "Select Department");
  await choose(page, "Select Designation");
  await choose(page, "Select WorkLocation");
  await choose(page, "Select Employee Position");
  await pickFirstDay(page, "Select Interview Date");
  await pickFirstDay(page, "Select Joining Date");
  if (shots) await shot(page, "add-employee-department");

  await section(page, "Images").click();
  await givePhoto(page, "Employee Photo", await picture(page, "#2c5c3c", "image/jpeg"));
  await givePhoto(page, "Photo Proof Front", await picture(page, "#1565c0", "image/png"));
  await givePhoto(page, "Photo Proof Back", await picture(page, "#c62828", "image/jpeg"));
  if (shots) await shot(page, "add-employee-images");
}

async function submitAndAsk(page: Page): Promise<string> {
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/hr/employee.php"));
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const body = (await (await answer).json()) as { status?: string; msg?: string };
  expect(body.status).toBe("ok");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(body.msg ?? "");
  await expect(dialog.getByRole("button")).toHaveText(["Yes", "No"]);
  return body.msg ?? "";
}

async function openAddScreen(page: Page) {
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  // The five lists have arrived once their dropdowns open.
  await expect(page.getByRole("combobox", { name: "Select Gender" })).toBeVisible();
}

test("registering employees: No returns home, Yes goes on to the salary", async ({ page }) => {
  const key = await signedIn(page);
  const suffix = `${Date.now() % 100000}`.padStart(5, "0");

  await openAddScreen(page);
  await shot(page, "add-employee-open");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(page.getByText("Name is required")).toBeVisible();
  await expect(page.getByText("Mobile is required")).toBeVisible();
  await expect(page.getByText("Please select a Gender")).toBeVisible();
  await shot(page, "add-employee-validation");

  await fillForm(page, `Journey No ${suffix}`, `J-${suffix}`, true);
  await submitAndAsk(page);
  await shot(page, "add-employee-yes-no");
  await page.getByRole("button", { name: "No" }).click();
  await expect(title(page, "MX HR")).toBeVisible();

  await openAddScreen(page);
  const name = `Journey Yes ${suffix}`;
  await fillForm(page, name, `K-${suffix}`);
  await submitAndAsk(page);
  await page.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /Add Salary$/ })).toBeVisible();

  const stored: Array<[string, string]> = [
    [name, `K-${suffix}`],
    [`Journey No ${suffix}`, `J-${suffix}`],
  ];
  for (const [who, code] of stored) {
    const found = await hrApi("employee.php", {
      action: "list",
      api_auth_key: key,
      warehouse: "8",
      page: "1",
      search: who,
    });
    expect(found.data, `${who} (${code}) is stored`).toEqual([
      expect.objectContaining({ name: who, gender: "Female" }),
    ]);
  }
});

test("an empty form only asks for the photos while only Images is open", async ({ page }) => {
  await signedIn(page);
  await openAddScreen(page);
  await section(page, "Images").click();
  await expect(section(page, "Employee Details")).toHaveAttribute("aria-expanded", "false");
  await shot(page, "add-employee-images-empty");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(page.getByRole("dialog")).toContainText("Photo is Required");
  await expect(page.getByText("Name is required")).toBeHidden();
});
