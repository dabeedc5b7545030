import { expect, type Locator, type Page, test } from "@playwright/test";
import { hrApi, openSignIn, pullToRefresh, shot, signedIn, signIn, title } from "../support/app";
import { API_ORIGIN, DEMO_PASSWORD } from "../support/env";

const rows = (page: Page) => page.getByTestId("employee-row");
const body = (page: Page) => page.locator("[data-refresh-state]");
const loadingRow = (page: Page) => page.getByRole("progressbar", { name: "Loading more" });
const searchBox = (page: Page) => page.getByRole("textbox", { name: "Search" });
/** Only a window of the loaded rows is in the page; each row says how many are loaded. */
const listItems = (page: Page) =>
  page.getByRole("list", { name: "Employees" }).getByRole("listitem");
const loadedCount = async (page: Page) =>
  Number((await listItems(page).first().getAttribute("aria-setsize")) ?? 0);

/** Counts the list's page requests from here on, with the page each one asked for. */
function listRequests(page: Page): string[] {
  const pages: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/api/hr/employee.php")) return;
    const body = request.postData() ?? "";
    if (!/name="action"\r\n\r\nlist\r\n/.test(body)) return;
    pages.push(/name="page"\r\n\r\n(\d+)\r\n/.exec(body)?.[1] ?? "");
  });
  return pages;
}

async function openList(page: Page): Promise<void> {
  await signedIn(page);
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");
}

/** The name and the mobile number shown on a row. */
async function rowTexts(row: Locator): Promise<{ name: string; mobile: string }> {
  const [name = "", mobile = ""] = await row.locator("p").allInnerTexts();
  return { name, mobile };
}

/** Types a search and waits for its first page; the old rows go at once, so any row is new. */
async function search(page: Page, text: string): Promise<void> {
  await searchBox(page).fill(text);
  const answered = page.waitForResponse((r) => r.url().endsWith("/api/hr/employee.php"));
  await searchBox(page).press("Enter");
  await answered;
}

test.describe("employee list", () => {
  test("pages on to the end of the body and appends the next page", async ({ page }) => {
    const asked = listRequests(page);
    await openList(page);
    await expect(loadingRow(page)).toBeVisible();
    await shot(page, "employee-list-rows");
    const firstPage = await rows(page).allInnerTexts();
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "40");
    // The first twenty stay where they were; the next page comes after them.
    await body(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(listItems(page).first()).toHaveAttribute("aria-posinset", "1");
    expect((await rows(page).allInnerTexts()).slice(0, firstPage.length)).toEqual(firstPage);
    // Just short of the very end, so the loading row shows without asking for the next page.
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 1));
    await expect(loadingRow(page)).toBeInViewport();
    await shot(page, "employee-list-loading-row");
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => loadedCount(page)).toBeGreaterThanOrEqual(56);
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(loadingRow(page)).toHaveCount(0);
    await shot(page, "employee-list-end");
    expect(asked.slice(0, 3)).toEqual(["1", "2", "3"]);
  });

  test("searches by part of a name or a mobile number; closing the search and refresh drop the filter", async ({
    page,
  }) => {
    await openList(page);
    const { name, mobile } = await rowTexts(rows(page).nth(7));
    const namePart = (name.split(" ")[1] ?? name).slice(0, 4);
    const mobilePart = mobile.slice(3, 9);

    await page.getByRole("button", { name: "Search" }).click();
    await expect(searchBox(page)).toHaveAttribute("placeholder", "Search By Name, Mobile No.");
    await shot(page, "employee-list-search-open");

    await search(page, `  ${namePart} `);
    await expect(rows(page).filter({ hasText: name }).first()).toBeVisible();
    for (const row of await rows(page).all()) {
      const shown = await rowTexts(row);
      expect(`${shown.name.toLowerCase()} ${shown.mobile}`).toContain(namePart.toLowerCase());
    }

    await search(page, mobilePart);
    await expect(rows(page).filter({ hasText: mobile }).first()).toBeVisible();
    const filtered = await rows(page).allInnerTexts();
    for (const text of filtered) expect(text.replace(/\D/g, "")).toContain(mobilePart);

    // Closing the search drops its filter: the list shown is the whole list again.
    await page.getByRole("button", { name: "Close" }).click();
    await expect(searchBox(page)).toHaveCount(0);
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");

    await page.getByRole("button", { name: "Search" }).click();
    await expect(searchBox(page)).toHaveValue("");
    await pullToRefresh(page, "employee-list-pull");
    await expect(searchBox(page)).toHaveCount(0);
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");

    await page.getByRole("button", { name: "Search" }).click();
    await search(page, "zzqx-nobody");
    await expect(page.getByTestId("no-record-found")).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await shot(page, "employee-list-empty");
  });

  test("a row offers its salary and its edit screens, and coming back reloads nothing", async ({
    page,
  }) => {
    await openList(page);
    const asked = listRequests(page);
    const row = rows(page).nth(2);
    const { name } = await rowTexts(row);

    await row.click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Select Option", { exact: true })).toBeVisible();
    await shot(page, "employee-list-options");
    await dialog.getByRole("button", { name: "Add Salary" }).click();
    await expect(title(page, `${name} Add Salary`)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Employee List")).toBeVisible();

    await rows(page).nth(2).click();
    await dialog.getByRole("button", { name: "Edit Detail" }).click();
    await expect(title(page, `Edit ${name}`)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Employee List")).toBeVisible();
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");

    // Dismissing the dialog by its barrier only closes it.
    await rows(page).nth(2).click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test("scrolls 200 employees to the end: every name in order, only a window of rows in the page", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Not the registering journeys' warehouse: one employee they add meanwhile
    // would show as a 201st row.
    const expected = await fillWarehouse("3", 200);
    await openSignIn(page);
    await page.getByRole("combobox", { name: "Select Warehouse" }).click();
    await page.getByRole("menuitem", { name: "L003" }).click();
    await signIn(page);
    await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "20");

    const seen = new Map<number, string>();
    let most = 0;
    for (let step = 0; step < 1000; step++) {
      const shown = await page
        .getByRole("list", { name: "Employees" })
        .evaluate((list) =>
          [...list.querySelectorAll("li")].map(
            (li) =>
              [
                Number(li.getAttribute("aria-posinset")),
                li.querySelector("p")?.textContent ?? "",
              ] as const,
          ),
        );
      most = Math.max(most, shown.length);
      for (const [position, name] of shown) seen.set(position, name);
      // Most of a screen further, so every row is in view at some step.
      const done = await body(page).evaluate(async (el) => {
        const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        const loading = () => document.querySelector('[aria-label="Loading more"]') !== null;
        if (atEnd() && !loading()) return true;
        el.scrollBy(0, el.clientHeight * 0.8);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return false;
      });
      if (done) break;
      // At the end of what is loaded, the next page makes the body longer (or ends the list).
      await page.waitForFunction(() => {
        const el = document.querySelector("[data-refresh-state]") as HTMLElement;
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        return !atEnd || document.querySelector('[aria-label="Loading more"]') === null;
      });
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
    expect([...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name)).toEqual(expected);
    expect(most, "rows in the page at once").toBeLessThanOrEqual(40);
  });
});

// The smallest picture the service takes as a photo.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC",
  "base64",
);

