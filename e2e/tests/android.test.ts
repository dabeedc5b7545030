// What only the phone's code paths can get wrong: the photo picker's original
// files, the camera's files on disk, the native HTTP's way of writing file
// names, and Android ending the app while its camera is open.
import type { Page } from "@playwright/test";
import { CACHE_DIR, EXTERNAL_FILES_DIR, FILES_DIR, GALLERY_DIR } from "../support/android/bridge";
import { type AndroidPhone, expect, phoneOf, test } from "../support/android/fixture";
import { answerTo, photo, signedIn, title } from "../support/app";
import {
  drawnPicture,
  type FileToPick,
  fillAddForm,
  openAddScreen,
  pickFromGallery,
  sectionHeader,
  storedEmployees,
  uniqueSuffix,
} from "../support/employee_form";

test.skip(({ androidApp }) => !androidApp, "the phone's code paths only");

function phone(page: Page): AndroidPhone {
  const found = phoneOf(page);
  if (!found) throw new Error("not on the phone");
  return found;
}

/** Every file of an employee the app could have left: its own, the camera's, the picker's copies. */
function appPhotoFiles(device: AndroidPhone): string[] {
  return [
    ...device.filesUnder(FILES_DIR),
    ...device.filesUnder(`${EXTERNAL_FILES_DIR}/Pictures`),
    ...device.filesUnder(CACHE_DIR).filter((p) => /\.(jpe?g|png|webp)$/i.test(p)),
  ];
}

/**
 * A phone camera's JPEG: 4000 × 3000 as stored, with EXIF orientation 6
 * (shown turned a quarter clockwise). The stored top half is red, the bottom
 * blue, so upright the left half is blue and the right half red.
 */
async function rotatedCameraJpeg(page: Page, name: string): Promise<FileToPick> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#d00000";
    g.fillRect(0, 0, 4000, 1500);
    g.fillStyle = "#0000d0";
    g.fillRect(0, 1500, 4000, 1500);
    // Noise, so the picture weighs what a photo weighs.
    for (let i = 0; i < 60000; i += 1) {
      g.fillStyle = `rgb(${(i * 37) % 256},${(i * 91) % 256},${(i * 53) % 256})`;
      g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 6, 6);
    }
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), "image/jpeg", 0.92),
    );
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    // An APP1 Exif segment with one IFD entry: Orientation (0x0112) = 6, big-endian.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00,
      0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06,
      0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ];
    const out = new Uint8Array(jpeg.length + exif.length);
    out.set(jpeg.subarray(0, 2));
    out.set(exif, 2);
    out.set(jpeg.subarray(2), 2 + exif.length);
    let text = "";
    for (let i = 0; i < out.length; i += 0x8000) {
      text += String.fromCharCode(...out.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

/** The file parts of the last request to a script, as a standard multipart parser reads them. */
async function sentFiles(device: AndroidPhone, script: string) {
  const sent = device.requests.filter((r) => r.url.endsWith(`/api/hr/${script}`)).at(-1);
  if (!sent) throw new Error(`nothing was sent to ${script}`);
  const type = Object.entries(sent.headers).find(([k]) => k.toLowerCase() === "content-type")?.[1];
  const headerNames = [...sent.body.toString("latin1").matchAll(/filename="([^"\r\n]*)"/g)].map(
    (m) => m[1],
  );
  const form = await new Response(new Uint8Array(sent.body), {
    headers: { "content-type": String(type) },
  }).formData();
  const files = [...form.entries()].filter(([, v]) => typeof v !== "string") as Array<
    [string, File]
  >;
  return { headerNames, fields: [...form.keys()], files };
}

/** Width, height and the colours left and right of the middle of a picture, decoded as it is. */
async function lookAt(page: Page, file: File) {
  const base64 = Buffer.from(await file.arrayBuffer()).toString("base64");
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "none" });
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => {
      const [r, , b] = g.getImageData(x, y, 1, 1).data;
      return (r ?? 0) > (b ?? 0) ? "red" : "blue";
    };
    return {
      width: bitmap.width,
      height: bitmap.height,
      left: at(Math.floor(bitmap.width * 0.1), Math.floor(bitmap.height / 2)),
      right: at(Math.floor(bitmap.width * 0.9), Math.floor(bitmap.height / 2)),
    };
  }, base64);
}

/** The back on a form with photos asks first; the user discards it. */
async function discardForm(page: Page): Promise<void> {
  await page
    .getByRole("dialog", { name: "Discard this form?" })
    .getByRole("button", { name: "Discard" })
    .click();
}

