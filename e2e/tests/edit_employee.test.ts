import { expect, type Page, test } from "@playwright/test";
import { hrApi, photo, shot, signedIn, title } from "../support/app";
import { API_ORIGIN } from "../support/env";

/** A small PNG drawn by the browser itself. */
async function png(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 200;
    canvas.height = 140;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = fill;
    g.fillRect(0, 0, 200, 140);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), "image/png"),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, colour);
  return Buffer.from(base64, "base64");
}

async function firstId(key: string, action: string): Promise<string> {
  const answer = await hrApi("datas.php", { action, api_auth_key: key, warehouse: "8" });
  return String((answer.data as Array<{ id: unknown }>)[0]?.id);
}

/** An employee of this journey's own, so that no other journey's employees change. */
async function registerDirectly(page: Page, key: string, name: string, code: string) {
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ["action", "add"],
    ["api_auth_key", key],
    ["warehouse", "8"],
    ["department_id", await firstId(key, "department")],
    ["designation_id", await firstId(key, "designation")],
    ["work_location_id", await firstId(key, "worklocation")],
    ["position_id", await firstId(key, "position")],
    ["gender_id", await firstId(key, "gender")],
    ["name", name],
    ["emp_code", code],
    ["phone", `90000${code.slice(-5)}`],
    ["dob", "2000-12-31"],
    ["join_date", "2024-03-05"],
    ["phone_alt", "9123456780"],
    ["interview_date", "2024-02-20"],
    ["email", "edit.me@example.com"],
  ];
  for (const [k, v] of fields) form.append(k, v);
  for (const [field, colour] of [
    ["photo", "#2c5c3c"],
    ["id_proof_front", "#1565c0"],
    ["id_proof_back", "#c62828"],
  ] as const) {
    form.append(field, new Blob([new Uint8Array(await png(page, colour))]), `${field}.png`);
  }
  const response = await fetch(`${API_ORIGIN}/api/hr/employee.php`, {
    method: "POST",
    body: form,
  });
  const body = (await response.json()) as { status?: string; data?: { id?: number } };
  expect(body.status).toBe("ok");
  return String(body.data?.id);
}

async function openEdit(page: Page, name: string) {
  const box = page.getByRole("textbox", { name: "Search" });
  if (!(await box.isVisible())) await page.getByRole("button", { name: "Search" }).click();
  await box.fill(name);
  await box.press("Enter");
  await page.getByTestId("employee-row").filter({ hasText: name }).click();
  await page.getByRole("button", { name: "Edit Detail" }).click();
  await expect(title(page, `Edit ${name}`)).toBeVisible();
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue(name);
}

test("editing an employee: details saved, then a proof replaced on its own", async ({ page }) => {
  const key = await signedIn(page);
  const suffix = `${Date.now() % 100000}`.padStart(5, "0");
  const name = `Edit Journey ${suffix}`;
  const id = await registerDirectly(page, key, name, `E-${suffix}`);

  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await openEdit(page, name);
  await expect(page.getByLabel("Select Date of Birth")).toHaveValue("31-12-2000");
  await expect(photo(page, "Employee Photo")).toHaveAttribute("src", /^http/);
  await shot(page, "edit-employee-details");
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", /^http/);
  await shot(page, "edit-employee-images");

  await page.getByRole("button", { name: "EMPLOYEE DETAILS", exact: true }).click();
  const renamed = `${name} Renamed`;
  await page.getByLabel("Name", { exact: true }).fill(renamed);
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Employee Detail Update Successfully!");
  await shot(page, "edit-employee-updated");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(title(page, "Employee List")).toBeVisible();

  const stored = await hrApi("employee.php", {
    action: "detail",
    api_auth_key: key,
    warehouse: "8",
    employee_id: id,
  });
  expect(stored.data).toMatchObject({ name: renamed, dob: "2000-12-31", emp_code: `E-${suffix}` });

  await openEdit(page, renamed);
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/hr/employee.php"));
  await page.getByRole("button", { name: "Edit Photo Proof Back" }).click();
  const fileChooser = page.waitForEvent("filechooser");
  await page
    .getByRole("dialog", { name: "MX HR" })
    .getByRole("button", { name: "Gallery" })
    .click();
  await (await fileChooser).setFiles({
    name: "new_back.png",
    mimeType: "image/png",
    buffer: await png(page, "#f9a825"),
  });
  const body = (await (await answer).json()) as { msg?: string };
  await expect(page.getByRole("dialog")).toContainText(body.msg ?? "no msg");
  await shot(page, "edit-employee-photo-replaced");
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(title(page, `Edit ${renamed}`)).toBeVisible();
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", /^blob:/);

  // Only the back of the proof was replaced: the upload said "id_back".
  const after = await hrApi("employee.php", {
    action: "detail",
    api_auth_key: key,
    warehouse: "8",
    employee_id: id,
  });
  const was = stored.data as Record<string, unknown>;
  const now = after.data as Record<string, unknown>;
  expect(now.id_proof_back).not.toBe(was.id_proof_back);
  expect([now.photo, now.id_proof_front]).toEqual([was.photo, was.id_proof_front]);
});
