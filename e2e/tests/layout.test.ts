import { expect, type Page, test } from "@playwright/test";
import { shot, signedIn, title } from "../support/app";
import {
  pickFromGallery,
  registerOnServer,
  sectionHeader,
  uniqueSuffix,
} from "../support/employee_form";
import { cardPhoto } from "../support/pictures";

// Small phones and large system text: every screen is walked and pictured, and
// nothing may be cut, run past the screen's edge or run into its neighbour.

test.describe.configure({ timeout: 180_000 });

const LONG_NAME = "Venkatalakshmi Subramaniam Ramaswamy";

/**
 * Android's "font size" setting (1.3×, and 2.0×, the largest since Android
 * 14): every text grows, the layout does not.
 */
async function largeText(page: Page, scale = 1.3): Promise<void> {
  await page.addInitScript(
    (percent) => {
      const style = document.createElement("style");
      style.textContent = `html { font-size: ${percent}% !important; }`;
      document.addEventListener("DOMContentLoaded", () => document.head.appendChild(style));
    },
    Math.round(scale * 100),
  );
}

/** What is cut, clipped sideways or overlapping on the screen as it is now. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]');
    };
    const label = (el: Element) => (el.textContent ?? "").trim().slice(0, 40);
    // Text cut by an ellipsis or a line clamp.
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (!shown(el) || el.children.length > 0 || !(el.textContent ?? "").trim()) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1)
        faults.push(`cut sideways: "${label(el)}"`);
      if (style.webkitLineClamp !== "none" && el.scrollHeight > el.clientHeight + 1)
        faults.push(`cut after its lines: "${label(el)}"`);
    }
    // Controls and texts past the right edge of the screen.
    for (const el of document.querySelectorAll<HTMLElement>("button, input, h1, h2, p, span")) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.right > width + 1 && !el.closest(".swiper"))
        faults.push(`past the edge: ${el.tagName.toLowerCase()} "${label(el)}"`);
    }
    // A dropdown's shown text keeps all of itself inside its field.
    for (const el of document.querySelectorAll<HTMLElement>(".mx-dropdown-text")) {
      const field = el.parentElement?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      if (field && box.bottom > field.bottom + 1) faults.push(`dropdown text cut: "${label(el)}"`);
    }
    // The date picker's header stays above its weekdays.
    const header = document.querySelector(".MuiPickersCalendarHeader-root");
    const weekday = document.querySelector(".MuiDayCalendar-weekDayLabel");
    if (
      header &&
      weekday &&
      header.getBoundingClientRect().bottom > weekday.getBoundingClientRect().top + 1
    )
      faults.push("date picker header runs into the weekdays");
    return faults;
  });
}

async function check(page: Page, config: string, screen: string): Promise<void> {
  await shot(page, `layout-${config}-${screen}`);
  expect.soft(await layoutFaults(page), `${config}: ${screen}`).toEqual([]);
}

const CONFIGS = [
  { name: "360x640", viewport: { width: 360, height: 640 }, text: 1 },
  { name: "text130", viewport: { width: 412, height: 915 }, text: 1.3 },
  { name: "360x640-text130", viewport: { width: 360, height: 640 }, text: 1.3 },
  { name: "360x640-text200", viewport: { width: 360, height: 640 }, text: 2 },
] as const;

for (const config of CONFIGS) {
  test.describe(config.name, () => {
    test.use({ viewport: config.viewport });

    test("every screen fits", async ({ page }) => {
      if (config.text !== 1) await largeText(page, config.text);
      await page.addInitScript(() => {
        (window as { mxhrJourney?: object }).mxhrJourney = {};
      });
      const c = config.name;
      const key = await signedIn(page);
      const name = `${LONG_NAME} ${uniqueSuffix()}`;
      await registerOnServer(key, name, `L-${uniqueSuffix()}`);
      await check(page, c, "home");
      await page.getByRole("button", { name: "Settings" }).click();
      await check(page, c, "settings");
      await page.getByRole("button", { name: "Close" }).click();
      await page.getByRole("button", { name: "Logout" }).click();
      await check(page, c, "logout");
      await page.getByRole("button", { name: "No" }).click();

      await page.getByRole("button", { name: /add employee/i }).click();
      await expect(title(page, "Add New Employee")).toBeVisible();
      await page.getByRole("button", { name: "SUBMIT" }).click();
      await check(page, c, "add-employee");
      await page.getByLabel("Select Date of Birth").click();
      await expect(page.getByRole("grid")).toBeVisible();
      await check(page, c, "date-picker");
      await page.keyboard.press("Escape");
      await sectionHeader(page, "Department Details").click();
      await check(page, c, "add-employee-department");
      await sectionHeader(page, "Images").click();
      await page.getByRole("button", { name: /^Photo Proof Back/ }).scrollIntoViewIfNeeded();
      await check(page, c, "add-employee-images");
      // The question about a blurred proof, then back to the chooser and out of it, the slot empty.
      await pickFromGallery(page, "Photo Proof Front", await cardPhoto(page, 7));
      await expect(page.getByRole("dialog", { name: "MX HR" })).toContainText("blurred");
      await check(page, c, "photo-question");
      await page.getByRole("button", { name: "Retake" }).click();
      await expect(page.getByText("Choose Photo Option")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByRole("button", { name: "Back", exact: true }).click();

      await page.getByRole("button", { name: /list employee/i }).click();
      await expect(title(page, "Employee List")).toBeVisible();
      await page.getByRole("button", { name: "Search" }).click();
      await check(page, c, "employee-list");
      const box = page.getByRole("textbox", { name: "Search" });
      await box.fill(name);
      await box.press("Enter");
      await page.getByTestId("employee-row").filter({ hasText: name }).click();
      await check(page, c, "employee-options");
      await page.getByRole("button", { name: "Edit Detail" }).click();
      await expect(title(page, `Edit ${name}`)).toBeVisible();
      await check(page, c, "edit-employee");
      await sectionHeader(page, "Images").click();
      await page
        .getByRole("button", { name: "Photo Proof Back", exact: true })
        .scrollIntoViewIfNeeded();
      await check(page, c, "edit-employee-images");
      await page.getByRole("button", { name: "Back", exact: true }).click();

      await page.getByTestId("employee-row").filter({ hasText: name }).click();
      await page.getByRole("button", { name: "Add Salary" }).click();
      await expect(title(page, `${name} Add Salary`)).toBeVisible();
      await page.getByRole("button", { name: "SUBMIT" }).click();
      await check(page, c, "add-salary");
      await page.getByRole("button", { name: "Salary Photo" }).scrollIntoViewIfNeeded();
      await check(page, c, "add-salary-bottom");
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await box.fill("nobody by this name");
      await box.press("Enter");
      await expect(page.getByTestId("no-record-found")).toBeVisible();
      await check(page, c, "employee-list-empty");
      await page.getByRole("button", { name: "Back", exact: true }).click();

      for (const [route, heading] of [
        ["/order_detail_screen", "Order List"],
        ["/profile", "Profile"],
      ] as const) {
        await page.evaluate(
          (r) =>
            (
              window as { mxhrJourney?: { openRoute?: (n: string) => void } }
            ).mxhrJourney?.openRoute?.(r),
          route,
        );
        await expect(title(page, heading)).toBeVisible();
        await check(page, c, heading.toLowerCase().replace(" ", "-"));
        await page.getByRole("button", { name: "Back", exact: true }).click();
      }
    });
  });
}

test.describe("landscape", () => {
  test.use({ viewport: { width: 640, height: 360 } });

  test("the dashboard scrolls to both tiles instead of cutting them", async ({ page }) => {
    await largeText(page);
    await signedIn(page);
    await shot(page, "layout-landscape-home");
    const tiles = page.getByTestId("dashboard-tiles");
    const canScroll = await tiles.evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(canScroll).toBe(true);
    const list = page.getByRole("button", { name: /list employee/i });
    await list.scrollIntoViewIfNeeded();
    await shot(page, "layout-landscape-home-scrolled");
    const box = await list.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 360).toBe(true);
    await list.click();
    await expect(title(page, "Employee List")).toBeVisible();
  });
});
