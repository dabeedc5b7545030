import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { runInAction } from "mobx";
import { beforeAll, describe, expect, it } from "vitest";
import { AppNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { MOBILE_DIGITS_ONLY } from "../../widgets/all_widget";
import { Logins } from "../auth/warehouseVo";
import { AddEmployeeState } from "./add_employee_state";
import { EditEmployeeState } from "./edit_employee_state";
import { EmployeeForm } from "./employee_form";

beforeAll(async () => {
  await GetStorage.init("form", { load: async () => "{}", save: async () => {} });
});

function renderForm(kind: "add" | "edit" = "add") {
  const nav = new AppNavigator();
  const deps = { nav, storage: new GetStorage("form"), check: async () => false };
  const state = kind === "add" ? new AddEmployeeState(deps) : new EditEmployeeState(deps);
  runInAction(() => {
    state.lookups.department.list.push(new Logins(3, "Accounts"), new Logins(4, "Dispatch"));
  });
  render(
    <EmployeeForm
      state={state}
      variant={kind}
      lookupView={(name) =>
        kind === "add"
          ? { hintText: state.lookups[name].hintText }
          : { hintText: `stored ${name}`, labelText: state.lookups[name].hintText }
      }
      images={() => <p>photos here</p>}
    />,
  );
  return { state, nav, user: userEvent.setup() };
}

const header = (name: string) => screen.getByRole("button", { name });
const submit = () => screen.getByRole("button", { name: "SUBMIT" });

describe("EmployeeForm sections", () => {
  it("builds only the open section, headers in capitals with their state", async () => {
    const { user } = renderForm();
    expect(header("EMPLOYEE DETAILS")).toHaveAttribute("aria-expanded", "true");
    expect(header("DEPARTMENT DETAILS")).toHaveAttribute("aria-expanded", "false");
    expect(screen.getByLabelText("Name")).toBeInTheDocument();
    expect(screen.queryByText("photos here")).toBeNull();
    await user.click(header("IMAGES"));
    expect(screen.getByText("photos here")).toBeInTheDocument();
    expect(screen.queryByLabelText("Name")).toBeNull();
    expect(header("EMPLOYEE DETAILS")).toHaveAttribute("aria-expanded", "false");
  });

  it("checks the fields of open sections only", async () => {
    const { user, nav } = renderForm();
    await user.click(submit());
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    expect(screen.getByText("Please select a Gender")).toBeInTheDocument();
    expect(screen.getByText("Date of birth is required")).toBeInTheDocument();
    expect(screen.queryByText("Please select a Department")).toBeNull();
    expect(nav.stack).toHaveLength(0);

    // With only "Images" open, no text field or dropdown is checked: the photo checks run.
    await user.click(header("IMAGES"));
    await user.click(submit());
    expect(nav.top()?.type).toBe("message");
  });

  it.each([
    [[], "Name"],
    [["Name", "Employee Code", "Mobile No."], "Select Gender"],
  ])("with %j filled, a failed check focuses %s first", async (filled, first) => {
    const { user } = renderForm();
    for (const label of filled) {
      await user.type(screen.getByLabelText(label, { exact: true }), "9876543210");
    }
    await user.click(submit());
    expect(document.activeElement).toBe(
      first === "Select Gender"
        ? screen.getByRole("combobox", { name: first })
        : screen.getByLabelText(first, { exact: true }),
    );
  });

  it("keeps typed text and a dropdown choice when a section is closed and opened again", async () => {
    const { user, state } = renderForm();
    await user.type(screen.getByLabelText("Name"), "Asha");
    await user.click(header("DEPARTMENT DETAILS"));
    await user.click(screen.getByRole("combobox", { name: "Select Department" }));
    await user.click(within(screen.getByRole("menu")).getByText("Dispatch"));
    expect(state.lookups.department.id).toBe("4");

    await user.click(header("DEPARTMENT DETAILS"));
    await user.click(header("DEPARTMENT DETAILS"));
    expect(screen.getByRole("combobox", { name: "Select Department" })).toHaveValue("Dispatch");
    await user.click(submit());
    expect(screen.queryByText("Please select a Department")).toBeNull();
    expect(screen.getByText("Please select a Designation")).toBeInTheDocument();

    await user.click(header("EMPLOYEE DETAILS"));
    expect(screen.getByLabelText("Name")).toHaveValue("Asha");
  });

  it("closes on a tap on empty space in its body, not on a tap on a field", async () => {
    const { user } = renderForm();
    await user.click(screen.getByLabelText("Email"));
    expect(header("EMPLOYEE DETAILS")).toHaveAttribute("aria-expanded", "true");
    const body = screen.getByRole("region", { name: "Employee Details" });
    await act(async () => {
      body.lastElementChild?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    expect(header("EMPLOYEE DETAILS")).toHaveAttribute("aria-expanded", "false");
  });
});

describe("EmployeeForm on the edit screen", () => {
  it("shows stored names with fixed labels", () => {
    renderForm("edit");
    const gender = screen.getByRole("combobox", { name: "Select Gender" });
    expect(gender).toHaveAttribute("placeholder", "stored gender");
  });
});

describe.each(["add", "edit"] as const)("EmployeeForm's clerk checks on the %s screen", (kind) => {
  it("requires no alternate mobile nor interview date, but checks one typed", async () => {
    const { user } = renderForm(kind);
    await user.click(submit());
    expect(screen.queryByText("Alternate Mobile is required")).toBeNull();
    await user.type(screen.getByLabelText("Mobile No. Alternate"), "+91 98765-43210");
    await user.click(submit());
    expect(screen.getByText(MOBILE_DIGITS_ONLY)).toBeInTheDocument();
    await user.click(header("DEPARTMENT DETAILS"));
    await user.click(submit());
    expect(screen.queryByText("Interview Date is required")).toBeNull();
    expect(screen.getByText("Joining Date is required")).toBeInTheDocument();
  });

  it.each([
    [5, "The employee must be at least 14 years old"],
    [101, "The employee cannot be older than 100 years"],
    [30, undefined],
  ])("a birth date %i years ago gives %s", async (years, message) => {
    const { user, state } = renderForm(kind);
    const today = new Date();
    runInAction(() =>
      state.dates.dob.set(new Date(today.getFullYear() - years, today.getMonth(), today.getDate())),
    );
    await user.click(submit());
    for (const text of [
      "The employee must be at least 14 years old",
      "The employee cannot be older than 100 years",
      "Date of birth is required",
    ]) {
      if (text === message) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });
});
