import { expect, test } from "../support/android/fixture";
import { hrApi, PICKED_SRC, photo, shot, signedIn, title } from "../support/app";
import {
  drawnPicture,
  editFromList,
  linkedImage,
  registerOnServer,
} from "../support/employee_form";

test("editing an employee: details saved, then a proof replaced on its own", async ({ page }) => {
  const key = await signedIn(page);
  const suffix = `${Date.now() % 100000}`.padStart(5, "0");
  const name = `Edit Journey ${suffix}`;
  // An employee of this journey's own, so that no other journey's employees change.
  const id = await registerOnServer(
    key,
    name,
    `E-${suffix}`,
    {
      photo: await drawnPicture(page, "#2c5c3c"),
      id_proof_front: await drawnPicture(page, "#1565c0"),
      id_proof_back: await drawnPicture(page, "#c62828"),
    },
    "2000-12-31",
  );

  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await expect(title(page, "Employee List")).toBeVisible();
  await editFromList(page, name);
  await expect(page.getByLabel("Select Date of Birth")).toHaveValue("31-12-2000");
  await expect(photo(page, "Employee Photo")).toHaveAttribute("src", /^http/);
  await shot(page, "edit-employee-details");
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", /^http/);
  await shot(page, "edit-employee-images");

  await page.getByRole("button", { name: "EMPLOYEE DETAILS", exact: true }).click();
  const renamed = `${name} Renamed`;
  await page.getByLabel("Name", { exact: true }).fill(renamed);
  await page.getByRole("button", { name: "SUBMIT" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Employee Detail Update Successfully!");
  await shot(page, "edit-employee-updated");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(title(page, "Employee List")).toBeVisible();

  const stored = await hrApi("employee.php", {
    action: "detail",
    api_auth_key: key,
    warehouse: "8",
    employee_id: id,
  });
  expect(stored.data).toMatchObject({ name: renamed, dob: "2000-12-31", emp_code: `E-${suffix}` });

  await editFromList(page, renamed);
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  await page.getByRole("button", { name: "Edit Photo Proof Back" }).click();
  const fileChooser = page.waitForEvent("filechooser");
  await page
    .getByRole("dialog", { name: "MX HR" })
    .getByRole("button", { name: "Gallery" })
    .click();
  await (await fileChooser).setFiles({
    ...(await drawnPicture(page, "#f9a825")),
    name: "new_back.png",
  });
  // The reference server's own words for the photo it replaced, not whatever it answered.
  await expect(page.getByRole("dialog")).toContainText("ID proof back updated successfully.");
  await shot(page, "edit-employee-photo-replaced");
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(title(page, `Edit ${renamed}`)).toBeVisible();
  await expect(photo(page, "Photo Proof Back")).toHaveAttribute("src", PICKED_SRC);

  // Only the back of the proof was replaced: the upload said "id_back".
  const after = await hrApi("employee.php", {
    action: "detail",
    api_auth_key: key,
    warehouse: "8",
    employee_id: id,
  });
  const was = stored.data as Record<string, unknown>;
  const now = after.data as Record<string, unknown>;
  expect(linkedImage(now.id_proof_back)).not.toBe(linkedImage(was.id_proof_back));
  expect([now.photo, now.id_proof_front].map(linkedImage)).toEqual(
    [was.photo, was.id_proof_front].map(linkedImage),
  );
});
