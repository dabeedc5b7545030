import { expect, test } from "@playwright/test";
import { hrApi, signedIn, title } from "../support/app";
import { storedRows } from "../support/stored";

// One switch on and the other off: a form that swapped them would store the other one.
const COMBINATIONS = [
  { pf: true, pt: false, approver: "Journey PF Only" },
  { pf: false, pt: true, approver: "Journey PT Only" },
];

test.describe("salary switches", () => {
  for (const { pf, pt, approver } of COMBINATIONS) {
    test(`provident fund ${pf ? "on" : "off"} and professional tax ${pt ? "on" : "off"} are stored as set`, async ({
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
      const employee = (list.data as { id: number; name: string }[])[1];
      if (!employee) throw new Error("no demo employee to pay");

      await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
      await expect(title(page, "Employee List")).toBeVisible();
      await page.getByText(employee.name, { exact: true }).first().click();
      await page.getByRole("button", { name: "Add Salary" }).click();
      await expect(title(page, `${employee.name} Add Salary`)).toBeVisible();

      await page.getByLabel("Monthly Salary(*)").fill("15000");
      await page.getByLabel("Salary Approve By(*)").fill(approver);
      const bank = page.getByRole("combobox", { name: "Select Salary Payable Bank AC.(*)" });
      await expect(bank).not.toHaveAttribute("aria-disabled", "true");
      await bank.click();
      await page.getByRole("menuitem", { name: "HDFC Bank AC 0012" }).click();
      if (pf) await page.getByText("Is Provident Fund Enable").click();
      if (pt) await page.getByText("Is Professional Tax Enable").click();
      const checked = (name: string) => page.getByRole("checkbox", { name });
      await expect(checked("Is Provident Fund Enable")).toBeChecked({ checked: pf });
      await expect(checked("Is Professional Tax Enable")).toBeChecked({ checked: pt });
      if (pf) await page.getByLabel("Provident Fund Percentage(%)").fill("10");
      await page.getByRole("button", { name: "SUBMIT" }).click();
      await expect(page.getByRole("dialog")).toContainText("Salary added successfully.");

      expect(
        storedRows(
          "SELECT employee_id, is_pf_enable, pf_percent, is_pt_enable FROM salaries WHERE salary_approve_by = ?",
          approver,
        ),
      ).toEqual([
        {
          employee_id: employee.id,
          is_pf_enable: pf ? 1 : 0,
          pf_percent: pf ? "10" : "",
          is_pt_enable: pt ? 1 : 0,
        },
      ]);
    });
  }
});
