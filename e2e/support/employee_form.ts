// Filling the employee form as HR staff do, and reading back what the server stored.
import { expect, type Page } from "@playwright/test";
import { hrApi, openSignIn, PICKED_SRC, photo, signIn, title } from "./app";
import { API_ORIGIN } from "./env";

/** The demo warehouse signed in to by default, and the helpers' default. */
export const MAIN_WAREHOUSE = "8";

/**
 * A demo warehouse for journeys that register many employees: not the one
 * whose full list of employees other journeys page through to its end.
 */
export const WAREHOUSE = { id: "12", name: "L012" };

/** Signs in to the journeys' own warehouse and waits for the dashboard. */
export async function signedInAtWarehouse(page: Page): Promise<string> {
  await openSignIn(page);
  await choose(page, "Select Warehouse", WAREHOUSE.name);
  const key = await signIn(page);
  await expect(title(page, "MX HR")).toBeVisible();
  return key;
}

export interface FileToPick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small picture drawn by the browser itself, so no fixture file is needed. */
export async function drawnPicture(
  page: Page,
  colour: string,
  type: "image/jpeg" | "image/png" = "image/png",
): Promise<FileToPick> {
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
    name: type === "image/png" ? "picture.png" : "picture.jpg",
    mimeType: type,
    buffer: Buffer.from(base64, "base64"),
  };
}

export function sectionHeader(page: Page, name: string) {
  return page.getByRole("button", { name: name.toUpperCase(), exact: true });
}

export async function choose(page: Page, dropdown: string, item?: string) {
  await page.getByRole("combobox", { name: dropdown }).click();
  const menu = page.getByRole("menu");
  await (item
    ? menu.getByRole("menuitem", { name: item })
    : menu.getByRole("menuitem").first()
  ).click();
  await expect(menu).toBeHidden();
}

/** Picks a day of the current month (never after today) in the calendar the field opens. */
export async function pickDay(page: Page, field: string, day = 1) {
  await page.getByLabel(field).click();
  const calendar = page.getByRole("grid");
  await calendar.getByRole("gridcell", { name: String(day), exact: true }).click();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(calendar).toBeHidden();
}

