/*
 * Runs the employee add and edit screens in a browser, handing them photos of generated QR codes
 * and checking what the app asks, fills and reports. A test builds a payload, has it photographed
 * in a separate page, gives the JPEG to a proof field and answers the question that opens. Only
 * then does it read the status line, and after that the form or the stored record. Tests share
 * constants and helpers but no changing state, and each one signs in for itself.
 */
import type { Browser } from "@playwright/test";
import { secureQr, tamperedSecureQr, xmlQr } from "../../app/test/card_qr/payloads.mjs";
import { photograph } from "../../app/test/card_qr/photos.mjs";
import { axeFindings } from "../support/a11y";
import { expect, type Page, test } from "../support/android/fixture";
import { hrApi, shot, signedIn, title } from "../support/app";
import {
  drawnPicture,
  editFromList,
  type FileToPick,
  givePhoto,
  openAddScreen,
  pickFromGallery,
  registerOnServer,
  sectionHeader,
} from "../support/employee_form";
import { API_ORIGIN, APP_ORIGIN } from "../support/env";

/**
 * Used as substring filters on the status line. None of the three contains another, so a match
 * identifies one outcome.
 */
const VERIFIED = "Card verified: UIDAI signature valid";
const WARNING = "Card's QR is not signed by UIDAI: check the card";
const NOT_CHECKED = "Card not checked";
/**
 * The card carries the code F while the form shows Female. The birth date is day first on the card
 * and in the form, but year first in the stored record.
 */
const HOLDER = { name: "Asha Devi", dob: "14-08-1994", gender: "F" };

/** A card photo as the clerk takes it: tilted, a little blurred, unevenly lit, JPEG 70. */
async function cardPhoto(browser: Browser, qr: string | null, index: number): Promise<FileToPick> {
  // A page opened from the browser gets its own context, so its requests stay out of the list of
  // fetched URLs in the first test, and the small-phone viewport and text scale don't affect the
  // photo.
  const shooter = await browser.newPage();
  try {
    const buffer = await photograph(shooter, { qr, index, lines: [`Name: ${HOLDER.name}`] });
    return { name: `card_${index}.jpg`, mimeType: "image/jpeg", buffer };
  } finally {
    await shooter.close();
  }
}

/**
 * Drops the key that signing in returns. A test that needs the key, or must type before the Images
 * section opens, does these steps itself.
 */
async function openImages(page: Page) {
  await signedIn(page);
  await openAddScreen(page);
  await sectionHeader(page, "Images").click();
}

/**
 * The locator is resolved at each use, so it can be stored before the question is on screen and
 * assertions on it will wait.
 */
function question(page: Page) {
  return page.locator('[data-route-type="question"]');
}

/**
 * Values are read once, without retrying, so wait for the status line before calling this;
 * otherwise a fill still under way could be missed.
 */
async function detailsShown(page: Page) {
  await sectionHeader(page, "Employee Details").click();
  return {
    name: await page.getByLabel("Name", { exact: true }).inputValue(),
    dob: await page.getByLabel("Select Date of Birth").inputValue(),
    gender: await page.getByRole("combobox", { name: "Select Gender" }).inputValue(),
  };
}

