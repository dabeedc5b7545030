import { expect, type Page, test } from "@playwright/test";
import { audit, textContrast } from "../support/a11y";
import { errorSnackbar, openSignIn, signedIn, startOffline, title, toast } from "../support/app";
import {
  fillAddForm,
  openAddScreen,
  signedInAtWarehouse,
  uniqueSuffix,
} from "../support/employee_form";

test.describe.configure({ timeout: 180_000 });

// Every screen and every dialog state, checked with axe at phone size: a serious
// or critical violation, content outside a landmark or a target under 48 px fails.

/** The smallest PNG there is: one white pixel. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC",
  "base64",
);

function section(page: Page, name: string) {
  return page.getByRole("button", { name: name.toUpperCase(), exact: true });
}

async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) =>
      (window as { mxhrJourney?: { openRoute?: (n: string) => void } }).mxhrJourney?.openRoute?.(r),
    route,
  );
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as { mxhrJourney?: object }).mxhrJourney = {};
  });
});

test("the splash stays with its toast without a connection", async ({ page }) => {
  await startOffline(page);
  await page.goto("/");
  await expect(toast(page)).toHaveText("No Internet Connection");
  await audit(page, "splash, offline toast");
});

test("sign-in and its states", async ({ page }) => {
  await openSignIn(page);
  await audit(page, "sign-in");

  await page.getByRole("combobox", { name: "Select Warehouse" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await audit(page, "sign-in, warehouse menu");
  await page.getByRole("textbox", { name: "Search..." }).fill("zzz");
  await audit(page, "sign-in, warehouse menu searched to nothing");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();

  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page.getByText("Password is required")).toBeVisible();
  await audit(page, "sign-in, password missing");

  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page.getByRole("dialog").or(errorSnackbar(page)).or(toast(page))).toBeVisible();
  await audit(page, "sign-in refused");
});

test("dashboard, settings sheet and logout dialog", async ({ page }) => {
  await signedIn(page);
  await audit(page, "dashboard");

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("dialog", { name: "SETTING" })).toBeVisible();
  await audit(page, "settings sheet");
  await page.getByRole("switch", { name: "Expand All Menu" }).click();
  await audit(page, "settings sheet, switch on");
  await page.getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "Logout" }).click();
  await expect(
    page.getByRole("dialog", { name: "Are you sure you want to Logout?" }),
  ).toBeVisible();
  await audit(page, "logout dialog");
  await page.getByRole("button", { name: "No" }).click();

  // The tile's pressed colours last 200 ms, too short for axe: the page holds
  // back timers of that length while the check runs, then lets them go.
  await page.evaluate(() => {
    const w = window as unknown as {
      heldTimers: (() => void)[];
      realSetTimeout: typeof setTimeout;
    };
    w.heldTimers = [];
    w.realSetTimeout = window.setTimeout;
    window.setTimeout = ((fn: () => void, ms?: number, ...args: unknown[]) => {
      if (ms === 200) {
        w.heldTimers.push(() => fn(...(args as [])));
        return 0;
      }
      return w.realSetTimeout(fn, ms, ...args);
    }) as typeof setTimeout;
  });
  const tile = page.getByRole("button", { name: /add employee/i });
  await tile.click();
  // The faded logo behind the tiles keeps axe from judging them: the pressed
  // colours are measured here, white caption on the tile's green.
  await expect(tile).toHaveCSS("background-color", "rgb(46, 125, 50)");
  expect(await textContrast(tile.getByText("EMPLOYEE"), tile)).toBeGreaterThanOrEqual(4.5);
  await audit(page, "dashboard, tile highlighted");
  await page.evaluate(() => {
    const w = window as unknown as {
      heldTimers: (() => void)[];
      realSetTimeout: typeof setTimeout;
    };
    window.setTimeout = w.realSetTimeout;
    for (const run of w.heldTimers) run();
  });
  await expect(title(page, "Add New Employee")).toBeVisible();
});

test("registration form, its pickers, chooser and answers", async ({ page }) => {
  await signedIn(page);
  await page.getByRole("button", { name: /add employee/i }).click();
  await expect(title(page, "Add New Employee")).toBeVisible();
  await audit(page, "add employee");

  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(page.getByText("Name is required")).toBeVisible();
  await audit(page, "add employee, employee details missing");

  await page.getByRole("combobox", { name: "Select Gender" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await audit(page, "add employee, gender menu");
  await page.getByRole("menu").getByRole("menuitem").first().click();

  await page.getByLabel("Select Date of Birth").click();
  await expect(page.getByRole("dialog", { name: "SELECT DATE" })).toBeVisible();
  await audit(page, "date picker, days");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /calendar view is open/ })
    .click();
  await expect(page.getByRole("radio").first()).toBeVisible();
  await audit(page, "date picker, years");
  await page.getByRole("radio", { name: "2001" }).click();
  await page.getByRole("gridcell", { name: "1", exact: true }).click();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();

  await section(page, "Department Details").click();
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await audit(page, "add employee, department details missing");

  await section(page, "Images").click();
  await audit(page, "add employee, empty photo slots");
  await page.getByRole("button", { name: /^Photo Proof Front/ }).click();
  await expect(page.getByRole("dialog", { name: "MX HR" })).toBeVisible();
  await audit(page, "photo chooser");
  const files = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).click();
  await (await files).setFiles({ name: "front.png", mimeType: "image/png", buffer: PIXEL });
  await expect(page.locator('[data-photo-state="loaded"]')).toHaveCount(1);
  await audit(page, "add employee, one photo chosen");

  // Every field filled but the photos: the form check answers with a message dialog.
  await section(page, "Employee Details").click();
  await page.getByLabel("Name", { exact: true }).fill("Axe Journey");
  await page.getByLabel("Employee Code").fill("70001");
  await page.getByLabel("Mobile No.", { exact: true }).fill("9876570001");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(page.getByRole("dialog").or(errorSnackbar(page)).or(toast(page))).toBeVisible();
  await audit(page, "add employee, photo check answered");
});

test("employee list, options, editing and the viewer", async ({ page }) => {
  await signedIn(page);
  await page.getByRole("button", { name: /list employee/i }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await expect(page.getByTestId("employee-row").first()).toBeVisible();
  await audit(page, "employee list");

  await page.getByRole("button", { name: "Search" }).click();
  await audit(page, "employee list, search open");
  await page.getByRole("textbox", { name: "Search" }).fill("nobody by this name");
  await page.getByRole("textbox", { name: "Search" }).press("Enter");
  await expect(page.getByTestId("no-record-found")).toBeVisible();
  await audit(page, "employee list, no record found");
  await page.getByRole("textbox", { name: "Search" }).fill("");
  await page.getByRole("textbox", { name: "Search" }).press("Enter");
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("employee-row").first()).toBeVisible();

  await page.getByTestId("employee-row").first().click();
  await expect(page.getByRole("dialog", { name: "Select Option" })).toBeVisible();
  await audit(page, "employee options");
  await page.getByRole("button", { name: "Edit Detail" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /^Edit / })).toBeVisible();
  await expect(page.getByLabel("Name", { exact: true })).not.toHaveValue("");
  await audit(page, "edit employee");
  await section(page, "Department Details").click();

  await page.getByRole("combobox", { name: "Select Department" }).click();
  await audit(page, "edit employee, department menu");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();

  await section(page, "Images").click();
  await audit(page, "edit employee, images");
  await page.getByRole("button", { name: "Employee Photo", exact: true }).click();
  await expect(page.getByTestId("full-screen-page")).toBeVisible();
  await audit(page, "full-screen viewer");
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /^Edit / })).toBeVisible();

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByTestId("employee-row").first().click();
  await page.getByRole("button", { name: "Add Salary" }).click();
  await expect(page.getByRole("heading", { level: 1, name: / Add Salary$/ })).toBeVisible();
  await audit(page, "add salary");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(page.getByText("Salary approved by is required")).toBeVisible();
  await audit(page, "add salary, everything missing");
  await page.getByRole("combobox", { name: "Select Salary Payable Bank AC.(*)" }).click();
  await audit(page, "add salary, bank menu");
  await page.keyboard.press("Escape");
  await page.getByText("Is Provident Fund Enable").click();
  await audit(page, "add salary, provident fund on");
});

test("screens reached only by name", async ({ page }) => {
  await signedIn(page);
  for (const [route, heading] of [
    ["/order_detail_screen", "Order List"],
    ["/profile", "Profile"],
  ] as const) {
    await openRoute(page, route);
    await expect(title(page, heading)).toBeVisible();
    await audit(page, heading);
    await page.getByRole("button", { name: "Back" }).click();
  }
});

test("the Yes/No question after a registration", async ({ page }) => {
  // Its own warehouse, so the employee lists other journeys page through stay as they are.
  await signedInAtWarehouse(page);
  await openAddScreen(page);
  const suffix = uniqueSuffix();
  await fillAddForm(page, `Axe Journey ${suffix}`, `A-${suffix}`);
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const question = page.getByRole("dialog");
  await expect(question.getByRole("button")).toHaveText(["Yes", "No"]);
  await expect(question).toHaveAccessibleName(/.+/);
  await audit(page, "registered: Yes/No");
  await question.getByRole("button", { name: "No" }).click();
  await expect(title(page, "MX HR")).toBeVisible();
});
