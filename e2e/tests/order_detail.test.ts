import { expect, type Page, test } from "@playwright/test";
import { hrApi, shot, signedIn, title } from "../support/app";
import { storedRows } from "../support/stored";

/** An order record as the server stored it (the demo's), not as its answer words it. */
interface Order {
  tracking_id: string;
  outward_date: string | null;
  images: string[];
}

/**
 * No screen opens the order record: the journey declares a hook before the app
 * starts, which the journeys' build of the app fills with a way to open a route by name.
 */
async function openOrderOf(page: Page, employeeId: string): Promise<Order> {
  await page.addInitScript(() => {
    (window as { mxhrJourney?: object }).mxhrJourney = {};
  });
  const key = await signedIn(page);
  const employee = (await hrApi("employee.php", {
    action: "detail",
    api_auth_key: key,
    warehouse: "8",
    employee_id: employeeId,
  })) as { data: { name: string } };
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  // Tapping the employee's row makes it the current one; its id is the order id.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("textbox", { name: "Search" }).fill(employee.data.name);
  await page.getByRole("textbox", { name: "Search" }).press("Enter");
  await page.getByTestId("employee-row").filter({ hasText: employee.data.name }).first().click();
  await expect(page.getByText("Select Option")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.evaluate(() =>
    (window as { mxhrJourney?: { openRoute?: (name: string) => void } }).mxhrJourney?.openRoute?.(
      "/order_detail_screen",
    ),
  );
  await expect(title(page, "Order List")).toBeVisible();
  return storedOrder(employeeId);
}

function storedOrder(orderId: string): Order {
  const [order] = storedRows(
    "SELECT id, tracking_id, outward_date FROM orders WHERE warehouse_id = 8 AND order_id = ?",
    orderId,
  ) as { id: number; tracking_id: string; outward_date: string | null }[];
  if (!order) throw new Error(`no stored order ${orderId}`);
  const images = storedRows(
    "SELECT file_name FROM order_images WHERE order_ref = ? ORDER BY id",
    order.id,
  ) as { file_name: string }[];
  return { ...order, images: images.map((image) => image.file_name) };
}

const activePage = (page: Page) => page.locator("[data-testid=image-pager] .swiper-slide-active");

/** Drags the pager sideways by most of its width: negative goes to the next picture. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = await page.getByTestId("image-pager").boundingBox();
  if (!box) throw new Error("no pager on screen");
  const y = box.y + box.height / 2;
  const from = direction < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + direction * box.width * 0.7, y, { steps: 8 });
  await page.mouse.up();
}

test.describe("order record detail", () => {
  test("shows the order's card and pages round its three pictures into the viewer", async ({
    page,
  }) => {
    const order = await openOrderOf(page, "1");
    expect(order.images).toHaveLength(3);
    const card = page.getByTestId("order-card");
    await expect(card).toContainText(`TrackingId: ${order.tracking_id}`);
    await expect(card).toContainText(String(order.outward_date));
    await expect(page.getByRole("status", { name: "Images" })).toHaveText("3");
    await expect(activePage(page)).toHaveAttribute("data-index", "0");
    await expect(activePage(page).locator("[data-image-state]")).toHaveAttribute(
      "data-image-state",
      "loaded",
    );
    await shot(page, "order-detail");

    // Before the first picture comes the last.
    await swipe(page, 1);
    await expect(activePage(page)).toHaveAttribute("data-index", "2");
    await swipe(page, -1);
    await swipe(page, -1);
    await expect(activePage(page)).toHaveAttribute("data-index", "1");

    await activePage(page).click();
    const viewer = page.getByTestId("full-screen-page");
    await expect(viewer).toBeVisible();
    await expect(viewer.locator(".swiper-slide-active")).toHaveAttribute("data-index", "1");
    await expect(viewer.locator(".swiper-slide")).toHaveCount(3);
    await expect(viewer.locator(".swiper-slide-active img")).toHaveAttribute(
      "src",
      // A signed link: the image's name, then its expiry and signature.
      new RegExp(`/${order.images[1]?.replace(/[.]/g, "\\.")}\\?expires=`),
    );
    await shot(page, "order-detail-viewer");
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect(title(page, "Order List")).toBeVisible();
    await expect(activePage(page)).toHaveAttribute("data-index", "1");
  });

  test("an order without pictures shows the count 0 and no pager", async ({ page }) => {
    const order = await openOrderOf(page, "3");
    expect(order.images).toEqual([]);
    await expect(page.getByTestId("order-card")).toContainText(`TrackingId: ${order.tracking_id}`);
    await expect(page.getByRole("status", { name: "Images" })).toHaveText("0");
    await expect(page.getByTestId("image-pager")).toHaveCount(0);
  });
});