test("a signed card fills name, birth date and gender on Fill and shows it verified", async ({
  page,
  browser,
}) => {
  // Listening has to start before the first page load, or requests made while the app starts would
  // go uncounted.
  const fetched: string[] = [];
  // The browser build's offline shell keeps every file of the app, the decoder's
  // among them: what the page itself asks for is what counts here.
  page.context().on("request", (request) => {
    if (!request.serviceWorker()) fetched.push(request.url());
  });
  await openImages(page);
  await givePhoto(page, "Photo Proof Back", await cardPhoto(browser, secureQr(HOLDER), 1));
  const asked = question(page);
  await expect(asked.getByRole("heading")).toHaveText("Fill from the identity card?");
  await expect(asked.getByRole("term")).toHaveText(["Name", "Date of birth", "Gender"]);
  // Definitions come in pairs, card first and form second, in the order of the terms. Later tests
  // pick by index from this: 1 is the form's name, 2 is the card's birth date.
  await expect(asked.getByRole("definition")).toHaveText([
    "On the card: Asha Devi",
    "In the form: (empty)",
    "On the card: 14-08-1994",
    "In the form: (empty)",
    "On the card: Female",
    "In the form: (empty)",
  ]);
  await expect(asked.getByRole("button")).toHaveText(["Fill", "Not now"]);
  expect(await axeFindings(page)).toEqual([]);
  await shot(page, "card-qr-question");
  await asked.getByRole("button", { name: "Fill" }).click();
  await expect(page.getByRole("status").filter({ hasText: VERIFIED })).toBeVisible();
  // The decoder came with the app, from nowhere else.
  expect(fetched.filter((url) => url.endsWith(".wasm"))).toEqual([
    expect.stringMatching(new RegExp(`^${APP_ORIGIN}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
  ]);
  // Keeping the URLs rather than a count makes a failure print the outside address. blob: and
  // data: URLs pass because they involve no other host.
  const elsewhere = fetched.filter(
    (url) => ![APP_ORIGIN, API_ORIGIN, "blob:", "data:"].some((o) => url.startsWith(o)),
  );
  expect(elsewhere).toEqual([]);
  expect(await axeFindings(page)).toEqual([]);
  await shot(page, "card-qr-verified");
  expect(await detailsShown(page)).toEqual({
    name: "Asha Devi",
    dob: "14-08-1994",
    gender: "Female",
  });
});

test("a card whose name was changed after signing shows the warning", async ({ page, browser }) => {
  await openImages(page);
  // The holder is passed in unchanged, yet the question shows a different first letter in the
  // name: the payload maker makes the alteration.
  await givePhoto(page, "Photo Proof Front", await cardPhoto(browser, tamperedSecureQr(HOLDER), 3));
  await expect(question(page).getByRole("definition").first()).toHaveText("On the card: Usha Devi");
  // The clerk is told before deciding, not only after.
  await expect(question(page)).toContainText(WARNING);
  await question(page).getByRole("button", { name: "Not now" }).click();
  // The warning stays after Not now, so the signature result doesn't depend on filling the form.
  const line = page.getByRole("status").filter({ hasText: WARNING });
  await expect(line).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await shot(page, "card-qr-warning");
});

test("the old XML card fills name and gender, leaves a year of birth to the clerk, and is not checked", async ({
  page,
  browser,
}) => {
  await openImages(page);
  const card = await cardPhoto(
    browser,
    xmlQr({ name: "Ramesh Kumar", gender: "M", yob: "1988" }),
    5,
  );
  await givePhoto(page, "Photo Proof Back", card);
  const asked = question(page);
  await expect(asked.getByRole("definition").nth(2)).toHaveText(
    "On the card: 1988 (year only: pick the date)",
  );
  await asked.getByRole("button", { name: "Fill" }).click();
  await expect(page.getByRole("status").filter({ hasText: NOT_CHECKED })).toBeVisible();
  // Fill was pressed, but a bare 1988 is no full date, so the field stays empty while M becomes
  // Male.
  expect(await detailsShown(page)).toEqual({ name: "Ramesh Kumar", dob: "", gender: "Male" });
});

test("Not now leaves what was typed; a photo without a card's QR asks nothing", async ({
  page,
  browser,
}) => {
  await signedIn(page);
  await openAddScreen(page);
  await page.getByLabel("Name", { exact: true }).fill("Asha D.");
  await page.getByRole("combobox", { name: "Select Gender" }).click();
  await page.getByRole("menuitem", { name: "Male", exact: true }).click();
  await sectionHeader(page, "Images").click();
  // A readable QR that isn't an identity card, so this covers more than a photo with no code.
  const payment = "upi://pay?pa=freshmart@okaxis&pn=Fresh%20Mart&am=120.00&cu=INR";
  // Read in the order picked: the payment code's answer comes first, and asks nothing.
  await givePhoto(page, "Photo Proof Front", await cardPhoto(browser, payment, 7));
  await givePhoto(page, "Photo Proof Back", await cardPhoto(browser, secureQr(HOLDER), 8));
  const asked = question(page);
  await expect(asked.getByRole("definition").nth(1)).toHaveText("In the form: Asha D.");
  // By now the second photo's question is showing, so a count of one means the payment photo left
  // none of its own.
  await expect(page.locator('[data-route-type="question"]')).toHaveCount(1);
  await asked.getByRole("button", { name: "Not now" }).click();
  await expect(page.getByRole("status").filter({ hasText: VERIFIED })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Birth date was empty and stays so: Not now doesn't fill even the blank fields.
  expect(await detailsShown(page)).toEqual({ name: "Asha D.", dob: "", gender: "Male" });
});

test("on the edit screen a new proof's card fills the form, and SUBMIT sends it", async ({
  page,
  browser,
}) => {
  const key = await signedIn(page);
  // The last five digits of the clock in milliseconds, padded: 42 becomes 00042. They repeat every
  // 100 seconds and keep this run's employee distinct in the list.
  const suffix = `${Date.now() % 100000}`.padStart(5, "0");
  const id = await registerOnServer(key, `Typed Wrong ${suffix}`, `Q-${suffix}`, {
    id_proof_back: await drawnPicture(page, "#c62828"),
  });
  // The name placed after the spread replaces the shared one, and differs from the registered name
  // so the final check can tell that the card's value was saved.
  const holder = { ...HOLDER, name: `Card Holder ${suffix}` };
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await editFromList(page, `Typed Wrong ${suffix}`);
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  await pickFromGallery(
    page,
    "Edit Photo Proof Back",
    await cardPhoto(browser, secureQr(holder), 11),
  );
  const asked = question(page);
  await expect(asked.getByRole("definition").nth(1)).toHaveText(
    `In the form: Typed Wrong ${suffix}`,
  );
  await asked.getByRole("button", { name: "Fill" }).click();
  // The new proof was uploaded on its own meanwhile.
  const uploaded = page.getByRole("dialog").filter({ hasText: "updated successfully" });
  // This dialog must be closed before SUBMIT, since the later check expects a single dialog on the
  // page.
  await uploaded.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("status").filter({ hasText: VERIFIED })).toBeVisible();
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Employee Detail Update Successfully!");
  // Reads the record back from the server, so the test doesn't rest on the success message alone.
  const stored = await hrApi("employee.php", {
    action: "detail",
    api_auth_key: key,
    warehouse: "8",
    employee_id: id,
  });
  expect(stored.data).toMatchObject({ name: holder.name, dob: "1994-08-14" });
});

for (const scale of [1, 2]) {
  test(`the question and the line fit a small phone at ${scale}.0× text`, async ({
    page,
    browser,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // Registered before the app loads, because init scripts apply only to later navigations. The
    // style waits for DOMContentLoaded, when the head exists. The percentage, 200 for scale 2, is
    // passed as an argument because the function runs in the browser and can't see the loop
    // variable.
    await page.addInitScript((percent) => {
      const style = document.createElement("style");
      style.textContent = `html { font-size: ${percent}% !important; }`;
      document.addEventListener("DOMContentLoaded", () => document.head.appendChild(style));
    }, scale * 100);
    await openImages(page);
    // An altered card puts the warning text in both the question and the status line, giving each
    // more to fit.
    await givePhoto(
      page,
      "Photo Proof Back",
      await cardPhoto(browser, tamperedSecureQr(HOLDER), 9),
    );
    const asked = question(page);
    await expect(asked.getByRole("button", { name: "Fill" })).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `card-qr-question-360-${scale}x`);
    await asked.getByRole("button", { name: "Not now" }).click();
    await page.getByRole("status").filter({ hasText: WARNING }).scrollIntoViewIfNeeded();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `card-qr-warning-360-${scale}x`);
  });
}