test("a registration from the phone's gallery sends upright, scaled pictures under ASCII names, and leaves no file behind", async ({
  page,
}) => {
  test.slow();
  const device = phone(page);
  const key = await signedIn(page);
  const suffix = uniqueSuffix();
  const name = `Phone Gallery ${suffix}`;
  await openAddScreen(page);
  await fillAddForm(page, name, `P-${suffix}`);
  // Over the drawn pictures: a 12 MP gallery photo turned by EXIF, and pictures
  // named in Gujarati and Hindi ("ऊ" is U+090A, whose low byte is a line feed).
  await pickFromGallery(page, "Employee Photo", await rotatedCameraJpeg(page, "ઉષા_પટેલ.jpg"));
  await pickFromGallery(page, "Photo Proof Front", {
    ...(await drawnPicture(page, "#1565c0", "image/jpeg")),
    name: "ऊषा.jpg",
  });
  await pickFromGallery(page, "Photo Proof Back", {
    ...(await drawnPicture(page, "#c62828", "image/png")),
    name: "ढाबा.png",
  });
  await expect(photo(page, "Employee Photo")).toHaveAttribute("src", /_capacitor_file_/);

  const answer = answerTo(page, "employee.php");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  expect(await (await answer).json()).toMatchObject({ status: "ok" });
  await page.getByRole("button", { name: "No" }).click();
  await expect(title(page, "MX HR")).toBeVisible();
  expect(await storedEmployees(key, name)).toEqual([expect.objectContaining({ name })]);

  const sent = await sentFiles(device, "employee.php");
  expect(sent.headerNames).toEqual(["photo.jpg", "id_proof_front.jpg", "id_proof_back.png"]);
  expect(sent.fields.slice(-3)).toEqual(["photo", "id_proof_front", "id_proof_back"]);
  const [, sentPhoto] = sent.files[0] ?? [];
  if (!sentPhoto) throw new Error("no photo was sent");
  // Upright (the stored top half, red, now on the right) and within 1800 pixels.
  expect(await lookAt(page, sentPhoto)).toEqual({
    width: 1350,
    height: 1800,
    left: "blue",
    right: "red",
  });
  expect(sentPhoto.size).toBeLessThan(1_000_000);

  // The user's own gallery pictures stay; nothing the app made does.
  expect(device.filesUnder(GALLERY_DIR)).toEqual(
    expect.arrayContaining([`${GALLERY_DIR}/ઉષા_પટેલ.jpg`, `${GALLERY_DIR}/ऊषा.jpg`]),
  );
  await expect.poll(() => appPhotoFiles(device)).toEqual([]);
});

test("an abandoned form's photos are deleted, the picker's cache copies and a cancelled capture's empty file with them", async ({
  page,
}) => {
  const device = phone(page);
  device.galleryWithoutPaths();
  await signedIn(page);
  await openAddScreen(page);
  await sectionHeader(page, "Images").click();
  await pickFromGallery(page, "Employee Photo", await drawnPicture(page, "#2c5c3c", "image/jpeg"));
  await expect(photo(page, "Employee Photo")).toHaveAttribute("src", /_capacitor_file_/);
  // The camera opened and cancelled: getPhoto made its capture file first.
  await page.getByRole("button", { name: "Photo Proof Front", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog", { name: "MX HR" }).getByRole("button", { name: "Camera" }).click();
  await (await chooser).setFiles([]);
  await expect.poll(() => device.filesUnder(`${EXTERNAL_FILES_DIR}/Pictures`).length).toBe(1);
  expect(device.filesUnder(`${FILES_DIR}/picked`).length).toBe(1);

  await page.goBack();
  await discardForm(page);
  await expect(title(page, "MX HR")).toBeVisible();
  await expect.poll(() => appPhotoFiles(device)).toEqual([]);
});

test("a capture that comes back after Android ended the app is scaled into the form, and gone with it", async ({
  page,
}) => {
  test.slow();
  const device = phone(page);
  await signedIn(page);
  // What a crash left from an earlier form: the next start removes it.
  device.files.set(`${FILES_DIR}/picked/IMG_1_1.jpg`, Buffer.from([0xff, 0xd8, 0xff]));
  device.files.set(`${EXTERNAL_FILES_DIR}/Pictures/JPEG_20261201_101010_1.jpg`, Buffer.alloc(0));
  await page.reload();
  await expect(title(page, "MX HR")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => appPhotoFiles(device)).toEqual([]);

  await openAddScreen(page);
  await page.getByLabel("Name", { exact: true }).fill("Back After The Camera");
  await sectionHeader(page, "Images").click();
  await pickFromGallery(page, "Photo Proof Back", await drawnPicture(page, "#c62828"));
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", /_capacitor_file_/);
  await page.getByRole("button", { name: "Employee Photo", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog", { name: "MX HR" }).getByRole("button", { name: "Camera" }).click();
  await chooser;
  await device.endAppWhileCameraOpen(page, await rotatedCameraJpeg(page, "capture.jpg"));

  await expect(title(page, "Add New Employee")).toBeVisible({ timeout: 15_000 });
  await expect(photo(page, "Employee Photo")).toHaveAttribute("src", /_capacitor_file_/);
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", /_capacitor_file_/);
  // The capture reached the slot as the app's own copy; the camera's file is gone.
  await expect.poll(() => device.filesUnder(`${EXTERNAL_FILES_DIR}/Pictures`)).toEqual([]);
  const kept = device.filesUnder(`${FILES_DIR}/picked`);
  expect(kept.length).toBe(2);
  const src = String(await photo(page, "Employee Photo").getAttribute("src"));
  const copy = device.files.get(
    decodeURIComponent(new URL(src).pathname).slice("/_capacitor_file_".length),
  );
  if (!copy) throw new Error("the slot shows no file of the app's");
  expect(await lookAt(page, new File([new Uint8Array(copy)], "copy.jpg"))).toMatchObject({
    width: 1350,
    height: 1800,
  });

  await page.goBack();
  await discardForm(page);
  await expect(title(page, "MX HR")).toBeVisible();
  await expect.poll(() => appPhotoFiles(device)).toEqual([]);
});
