// What only the phone's code paths can get wrong: the photo picker's content
// addresses, HEIC and huge pictures decoded natively, the camera's files on
// disk, the native HTTP's way of writing file names, pictures that cannot be
// read, Android ending the app while its camera is open, and a WebView whose
// renderer dies.
import type { Page } from "@playwright/test";
import { CACHE_DIR, EXTERNAL_FILES_DIR, FILES_DIR } from "../support/android/bridge";
import { filesystemStandIn } from "../support/android/filesystem";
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

const UNREADABLE_PICTURE_TEXT = "This picture cannot be read. Pick a JPEG or take a photo.";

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
    ...device.filesUnder(CACHE_DIR).filter((p) => /\.(jpe?g|png|webp|heic|dat)$/i.test(p)),
  ];
}

/** A picture of `width` × `height` as a camera stores it: a JPEG, halves red (top) and blue. */
async function cameraJpeg(page: Page, name: string, width: number, height: number) {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no canvas");
      g.fillStyle = "#d00000";
      g.fillRect(0, 0, w, h / 2);
      g.fillStyle = "#0000d0";
      g.fillRect(0, h / 2, w, h / 2);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), "image/jpeg", 0.9),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

/**
 * A HEIF as a phone's gallery holds it: an ftyp box of the "heic" brand and
 * an mdat box with the coded picture. Chromium has no HEIF decoder; the
 * phone's stand-in decodes the payload, here a JPEG, where Android would
 * decode HEVC.
 */
function heicOf(picture: FileToPick & { buffer: Buffer }, name: string): FileToPick {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write("ftypheic", 4, "latin1");
  ftyp.writeUInt32BE(0, 12);
  ftyp.write("mif1heic", 16, "latin1");
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(8 + picture.buffer.length, 0);
  mdat.write("mdat", 4, "latin1");
  return { name, mimeType: "image/heic", buffer: Buffer.concat([ftyp, mdat, picture.buffer]) };
}

