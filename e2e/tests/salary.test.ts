import { expect, type Page, test } from "../support/android/fixture";
import { hrApi, shot, signedIn, title } from "../support/app";

/** A small document photo drawn by the browser itself. */
async function documentJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2d context");
    g.fillStyle = "#fdfdf5";
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = "#2C5C3C";
    g.font = "bold 22px sans-serif";
    g.fillText("Salary letter", 20, 40);
    g.fillRect(20, 60, 280, 6);
    g.fillRect(20, 90, 200, 6);
    return canvas.toDataURL("image/jpeg", 0.9);
  });
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}

test.describe("salary", () => {
  test("a salary with its document photo is recorded for an employee chosen in the list", async ({
    page,
  }) => {
    const key = await signedIn(page);
    const list = await hrApi("employee.php", {
      action: "list",
      api_auth_key: key,
      warehouse: "8",
      page: "1",
      search: "",
    });
    const name = String((list.data as { name: string }[])[0]?.name);

    await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
    await expect(title(page, "Employee List")).toBeVisible();
    await page.getByText(name, { exact: true }).first().click();
    await expect(page.getByText("Select Option")).toBeVisible();
    await page.getByRole("button", { name: "Add Salary" }).click();
    await expect(title(page, `${name} Add Salary`)).toBeVisible();
    const bank = page.getByRole("combobox", { name: "Select Salary Payable Bank AC.(*)" });
    await expect(bank).not.toHaveAttribute("aria-disabled", "true");
    await shot(page, "salary-empty");

    await page.getByRole("button", { name: "SUBMIT" }).click();
    for (const message of [
      "Either Monthly Salary or Per Day Salary is required.",
      "Either Per Day Salary or Monthly Salary is required.",
      "Salary approved by is required",
      "Please Select a Salary Payable Bank AC",
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }
    await shot(page, "salary-validation");

    await page.getByLabel("Monthly Salary(*)").fill("12000");
    await page.getByLabel("Petrol Allowance").fill("1500");
    await page.getByLabel("Salary Approve By(*)").fill("R. Mehta");
    await bank.click();
    await page.getByRole("menuitem", { name: "HDFC Bank AC 0012" }).click();
    await expect(bank).toHaveValue("HDFC Bank AC 0012");

    // Provident fund on without a percentage: the service refuses, the form stays.
    await page.getByText("Is Provident Fund Enable").click();
    const percent = page.getByLabel("Provident Fund Percentage(%)");
    await expect(percent).toBeVisible();
    await page.getByRole("button", { name: "SUBMIT" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Provident Fund Percentage is required");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel("Monthly Salary(*)")).toHaveValue("12000");
    await expect(page.getByRole("button", { name: "SUBMIT" })).toBeVisible();

    await percent.fill("12");
    await page.getByText("Is Professional Tax Enable").click();
    await percent.scrollIntoViewIfNeeded();
    await shot(page, "salary-pf-on");

    const photo = await documentJpeg(page);
    await page.getByRole("button", { name: /Salary Photo/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles({ name: "letter.jpg", mimeType: "image/jpeg", buffer: photo });
    const chosen = page.getByRole("img", { name: "Chosen salary photo" });
    await expect(chosen).toBeVisible();
    await chosen.scrollIntoViewIfNeeded();
    await shot(page, "salary-photo");

    await page.getByRole("button", { name: "SUBMIT" }).click();
    await expect(dialog).toContainText("Salary added successfully.");
    await shot(page, "salary-success");
    // Not dismissible by a tap outside.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(title(page, "Employee List")).toBeVisible();
  });
});