/**
 * Registers employees through the service until the warehouse holds `total`
 * (no other journey registers in it or lists it), in a shuffled order of names; answers the
 * names in the list's documented order (the name with every letter case alike, then the id),
 * worked out here from what was registered, so a list in another order cannot agree with it.
 */
async function fillWarehouse(warehouse: string, total: number): Promise<string[]> {
  const login = await hrApi("login.php", { action: "login", warehouse, password: DEMO_PASSWORD });
  const auth = {
    api_auth_key: (login.data as { auth_key: string }).auth_key,
    warehouse,
  };
  const first = async (action: string) =>
    String(((await hrApi("datas.php", { action, ...auth })).data as { id: number }[])[0]?.id);
  const lookups = {
    department_id: await first("department"),
    designation_id: await first("designation"),
    work_location_id: await first("worklocation"),
    position_id: await first("position"),
    gender_id: await first("gender"),
  };
  type Row = { id: number; name: string };
  // Only who is there already, in whatever order: the order expected is worked out below.
  const present: Row[] = [];
  for (let page = 1; ; page++) {
    const answer = await hrApi("employee.php", { action: "list", ...auth, page: String(page) });
    const data = (answer.data ?? []) as Row[];
    if (data.length === 0) break;
    present.push(...data.map(({ id, name }) => ({ id, name })));
  }
  const added: Row[] = [];
  const add = async (i: number) => {
    const form = new FormData();
    const n = (i * 73) % 1000;
    const fields = {
      action: "add",
      ...auth,
      ...lookups,
      name: `Scroll ${String(n).padStart(3, "0")} Worker`,
      emp_code: `SCROLL-${i}`,
      phone: String(9100000000 + i),
      dob: "1990-05-01",
      join_date: "2024-05-01",
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    for (const key of ["photo", "id_proof_front", "id_proof_back"]) {
      form.append(key, new Blob([PIXEL], { type: "image/png" }), `${key}.png`);
    }
    const response = await fetch(`${API_ORIGIN}/api/hr/employee.php`, {
      method: "POST",
      body: form,
    });
    const answer = await response.json();
    expect(answer.status).toBe("ok");
    added.push({ id: answer.data.id, name: fields.name });
  };
  let next = present.length;
  const worker = async () => {
    while (next < total) await add(next++);
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  const key = (row: Row) => Buffer.from(row.name.toLowerCase());
  return [...present, ...added]
    .sort((a, b) => Buffer.compare(key(a), key(b)) || a.id - b.id)
    .map((row) => row.name);
}
