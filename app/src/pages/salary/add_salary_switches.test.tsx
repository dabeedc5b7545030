import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { API, freshApp, mockHrApi, showRoutes } from "../../../test/screens";
import { AppConstant } from "../../commonmodule/appConstant";
import { hasDataConnection } from "../../platform/network";
import { AddSalary } from "./add_salary";

vi.mock("../../platform/network", () => ({ hasDataConnection: vi.fn() }));

const mock = mockHrApi();
let sent: Record<string, string> | undefined;

beforeEach(async () => {
  sent = undefined;
  await freshApp();
  AppConstant.employeeId = "17";
  AppConstant.employeeName = "Asha Patel";
  mock.resetHandlers(
    http.post(`${API}/datas.php`, () =>
      HttpResponse.json({ status: "ok", data: [{ id: 3, name: "HDFC Bank AC 0012" }] }),
    ),
    http.post(`${API}/salary.php`, async ({ request }) => {
      const form = await request.formData();
      sent = Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
      return HttpResponse.json({
        status: "ok",
        msg: "Salary added successfully.",
        data: { id: 9 },
      });
    }),
  );
});

describe("AddSalary's two switches", () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])("provident fund %s and professional tax %s are sent as set", async (pf, pt) => {
    vi.mocked(hasDataConnection).mockResolvedValue(true);
    showRoutes({ name: "/add_salary", builder: () => <AddSalary /> });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Monthly Salary(*)"), "12000");
    await user.type(screen.getByLabelText("Salary Approve By(*)"), "R. Mehta");
    const bank = screen.getByRole("combobox", { name: "Select Salary Payable Bank AC.(*)" });
    await waitFor(() => expect(bank).not.toHaveAttribute("aria-disabled"));
    await user.click(bank);
    await user.click(await screen.findByRole("menuitem", { name: "HDFC Bank AC 0012" }));
    if (pf) {
      await user.click(screen.getByRole("checkbox", { name: "Is Provident Fund Enable" }));
      await user.type(screen.getByLabelText("Provident Fund Percentage(%)"), "12");
    }
    if (pt) await user.click(screen.getByRole("checkbox", { name: "Is Professional Tax Enable" }));

    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    await screen.findByRole("dialog");
    expect(sent).toMatchObject({
      is_pf_enable: pf ? "1" : "0",
      pf_percent: pf ? "12" : "",
      is_pt_enable: pt ? "1" : "0",
    });
  });
});
