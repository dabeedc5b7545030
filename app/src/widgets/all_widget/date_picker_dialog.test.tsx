import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../framework/NavigatorHost";
import { AppNavigator } from "../../framework/navigator";
import { _displayText, _sendText, earliestBirthDate, pickDate } from "./date_picker";
import { DATE_PICKER_ROUTE } from "./date_picker_dialog";

beforeEach(() => {
  // Only the clock is fixed: "today" is 15 January 2000, the picker's first month.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2000, 0, 15, 10, 30));
});
afterEach(() => vi.useRealTimers());

async function open(first?: Date) {
  const nav = new AppNavigator();
  nav.setRoutes([{ name: "/add_employee", builder: () => <p>form</p> }]);
  void nav.open("/add_employee");
  render(<NavigatorHost nav={nav} />);
  let result: Promise<Date | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = pickDate(nav, first);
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

  it("from 1900 offers the months and years before 2000", async () => {
    const { user, result } = await open(earliestBirthDate());
    expect(screen.getByRole("button", { name: /previous month/i })).not.toBeDisabled();
    await user.click(screen.getByRole("button", { name: /calendar view is open/i }));
    expect(screen.getByRole("radio", { name: "1900" })).not.toBeDisabled();
    await user.click(screen.getByRole("radio", { name: "1985" }));
    await user.click(day(14));
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(_sendText(await result)).toBe("1985-01-14");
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
