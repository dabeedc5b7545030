import { expect, type Page, test } from "@playwright/test";
import { shot } from "../support/app";

/**
 * A 4000 × 3000 JPEG drawn by the browser itself: the left half red, the right
 * half blue, so that a turn of the picture shows in its pixels.
 */
async function landscapeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#ff0000";
    g.fillRect(0, 0, 2000, 3000);
    g.fillStyle = "#0000ff";
    g.fillRect(2000, 0, 2000, 3000);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.8),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * The same JPEG with an EXIF segment saying "turn 90° clockwise to view"
 * (orientation 6), as a phone held upright writes it.
 */
function withExifOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
  // After the start-of-image marker and the JFIF segment, if there is one.
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, at), app1, jpeg.subarray(at)]);
}

/** The colour at a point of the picked picture, as fractions of its width and height. */
async function pickedColourAt(page: Page, fx: number, fy: number): Promise<string> {
  return page.getByTestId("picked-image").evaluate(
    (img: HTMLImageElement, [x, y]) => {
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const [r, gr, b] = g.getImageData(
        Math.floor(x * img.naturalWidth),
        Math.floor(y * img.naturalHeight),
        1,
        1,
      ).data;
      if (r! > 200 && gr! < 60 && b! < 60) return "red";
      if (b! > 200 && r! < 60 && gr! < 60) return "blue";
      return `rgb(${r}, ${gr}, ${b})`;
    },
    [fx, fy] as const,
  );
}

async function pickThrough(
  page: Page,
  button: "Camera" | "Gallery",
  file: { name: string; buffer: Buffer } | null,
) {
  await page.getByRole("button", { name: "Choose photo" }).click();
  const chooser = page.getByRole("dialog", { name: "MX HR" });
  await expect(chooser).toContainText("Choose Photo Option");
  const fileChooser = page.waitForEvent("filechooser");
  await chooser.getByRole("button", { name: button }).click();
  const picker = await fileChooser;
  // The chooser is gone before the picker shows.
  await expect(chooser).toBeHidden();
  const capture = await picker.element().getAttribute("capture");
  if (file) await picker.setFiles({ ...file, mimeType: "image/jpeg" });
  else await picker.setFiles([]);
  return { capture };
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2024, 2, 15, 12, 0));
  await page.goto("/harness/");
});

test("a picked picture arrives upright and within 1800 × 1800, and a cancel keeps it", async ({
  page,
}) => {
  const landscape = await landscapeJpeg(page);

  await page.getByRole("button", { name: "Choose photo" }).click();
  await expect(page.getByRole("dialog", { name: "MX HR" })).toBeVisible();
  await expect(page.getByRole("dialog").getByRole("button")).toHaveText(["Camera", "Gallery"]);
  await shot(page, "chooser");
  await page.keyboard.press("Escape");

  await pickThrough(page, "Gallery", { name: "wide.jpg", buffer: landscape });
  await expect(page.getByTestId("picked-size")).toHaveText("1800 × 1350");
  await expect(page.getByTestId("picked-path")).toHaveText(/^\/picked\/IMG_\d{4}\.jpg$/);
  expect(await pickedColourAt(page, 0.1, 0.5)).toBe("red");
  expect(await pickedColourAt(page, 0.9, 0.5)).toBe("blue");

  const camera = await pickThrough(page, "Camera", {
    name: "upright.jpg",
    buffer: withExifOrientation6(landscape),
  });
  expect(camera.capture).toBe("environment");
  await expect(page.getByTestId("picked-size")).toHaveText("1350 × 1800");
  // Turned clockwise: what was the left half is now on top.
  expect(await pickedColourAt(page, 0.5, 0.1)).toBe("red");
  expect(await pickedColourAt(page, 0.5, 0.9)).toBe("blue");
  const kept = await page.getByTestId("picked-path").textContent();

  const gallery = await pickThrough(page, "Gallery", null);
  expect(gallery.capture).toBeNull();
  await expect(page.getByTestId("pick-count")).toHaveText("3");
  await expect(page.getByTestId("picked-path")).toHaveText(kept!);
  await expect(page.getByTestId("picked-size")).toHaveText("1350 × 1800");
});

test("the chooser closes on a tap outside and on back without picking", async ({ page }) => {
  let pickerOpened = false;
  page.on("filechooser", () => {
    pickerOpened = true;
  });
  const chooser = page.getByRole("dialog", { name: "MX HR" });

  await page.getByRole("button", { name: "Choose photo" }).click();
  await expect(chooser).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(chooser).toBeHidden();

  await page.getByRole("button", { name: "Choose photo" }).click();
  await expect(chooser).toBeVisible();
  await page.goBack();
  await expect(chooser).toBeHidden();

  await expect(page.getByRole("button", { name: "Choose photo" })).toBeVisible();
  await expect(page.getByTestId("pick-count")).toHaveText("0");
  expect(pickerOpened).toBe(false);
});

