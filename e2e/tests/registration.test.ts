import { expect, type Page, test } from "../support/android/fixture";
import { answerTo, hrApi, shot, signedIn, title } from "../support/app";
import {
  choose,
  drawnPicture,
  givePhoto,
  openAddScreen,
  pickDay,
  sectionHeader,
} from "../support/employee_form";

async function fillForm(page: Page, name: string, code: string, shots = false) {
  await page.getByLabel("Name", { exact: true }).fill(name);
  await page.getByLabel("Employee Code").fill(code);
  await page.getByLabel("Mobile No.", { exact: true }).fill(`98765${code.slice(-5)}`);
  await page.getByLabel("Mobile No. Alternate").fill("9123456780");
  await page.getByLabel("Email").fill("new.hire@example.com");
  await choose(page, "Select Gender", "Female");
  await pickDay(page, "Select Date of Birth");
  if (shots) await shot(page, "add-employee-details");

  await sectionHeader(page, "Department Details").click();
  await expect(page.getByLabel("Name", { exact: true })).toBeHidden();
  await choose(page, "Select Department");
  await choose(page, "Select Designation");
  await choose(page, "Select WorkLocation");
  await choose(page, "Select Employee Position");
  await pickDay(page, "Select Interview Date");
  await pickDay(page, "Select Joining Date");
  if (shots) await shot(page, "add-employee-department");

  await sectionHeader(page, "Images").click();
  await givePhoto(page, "Employee Photo", await drawnPicture(page, "#2c5c3c", "image/jpeg"));
  await givePhoto(page, "Photo Proof Front", await drawnPicture(page, "#1565c0", "image/png"));
  await givePhoto(page, "Photo Proof Back", await drawnPicture(page, "#c62828", "image/jpeg"));
  if (shots) await shot(page, "add-employee-images");
}

async function submitAndAsk(page: Page): Promise<string> {
  const answer = answerTo(page, "employee.php");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const body = (await (await answer).json()) as { status?: string; msg?: string };
  expect(body.status).toBe("ok");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(body.msg ?? "");
  await expect(dialog.getByRole("button")).toHaveText(["Yes", "No"]);
  return body.msg ?? "";
}

test("registering employees: No returns home, Yes goes on to the salary", async ({ page }) => {
  // Two whole registrations, pictures included: longer than one journey's usual time.
  test.slow();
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
  await sectionHeader(page, "Images").click();
  await expect(sectionHeader(page, "Employee Details")).toHaveAttribute("aria-expanded", "false");
  await shot(page, "add-employee-images-empty");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(page.getByRole("dialog")).toContainText("Photo is Required");
  await expect(page.getByText("Name is required")).toBeHidden();
});