/** Picks a day of today's month in an earlier year, through the calendar's year view. */
export async function pickDayInYear(page: Page, field: string, year: number, day: number) {
  await page.getByLabel(field).click();
  const dialog = page.locator(`[data-route-type="date_picker"]`);
  await dialog.getByRole("button", { name: /switch to year view/i }).click();
  await dialog.getByRole("radio", { name: String(year), exact: true }).click();
  await dialog.getByRole("gridcell", { name: String(day), exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the chooser on a card (or its edit button) and picks a file from the gallery. */
export async function pickFromGallery(page: Page, button: string, file: FileToPick) {
  await page.getByRole("button", { name: button, exact: true }).click();
  const chooser = page.getByRole("dialog", { name: "MX HR" });
  const fileChooser = page.waitForEvent("filechooser");
  await chooser.getByRole("button", { name: "Gallery" }).click();
  await (await fileChooser).setFiles(file);
}

/** Gives a card its picture from the gallery and waits until the card shows it. */
export async function givePhoto(page: Page, card: string, file: FileToPick) {
  await pickFromGallery(page, card, file);
  await expect(photo(page, card)).toHaveAttribute("src", PICKED_SRC);
}

export async function openAddScreen(page: Page) {
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  // The five lists have arrived once their dropdowns open.
  await expect(page.getByRole("combobox", { name: "Select Gender" })).toBeVisible();
}

/** The whole add form; the birth date through `dob` when given, else the first of this month. */
export async function fillAddForm(
  page: Page,
  name: string,
  code: string,
  dob?: (page: Page) => Promise<void>,
) {
  await page.getByLabel("Name", { exact: true }).fill(name);
  await page.getByLabel("Employee Code").fill(code);
  await page.getByLabel("Mobile No.", { exact: true }).fill(`98765${code.slice(-5)}`);
  await page.getByLabel("Email").fill("new.hire@example.com");
  await choose(page, "Select Gender", "Female");
  await (dob ? dob(page) : pickDay(page, "Select Date of Birth"));

  await sectionHeader(page, "Department Details").click();
  await choose(page, "Select Department");
  await choose(page, "Select Designation");
  await choose(page, "Select WorkLocation");
  await choose(page, "Select Employee Position");
  await pickDay(page, "Select Joining Date");

  await sectionHeader(page, "Images").click();
  for (const [card, colour] of [
    ["Employee Photo", "#2c5c3c"],
    ["Photo Proof Front", "#1565c0"],
    ["Photo Proof Back", "#c62828"],
  ] as const) {
    await givePhoto(page, card, await drawnPicture(page, colour));
  }
}

/** The employees of a warehouse whose name or mobile matches, as the server has them. */
export async function storedEmployees(key: string, search: string, warehouse = MAIN_WAREHOUSE) {
  const found = await hrApi("employee.php", {
    action: "list",
    api_auth_key: key,
    warehouse,
    page: "1",
    search,
  });
  return (found.data ?? []) as Array<{ id: unknown; name: unknown }>;
}

export async function storedDetail(key: string, id: string, warehouse = MAIN_WAREHOUSE) {
  const answer = await hrApi("employee.php", {
    action: "detail",
    api_auth_key: key,
    warehouse,
    employee_id: id,
  });
  return answer.data as Record<string, unknown>;
}

/**
 * The image a link in an answer points at. Links expire and are issued afresh, so two answers
 * name the same image by different links at times.
 */
export function linkedImage(link: unknown): string | null {
  return typeof link === "string" && link !== "" ? new URL(link).pathname : null;
}

async function firstId(key: string, action: string, warehouse: string): Promise<string> {
  const answer = await hrApi("datas.php", { action, api_auth_key: key, warehouse });
  return String((answer.data as Array<{ id: unknown }>)[0]?.id);
}

/** Registers an employee straight on the server, with only the photos given. */
export async function registerOnServer(
  key: string,
  name: string,
  code: string,
  photos: Partial<Record<"photo" | "id_proof_front" | "id_proof_back", FileToPick>> = {},
  dob = "1990-06-15",
  warehouse = MAIN_WAREHOUSE,
): Promise<string> {
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ["action", "add"],
    ["api_auth_key", key],
    ["warehouse", warehouse],
    ["department_id", await firstId(key, "department", warehouse)],
    ["designation_id", await firstId(key, "designation", warehouse)],
    ["work_location_id", await firstId(key, "worklocation", warehouse)],
    ["position_id", await firstId(key, "position", warehouse)],
    ["gender_id", await firstId(key, "gender", warehouse)],
    ["name", name],
    ["emp_code", code],
    ["phone", `90000${code.slice(-5)}`],
    ["dob", dob],
    ["join_date", "2024-03-05"],
    ["phone_alt", "9123456780"],
    ["interview_date", "2024-02-20"],
    ["email", "journey@example.com"],
  ];
  for (const [k, v] of fields) form.append(k, v);
  for (const [field, file] of Object.entries(photos)) {
    form.append(field, new Blob([new Uint8Array(file.buffer)]), file.name);
  }
  const response = await fetch(`${API_ORIGIN}/api/hr/employee.php`, {
    method: "POST",
    body: form,
  });
  const body = (await response.json()) as { status?: string; data?: { id?: number } };
  expect(body.status).toBe("ok");
  return String(body.data?.id);
}

/** On the list: a search for the name, the row, "Edit Detail". */
export async function editFromList(page: Page, name: string) {
  const box = page.getByRole("textbox", { name: "Search" });
  if (!(await box.isVisible())) await page.getByRole("button", { name: "Search" }).click();
  await box.fill(name);
  await box.press("Enter");
  await page.getByTestId("employee-row").filter({ hasText: name }).click();
  await page.getByRole("button", { name: "Edit Detail" }).click();
  await expect(title(page, `Edit ${name}`)).toBeVisible();
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue(name);
}

/** From the dashboard: the list, then the employee's edit screen. */
export async function openEditFromList(page: Page, name: string) {
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await editFromList(page, name);
}

/** A unique tail for names and codes, so journeys running side by side never meet. */
export function uniqueSuffix(): string {
  return `${Date.now() % 100000}`.padStart(5, "0") + String(Math.floor(Math.random() * 10));
}