test("the viewer opens on the third of web and local pictures and closes on its button and on back", async ({
  page,
}) => {
  await pickThrough(page, "Gallery", { name: "wide.jpg", buffer: await landscapeJpeg(page) });
  await expect(page.getByTestId("picked-size")).toHaveText("1800 × 1350");

  await page.getByRole("button", { name: "Open viewer" }).click();
  const viewer = page.getByTestId("full-screen-page");
  await expect(viewer).toBeVisible();
  const slides = viewer.locator(".swiper-slide");
  await expect(slides).toHaveCount(3);
  await expect(viewer.locator(".swiper-slide-active")).toHaveAttribute("data-index", "2");
  for (let i = 0; i < 3; i++) {
    await expect(slides.nth(i).locator("[data-image-state]")).toHaveAttribute(
      "data-image-state",
      "loaded",
    );
  }
  const origin = new URL(page.url()).origin;
  await expect(slides.nth(0).locator("img")).toHaveAttribute("src", new RegExp(`^${origin}/`));
  await expect(slides.nth(1).locator("img")).toHaveAttribute("src", new RegExp(`^${origin}/`));
  await expect(slides.nth(2).locator("img")).toHaveAttribute("src", /^blob:/);

  // The picture starts fitted into the page: full width for a landscape picture.
  const area = await viewer.locator(".swiper").boundingBox();
  const picture = await slides.nth(2).locator("img").boundingBox();
  expect(Math.abs(picture!.width - area!.width)).toBeLessThan(1);
  expect(Math.abs(picture!.height - (area!.width * 1350) / 1800)).toBeLessThan(1);
  // Pinching reaches twice the size at which the picture covers the page.
  const cover = Math.max(area!.width / 1800, area!.height / 1350);
  const contain = Math.min(area!.width / 1800, area!.height / 1350);
  const maxRatio = await slides
    .nth(2)
    .locator(".swiper-zoom-container")
    .getAttribute("data-swiper-zoom");
  expect(Number(maxRatio)).toBeCloseTo((2 * cover) / contain, 3);
  await shot(page, "viewer");

  // A drag past the last picture only bounces; a drag back shows the one before.
  const drag = async (fromX: number, toX: number) => {
    const y = area!.y + area!.height / 2;
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    await page.mouse.move((fromX + toX) / 2, y, { steps: 5 });
    await page.mouse.move(toX, y, { steps: 5 });
    await page.mouse.up();
  };
  await drag(area!.x + area!.width * 0.8, area!.x + area!.width * 0.2);
  await expect(viewer.locator(".swiper-slide-active")).toHaveAttribute("data-index", "2");
  await drag(area!.x + area!.width * 0.2, area!.x + area!.width * 0.8);
  await expect(viewer.locator(".swiper-slide-active")).toHaveAttribute("data-index", "1");

  await viewer.getByRole("button", { name: "Close" }).click();
  await expect(viewer).toBeHidden();
  await expect(page.getByRole("button", { name: "Open viewer" })).toBeVisible();

  await page.getByRole("button", { name: "Open viewer" }).click();
  await expect(viewer).toBeVisible();
  await expect(viewer.locator(".swiper-slide-active")).toHaveAttribute("data-index", "2");
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page.getByRole("button", { name: "Open viewer" })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/harness/");
});

test("the dropdown narrows by search and reports the picked id", async ({ page }) => {
  const field = page.getByRole("combobox", { name: "Select Department" });
  await field.click();
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem")).toHaveCount(10);
  await page.getByRole("textbox", { name: "Search..." }).fill("RES");
  await expect(menu.getByRole("menuitem")).toHaveText(["Human Resources"]);
  await shot(page, "dropdown");
  await menu.getByRole("menuitem", { name: "Human Resources" }).click();
  await expect(menu).toBeHidden();
  await expect(field).toHaveValue("Human Resources");
  await expect(page.getByTestId("department-id")).toHaveText("12");
});

test("the date field picks a day between 1 January 2000 and today", async ({ page }) => {
  const field = page.getByLabel("Select Date of Birth");
  await page.getByRole("button", { name: "Check form" }).click();
  await expect(page.getByText("Date of birth is required")).toBeVisible();
  await expect(page.getByText("Please select a Department")).toBeVisible();

  await field.click();
  const calendar = page.getByRole("grid");
  await expect(calendar).toBeVisible();
  await expect(calendar.getByRole("gridcell", { name: "15" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(calendar.getByRole("gridcell", { name: "16" })).toBeDisabled();
  await shot(page, "date-picker");
  await calendar.getByRole("gridcell", { name: "5", exact: true }).click();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(calendar).toBeHidden();
  await expect(field).toHaveValue("05-03-2024");
  await expect(page.getByTestId("date-value")).toHaveText("2024-03-05");

  await field.click();
  await page.getByRole("button", { name: "CANCEL" }).click();
  await expect(field).toHaveValue("Choose The Date");
  await expect(page.getByTestId("date-value")).toHaveText("");
});
