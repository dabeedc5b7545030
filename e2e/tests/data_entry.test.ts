import { expect, type Page, test } from "@playwright/test";
import { signedIn, title } from "../support/app";
import {
  fillAddForm,
  openAddScreen,
  openEditFromList,
  pickDayInYear,
  storedDetail,
  storedEmployees,
  uniqueSuffix,
} from "../support/employee_form";

async function submitUntilAsked(page: Page) {
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/hr/employee.php"));
  await page.getByRole("button", { name: "SUBMIT" }).click();
  expect(((await (await answer).json()) as { status?: string }).status).toBe("ok");
  await expect(page.getByRole("dialog").getByRole("button")).toHaveText(["Yes", "No"]);
}

test("a birth date in 1985 is picked, sent, shown again and pickable again", async ({ page }) => {
  const key = await signedIn(page);
  const suffix = uniqueSuffix();
  const name = `Born Eighties ${suffix}`;
  const day = Math.min(14, new Date().getDate());
  const month = String(new Date().getMonth() + 1).padStart(2, "0");
  const dd = String(day).padStart(2, "0");

  await openAddScreen(page);
  await fillAddForm(page, name, `B-${suffix}`, async (p) => {
    await pickDayInYear(p, "Select Date of Birth", 1985, day);
    await expect(p.getByLabel("Select Date of Birth")).toHaveValue(`${dd}-${month}-1985`);
  });
  await submitUntilAsked(page);
  await page.getByRole("button", { name: "No" }).click();
  await expect(title(page, "MX HR")).toBeVisible();

  const [stored] = await storedEmployees(key, name);
  expect(stored).toBeDefined();
  const detail = await storedDetail(key, String(stored?.id));
  expect(detail.dob).toBe(`1985-${month}-${dd}`);

  await openEditFromList(page, name);
  await expect(page.getByLabel("Select Date of Birth")).toHaveValue(`${dd}-${month}-1985`);
  // A stored date before 2000 can be picked again: the year view offers 1985 and earlier.
  await pickDayInYear(page, "Select Date of Birth", 1984, 1);
  await expect(page.getByLabel("Select Date of Birth")).toHaveValue(`01-${month}-1984`);
});

for (const [how, answer] of [
  [
    "SUBMIT in the second after No",
    async (page: Page) => {
      await page.getByRole("button", { name: "No" }).click();
      await page.getByRole("button", { name: "SUBMIT" }).click();
    },
  ],
  ["the system back on Yes/No", (page: Page) => page.goBack().then(() => {})],
] as const) {
  test(`${how} leaves exactly one new employee and returns home`, async ({ page }) => {
    const key = await signedIn(page);
    const suffix = uniqueSuffix();
    const name = `Only Once ${suffix}`;
    await openAddScreen(page);
    await fillAddForm(page, name, `O-${suffix}`);
    await submitUntilAsked(page);
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/hr/employee.php")) sent.push(r.url());
    });
    await answer(page);
    await expect(title(page, "MX HR")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(sent).toEqual([]);
    expect(await storedEmployees(key, name)).toHaveLength(1);
  });
}
