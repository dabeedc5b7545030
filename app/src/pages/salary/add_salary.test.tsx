import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { API, freshApp, mockHrApi, showRoutes } from "../../../test/screens";
import { AppConstant } from "../../commonmodule/appConstant";
import { navigator } from "../../framework/navigator";
import { pickImage } from "../../platform/camera";
import { hasDataConnection } from "../../platform/network";
import { storePickedBytes } from "../../platform/picked_files";
import { AddSalary } from "./add_salary";

vi.mock("../../platform/network", () => ({ hasDataConnection: vi.fn() }));
vi.mock(import("../../platform/camera"), async (original) => ({
  ...(await original()),
  pickImage: vi.fn(),
}));

const mock = mockHrApi();
let sent: string[] = [];

beforeEach(async () => {
  sent = [];
  await freshApp();
  AppConstant.employeeId = "17";
  AppConstant.employeeName = "Asha Patel";
  mock.resetHandlers(
    http.post(`${API}/datas.php`, () =>
      HttpResponse.json({
        status: "ok",
        data: [
          { id: 3, name: "HDFC Bank AC 0012" },
          { id: 5, name: "ICICI Bank AC 4471" },
        ],
      }),
    ),
    http.post(`${API}/salary.php`, async ({ request }) => {
      sent = [...(await request.formData()).keys()];
      return HttpResponse.json({
        status: "ok",
        msg: "Salary added successfully.",
        data: { id: 9 },
      });
    }),
  );
});

function setup(online: boolean) {
  vi.mocked(hasDataConnection).mockResolvedValue(online);
  showRoutes(
    { name: "/list_employee_screen", builder: () => <h1>Employee List</h1> },
    { name: "/add_salary", builder: () => <AddSalary /> },
  );
  return userEvent.setup();
}

const submit = () => screen.getByRole("button", { name: "SUBMIT" });

describe("AddSalary", () => {
  it("offline, the bank dropdown cannot open and SUBMIT shows every missing item", async () => {
    const user = setup(false);
    expect(
      screen.getByRole("heading", { level: 1, name: "Asha Patel Add Salary" }),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText("No Internet Connection")).toBeInTheDocument());
    await user.click(screen.getByRole("combobox", { name: "Select Salary Payable Bank AC.(*)" }));
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    await user.click(submit());
    for (const message of [
      "Either Monthly Salary or Per Day Salary is required.",
      "Either Per Day Salary or Monthly Salary is required.",
      "Salary approved by is required",
      "Please Select a Salary Payable Bank AC",
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(submit()).toHaveTextContent("SUBMIT");
    // The first message is at the top of the form, far above SUBMIT on a small phone.
    expect(document.activeElement).toBe(screen.getByLabelText("Monthly Salary(*)"));
  });

  it("a tap anywhere on the provident fund row flips it; off removes and clears the percentage", async () => {
    const user = setup(false);
    const percent = () => screen.queryByLabelText("Provident Fund Percentage(%)");
    expect(percent()).not.toBeInTheDocument();
    await user.click(screen.getByText("Is Provident Fund Enable"));
    expect(screen.getByRole("checkbox", { name: "Is Provident Fund Enable" })).toBeChecked();
    await user.type(percent()!, "12");
    await user.click(screen.getByRole("checkbox", { name: "Is Provident Fund Enable" }));
    expect(percent()).not.toBeInTheDocument();
    await user.click(screen.getByText("Is Provident Fund Enable"));
    expect(percent()).toHaveValue("");
    await user.click(screen.getByText("Is Professional Tax Enable"));
    expect(screen.getByRole("checkbox", { name: "Is Professional Tax Enable" })).toBeChecked();
    expect(percent()).toBeInTheDocument();
  });

  it("fills, chooses a bank and a photo, submits and returns to the list on OK", async () => {
    const user = setup(true);
    await user.type(screen.getByLabelText("Monthly Salary(*)"), "12000");
    await user.type(screen.getByLabelText("Salary Approve By(*)"), "R. Mehta");
    const bank = screen.getByRole("combobox", { name: "Select Salary Payable Bank AC.(*)" });
    await waitFor(() => expect(bank).not.toHaveAttribute("aria-disabled"));
    await user.click(bank);
    await user.click(await screen.findByRole("menuitem", { name: "ICICI Bank AC 4471" }));
    expect(bank).toHaveValue("ICICI Bank AC 4471");

    expect(screen.getByRole("img", { name: "No photo chosen" })).toBeInTheDocument();
    const path = storePickedBytes(new Blob(["jpeg"], { type: "image/jpeg" }));
    vi.mocked(pickImage).mockResolvedValue({ path });
    await user.click(screen.getByRole("button", { name: /Salary Photo/ }));
    await user.click(screen.getByRole("button", { name: "Gallery" }));
    expect(await screen.findByRole("img", { name: "Chosen salary photo" })).toBeInTheDocument();

    await user.click(submit());
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Salary added successfully.");
    expect(sent).toContain("salary_docs");
    expect(screen.getByRole("button", { name: "SUBMIT", hidden: true })).toBeInTheDocument();
    // Not dismissible: a tap on its own barrier leaves it up.
    await user.click(dialog.closest(".MuiDialog-root")!.querySelector(".MuiBackdrop-root")!);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "OK" }));
    expect(await screen.findByRole("heading", { name: "Employee List" })).toBeInTheDocument();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/list_employee_screen"]);
  });
});
