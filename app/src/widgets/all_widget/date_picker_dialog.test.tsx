import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../framework/NavigatorHost";
import { AppNavigator } from "../../framework/navigator";
import {
  _displayText,
  _sendText,
  birthDateBounds,
  type PickerBounds,
  pickDate,
} from "./date_picker";
import { DATE_PICKER_ROUTE } from "./date_picker_dialog";

beforeEach(() => {
  // Only the clock is fixed: "today" is 15 January 2000, the picker's first month.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2000, 0, 15, 10, 30));
});
afterEach(() => vi.useRealTimers());

async function open(first?: Date, more?: Omit<PickerBounds, "first">) {
  const nav = new AppNavigator();
  nav.setRoutes([{ name: "/add_employee", builder: () => <p>form</p> }]);
  void nav.open("/add_employee");
  render(<NavigatorHost nav={nav} />);
  let result: Promise<Date | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = pickDate(nav, first, more);
  });
  // The calendar's chunk loads on first use, which a cold test run makes slow.
  await screen.findByRole("grid", {}, { timeout: 5000 });
  return { nav, result, user: userEvent.setup() };
}

const day = (n: number) => screen.getByRole("gridcell", { name: String(n) });

describe("pickDate", () => {
  it("opens on today and offers no day after today nor before 1 January 2000", async () => {
    await open();
    expect(day(15)).toHaveAttribute("aria-selected", "true");
    expect(day(14)).not.toBeDisabled();
    expect(day(16)).toBeDisabled();
    expect(screen.getByRole("button", { name: /previous month/i })).toBeDisabled();
    expect(screen.getByRole("button", { name: /next month/i })).toBeDisabled();
  });

  it("for a birth date opens 25 years back and offers the years of someone 14 to 100 years old", async () => {
    const { first, ...more } = birthDateBounds();
    const { user, result } = await open(first, more);
    expect(day(15)).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("January 1975")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /calendar view is open/i }));
    expect(screen.getByRole("radio", { name: "1899" })).not.toBeDisabled();
    expect(screen.queryByRole("radio", { name: "1898" })).toBeNull();
    expect(screen.queryByRole("radio", { name: "1987" })).toBeNull();
    await user.click(screen.getByRole("radio", { name: "1986" }));
    expect(day(15)).not.toBeDisabled();
    expect(day(16)).toBeDisabled();
    await user.click(day(14));
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(_sendText(await result)).toBe("1986-01-14");
  });

  it("resolves with the picked day", async () => {
    const { result, user, nav } = await open();
    await user.click(day(5));
    await user.click(screen.getByRole("button", { name: "OK" }));
    const picked = await result;
    expect(_displayText(picked)).toBe("05-01-2000");
    expect(_sendText(picked)).toBe("2000-01-05");
    expect(picked?.getHours()).toBe(0);
    expect(nav.stack.some((e) => e.type === DATE_PICKER_ROUTE)).toBe(false);
  });

  it.each([
    ["CANCEL", async () => userEvent.click(screen.getByRole("button", { name: "CANCEL" }))],
    ["a tap outside", async () => userEvent.click(document.querySelector(".MuiBackdrop-root")!)],
  ])("%s resolves with nothing", async (_how, dismiss) => {
    const { result, user } = await open();
    await user.click(day(5));
    await dismiss();
    expect(await result).toBeUndefined();
  });

  it("the system back resolves with nothing", async () => {
    const { result, nav } = await open();
    act(() => nav.systemBack());
    expect(await result).toBeUndefined();
  });
});
