// A picked ID proof is looked at before it can be sent, and what reaches the
// HR API is the picture alone: no EXIF, no GPS, upright by its pixels.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { answerTo, PICKED_SRC, photo, shot } from "../support/app";
import {
  type FileToPick,
  fillAddForm,
  pickFromGallery,
  signedInAtWarehouse,
} from "../support/employee_form";
import { cardPhoto } from "../support/pictures";
import { storedRows } from "../support/stored";

const QUESTION = "This photo looks blurred. The text may not be readable.";

/** An EXIF block that turns the picture a quarter right (orientation 6) and says where it was taken. */
function exifWithGps(): Buffer {
  const tiff = Buffer.alloc(92);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0: Orientation, GPSInfo.
  tiff.writeUInt16BE(2, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(6, 18);
  tiff.writeUInt16BE(0x8825, 22);
  tiff.writeUInt16BE(4, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt32BE(38, 30);
  tiff.writeUInt32BE(0, 34);
  // GPS IFD: GPSLatitudeRef "N", GPSLatitude 21° 10' 12".
  tiff.writeUInt16BE(2, 38);
  tiff.writeUInt16BE(0x0001, 40);
  tiff.writeUInt16BE(2, 42);
  tiff.writeUInt32BE(2, 44);
  tiff.write("N\0", 48, "latin1");
  tiff.writeUInt16BE(0x0002, 52);
  tiff.writeUInt16BE(5, 54);
  tiff.writeUInt32BE(3, 56);
  tiff.writeUInt32BE(68, 60);
  tiff.writeUInt32BE(0, 64);
  for (const [i, v] of [21, 1, 10, 1, 12, 1].entries()) tiff.writeUInt32BE(v, 68 + i * 4);
  return Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
}

function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** The picture with an EXIF block (GPS, orientation) and an XMP packet naming the place. */
function tagged(file: FileToPick): FileToPick {
  const xmp = Buffer.from(
    'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><exif:GPSLatitude>21,10.2N</exif:GPSLatitude></x:xmpmeta>',
    "latin1",
  );
  const body = file.buffer.subarray(2);
  return {
    ...file,
    name: "IMG_20260301_101500.jpg",
    buffer: Buffer.concat([
      file.buffer.subarray(0, 2),
      segment(0xe1, exifWithGps()),
      segment(0xe1, xmp),
      body,
    ]),
  };
}

/** The segments before the picture data, and the size its frame header gives. */
function jpegLayout(bytes: Buffer) {
  const markers: number[] = [];
  let size: { width: number; height: number } | undefined;
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    markers.push(marker);
    if (marker === 0xc0 || marker === 0xc2) {
      size = { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return { markers, size };
}

function storedPicture(code: string, column: "photo" | "id_proof_front" | "id_proof_back") {
  const [row] = storedRows(`SELECT ${column} AS name FROM employees WHERE emp_code = ?`, code);
  const name = String(row?.name ?? "");
  expect(name).not.toBe("");
  return readFileSync(join(process.env.E2E_DATA_DIR ?? "", "uploads", name));
}

test("a blurred ID proof is questioned and retaken; a sharp one goes in without a question", async ({
  page,
}) => {
  await signedInAtWarehouse(page);
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();

  await pickFromGallery(page, "Photo Proof Front", await cardPhoto(page, 7));
  const question = page.getByRole("dialog", { name: "MX HR" });
  await expect(question).toContainText(QUESTION);
  await expect(question.getByRole("button")).toHaveText(["Retake", "Use anyway"]);
  await question.getByRole("button", { name: "Retake" }).click();
  // Back at the chooser, the slot still empty.
  const chooser = page.getByRole("dialog", { name: "MX HR" });
  await expect(chooser).toContainText("Choose Photo Option");
  await expect(photo(page, "Photo Proof Front")).toHaveCount(0);

  const fileChooser = page.waitForEvent("filechooser");
  await chooser.getByRole("button", { name: "Gallery" }).click();
  await (await fileChooser).setFiles(await cardPhoto(page, 0));
  await expect(photo(page, "Photo Proof Front")).toHaveAttribute("src", PICKED_SRC);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a blurred proof used anyway fills its slot", async ({ page }) => {
  await signedInAtWarehouse(page);
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  await pickFromGallery(page, "Photo Proof Back", await cardPhoto(page, 7));
  await page
    .getByRole("dialog", { name: "MX HR" })
    .getByRole("button", { name: "Use anyway" })
    .click();
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", PICKED_SRC);
});

test("a GPS-tagged picture reaches the HR API upright and without any metadata", async ({
  page,
}) => {
  await signedInAtWarehouse(page);
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  const code = `GPS${String(Date.now()).slice(-7)}`;
  await fillAddForm(page, "Meera Gps", code);
  const original = tagged(await cardPhoto(page, 0));
  expect(jpegLayout(original.buffer).markers.filter((m) => m === 0xe1)).toHaveLength(2);
  const before = await photo(page, "Photo Proof Front").getAttribute("src");
  await pickFromGallery(page, "Photo Proof Front", original);
  await expect(photo(page, "Photo Proof Front")).not.toHaveAttribute("src", before ?? "");

  const answer = answerTo(page, "employee.php");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  expect(((await (await answer).json()) as { status?: string }).status).toBe("ok");

  const stored = storedPicture(code, "id_proof_front");
  const { markers, size } = jpegLayout(stored);
  // No APP1 (EXIF, XMP) nor any application segment but the JFIF header and
  // the colour profile the encoder writes (APP2 "ICC_PROFILE").
  expect(markers.filter((m) => m >= 0xe1 && m <= 0xef && m !== 0xe2)).toEqual([]);
  for (const trace of ["Exif", "GPS", "xmpmeta", "ns.adobe.com"]) {
    expect(stored.includes(Buffer.from(trace, "latin1"))).toBe(false);
  }
  // Turned by its orientation, then scaled to fit 1800: 1600 × 1200 becomes 1200 × 1600.
  expect(size).toEqual({ width: 1200, height: 1600 });
});

test("while a registration's photos go out, the overlay says how many and how much", async ({
  page,
}, info) => {
  // The browser's own requests are held here; the android project sends through the native HTTP stand-in.
  test.skip(info.project.name !== "phone", "held through the browser's network");
  await signedInAtWarehouse(page);
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await fillAddForm(page, "Kiran Overlay", `OV${String(Date.now()).slice(-7)}`);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/hr/employee.php", async (route) => {
    if (!/name="action"\r\n\r\nadd\r\n/.test(route.request().postData() ?? "")) {
      await route.continue();
      return;
    }
    await held;
    await route.continue();
  });
  const answer = answerTo(page, "employee.php");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await expect(page.getByRole("status")).toHaveText(/^Sending 3 photos, \d+\.\d MB…$/);
  await shot(page, "sending-photos");
  release();
  expect(((await (await answer).json()) as { status?: string }).status).toBe("ok");
  await expect(page.getByRole("status")).toHaveCount(0);
});