/** Takes a picture with the camera for a card. */
async function takePhoto(page: Page, card: string, file: FileToPick) {
  await page.getByRole("button", { name: card, exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog", { name: "MX HR" }).getByRole("button", { name: "Camera" }).click();
  await (await chooser).setFiles(file);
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

  // Android's decoder read the 12 MP photo at the size it is kept at.
  expect(device.decodes()).toEqual(
    expect.arrayContaining([{ source: { width: 3000, height: 4000 }, width: 1350, height: 1800 }]),
  );
  // Nothing the app made stays (the picker's pictures stay with their provider).
  await expect.poll(() => appPhotoFiles(device)).toEqual([]);
});

test("an abandoned form's photos are deleted, a cancelled capture's file at once, an earlier version's picker copies with them", async ({
  page,
}) => {
  const device = phone(page);
  await signedIn(page);
  await openAddScreen(page);
  await sectionHeader(page, "Images").click();
  await pickFromGallery(page, "Employee Photo", await drawnPicture(page, "#2c5c3c", "image/jpeg"));
  await expect(photo(page, "Employee Photo")).toHaveAttribute("src", /_capacitor_file_/);
  // Copies the camera library's picker left in the cache, named by UUID and type ("dat": unknown).
  const leftovers = [
    `${CACHE_DIR}/3f2b8c1e-6d4a-4c2e-9b7f-0a1d2e3f4a5b.dat`,
    `${CACHE_DIR}/9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d.heic`,
  ];
  for (const path of leftovers) device.files.set(path, Buffer.from("picture"));
  // The camera opened and cancelled: its capture file goes at once.
  await page.getByRole("button", { name: "Photo Proof Front", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog", { name: "MX HR" }).getByRole("button", { name: "Camera" }).click();
  await (await chooser).setFiles([]);
  await expect.poll(() => device.pendingCalls("NativePicture").length).toBe(0);
  expect(device.filesUnder(`${EXTERNAL_FILES_DIR}/Pictures`)).toEqual([]);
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

test("a HEIC from the document picker and a 50 MP capture arrive as JPEGs within 1800 pixels", async ({
  page,
}) => {
  test.slow();
  const device = phone(page);
  // Android 10 without the photo picker: the document picker's content address.
  device.pickerGrants("document-picker");
  const key = await signedIn(page);
  const suffix = uniqueSuffix();
  const name = `Phone Heic ${suffix}`;
  await openAddScreen(page);
  await fillAddForm(page, name, `H-${suffix}`);
  /** The card shows a picture other than the one it showed. */
  const replaced = async (card: string, pick: () => Promise<void>) => {
    const before = String(await photo(page, card).getAttribute("src"));
    await pick();
    await expect(photo(page, card)).not.toHaveAttribute("src", before, { timeout: 60_000 });
  };
  const heic = heicOf(await cameraJpeg(page, "inner.jpg", 3024, 4032), "IMG_2041.HEIC");
  await replaced("Photo Proof Front", () => pickFromGallery(page, "Photo Proof Front", heic));
  // A 50 MP camera mode: 8660 × 5773.
  const huge = await cameraJpeg(page, "capture.jpg", 8660, 5773);
  await replaced("Employee Photo", () => takePhoto(page, "Employee Photo", huge));

  const answer = answerTo(page, "employee.php");
  await page.getByRole("button", { name: "SUBMIT" }).click();
  expect(await (await answer).json()).toMatchObject({ status: "ok" });
  await page.getByRole("button", { name: "No" }).click();
  expect(await storedEmployees(key, name)).toEqual([expect.objectContaining({ name })]);

  const sent = await sentFiles(device, "employee.php");
  // The back is the drawn PNG the form was filled with: a PNG that fits stays one.
  expect(sent.headerNames).toEqual(["photo.jpg", "id_proof_front.jpg", "id_proof_back.png"]);
  const [[, sentPhoto], [, sentFront]] = sent.files as [[string, File], [string, File]];
  for (const file of [sentPhoto, sentFront]) {
    const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
  }
  expect(await lookAt(page, sentPhoto)).toMatchObject({ width: 1800, height: 1200 });
  expect(await lookAt(page, sentFront)).toMatchObject({ width: 1350, height: 1800 });
  // Neither picture was ever decoded whole in the app: Android's decoder read both to size.
  expect(device.decodes()).toEqual(
    expect.arrayContaining([
      { source: { width: 8660, height: 5773 }, width: 1800, height: 1200 },
      { source: { width: 3024, height: 4032 }, width: 1350, height: 1800 },
    ]),
  );
  await expect.poll(() => appPhotoFiles(device)).toEqual([]);
});

test.describe("a picture that cannot be read is told to the clerk, and the slot stays empty", () => {
  const cases: Array<
    [string, (device: AndroidPhone) => void, (page: Page) => Promise<FileToPick>]
  > = [
    [
      "a HEIC on Android 8, whose decoders have no HEIF",
      (device) => device.androidVersion(26),
      async (page) => heicOf(await cameraJpeg(page, "inner.jpg", 1200, 900), "IMG_0001.HEIC"),
    ],
    [
      "a document picker that answers without a picture",
      (device) => device.pickerGrants("empty"),
      (page) => drawnPicture(page, "#1565c0", "image/jpeg"),
    ],
    [
      "a damaged file",
      () => {},
      async () => ({
        name: "IMG_0002.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.from("not a jpeg"),
      }),
    ],
  ];
  for (const [what, phoneIs, picture] of cases) {
    test(what, async ({ page }) => {
      const device = phone(page);
      phoneIs(device);
      await signedIn(page);
      await openAddScreen(page);
      await sectionHeader(page, "Images").click();
      await pickFromGallery(page, "Photo Proof Front", await picture(page));
      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText(UNREADABLE_PICTURE_TEXT);
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(photo(page, "Photo Proof Front")).toHaveCount(0);
      expect(device.filesUnder(`${FILES_DIR}/picked`)).toEqual([]);
    });
  }
});

test("a WebView whose renderer dies comes back with the open form, its text and its photo", async ({
  page,
}) => {
  const device = phone(page);
  await signedIn(page);
  await openAddScreen(page);
  await page.getByLabel("Name", { exact: true }).fill("Back After The Renderer");
  await sectionHeader(page, "Images").click();
  await pickFromGallery(
    page,
    "Photo Proof Back",
    await drawnPicture(page, "#c62828", "image/jpeg"),
  );
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", /_capacitor_file_/);
  // The open-form keeper has written both into the encrypted store.
  await expect
    .poll(() => device.secureStorage().get("capacitor-storage_GetStorage") ?? "")
    .toMatch(/Back After The Renderer[\s\S]*picked|picked[\s\S]*Back After The Renderer/);

  const revived = await device.loseRenderer(page);
  expect(revived, "the app came back").toBeDefined();
  if (!revived) return;
  await expect(title(revived, "Add New Employee")).toBeVisible({ timeout: 15_000 });
  await expect(photo(revived, "Photo Proof Back")).toHaveAttribute("src", /_capacitor_file_/);
  expect(device.filesUnder(`${FILES_DIR}/picked`).length).toBe(1);
  await sectionHeader(revived, "Employee Details").click();
  await expect(revived.getByLabel("Name", { exact: true })).toHaveValue("Back After The Renderer");
});

test.describe("the file plugin's stand-in is as unkind as its Java", () => {
  const fs = (device: AndroidPhone, methodName: string, options: Record<string, unknown>) =>
    filesystemStandIn.call(
      { callbackId: "1", pluginId: "Filesystem", methodName, options },
      device,
      undefined as unknown as Page,
    );

  test("writeFile needs its folder, or recursive; bad base64 fails and leaves an empty file", async ({
    android,
  }) => {
    const device = android as AndroidPhone;
    const into = { directory: "DATA", path: "new/a.jpg", data: "AAEC" };
    expect(await fs(device, "writeFile", into)).toMatchObject({
      reject: { code: "OS-PLUG-FILE-0011" },
    });
    expect(device.files.has(`${FILES_DIR}/new/a.jpg`)).toBe(false);
    expect(await fs(device, "writeFile", { ...into, recursive: true })).toEqual({
      resolve: { uri: `file://${FILES_DIR}/new/a.jpg` },
    });
    for (const bad of ["AAECA", "AA=C", "AAE==="]) {
      expect(await fs(device, "writeFile", { ...into, data: bad }), bad).toMatchObject({
        reject: { code: "OS-PLUG-FILE-0005" },
      });
      expect(device.files.get(`${FILES_DIR}/new/a.jpg`)?.length, bad).toBe(0);
    }
  });

  test("getUri of a folder ends in a slash and every address is percent-encoded", async ({
    android,
  }) => {
    const device = android as AndroidPhone;
    expect(await fs(device, "getUri", { directory: "DATA", path: "" })).toEqual({
      resolve: { uri: `file://${FILES_DIR}/` },
    });
    expect(await fs(device, "getUri", { directory: "CACHE", path: "ઉષા photo.jpg" })).toEqual({
      resolve: { uri: `file://${CACHE_DIR}/%E0%AA%89%E0%AA%B7%E0%AA%BE%20photo.jpg` },
    });
  });

  test("content addresses and the picker's synthetic paths are no plain files", async ({
    android,
  }) => {
    const device = android as AndroidPhone;
    const content = "content://media/picker/0/com.android.providers.media.photopicker/media/17";
    device.files.set(content, Buffer.from("picture"));
    const synthetic = `/sdcard/.transforms/synthetic/picker/0/com.android.providers.media.photopicker/media/17.jpg`;
    expect(await fs(device, "readFile", { path: synthetic })).toEqual({
      resolve: { data: Buffer.from("picture").toString("base64") },
    });
    for (const path of [content, synthetic]) {
      expect(await fs(device, "deleteFile", { path }), path).toMatchObject({
        reject: { code: "OS-PLUG-FILE-0009" },
      });
    }
    expect(device.files.has(content)).toBe(true);
  });
});

test("the camera plugin's getPhoto stand-in scales by nearest neighbour and copies the original EXIF, GPS and all", async ({
  page,
}) => {
  const device = phone(page);
  await page.goto("/");
  // A 4000 × 3000 capture of one-pixel black and white columns.
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#fff";
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = "#000";
    for (let x = 0; x < 4000; x += 2) g.fillRect(x, 0, 1, 3000);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), "image/jpeg", 0.95),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // Exif: Orientation 6 and a GPS IFD with GPSLatitudeRef "N".
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x02, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x88, 0x25, 0x00, 0x04, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00,
    0x00, 0x26, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x02, 0x00, 0x00, 0x00, 0x02,
    0x4e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ];
  const app1 = Buffer.from([0xff, 0xe1, 0x00, 0x40, ...Buffer.from("Exif\0\0", "latin1"), ...tiff]);
  const original = Buffer.concat([Buffer.from(jpeg.slice(0, 2)), app1, Buffer.from(jpeg.slice(2))]);

  const chooser = page.waitForEvent("filechooser");
  const answer = page.evaluate(() =>
    (
      window as unknown as {
        Capacitor: { nativePromise(p: string, m: string, o: unknown): Promise<{ path: string }> };
      }
    ).Capacitor.nativePromise("Camera", "getPhoto", {
      source: "CAMERA",
      resultType: "uri",
      width: 1800,
      height: 1800,
      correctOrientation: true,
      quality: 90,
    }),
  );
  await (await chooser).setFiles({ name: "c.jpg", mimeType: "image/jpeg", buffer: original });
  const { path } = await answer;
  const out = device.files.get(decodeURIComponent(path.slice("file://".length)));
  if (!out) throw new Error("no capture file");
  // The original's EXIF is in the output, its orientation reset to normal.
  const at = out.indexOf(Buffer.from("Exif\0\0", "latin1"));
  expect(at).toBeGreaterThan(0);
  expect(out.subarray(at + 6, at + 6 + tiff.length)).toEqual(
    Buffer.from(tiff.map((b, i) => (i === 19 ? 0x01 : b))),
  );
  // Nearest neighbour keeps hard black and white stripes where a filter would give grey.
  const spread = await page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
        imageOrientation: "none",
      });
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no canvas");
      g.drawImage(bitmap, 0, 0);
      // Upright, the columns are rows: look down the middle.
      const row = g.getImageData(Math.floor(bitmap.width / 2), 0, 1, bitmap.height).data;
      let extreme = 0;
      for (let i = 0; i < row.length; i += 4)
        if ((row[i] ?? 0) < 60 || (row[i] ?? 0) > 195) extreme += 1;
      return { width: bitmap.width, height: bitmap.height, extreme: extreme / (row.length / 4) };
    },
    [...out],
  );
  expect(spread).toMatchObject({ width: 1350, height: 1800 });
  expect(spread.extreme).toBeGreaterThan(0.5);
});
