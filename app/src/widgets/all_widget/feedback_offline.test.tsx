import { act, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { NavigatorHost } from "../../framework/NavigatorHost";
import { AppNavigator } from "../../framework/navigator";
import { showDialogCommon } from "./feedback";
import { NoticeHost } from "./notices";

// The dialog's code cannot be fetched, as in a browser that went offline first.
vi.mock("./message_dialog", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

it("tells the message as a toast when the dialog's code cannot load, and counts it answered", async () => {
  const nav = new AppNavigator();
  nav.setRoutes([
    { name: "/home", builder: () => <p>home</p> },
    { name: "/form", builder: () => <p>form</p> },
  ]);
  void nav.open("/home");
  void nav.open("/form");
  render(
    <>
      <NavigatorHost nav={nav} />
      <NoticeHost />
    </>,
  );
  const onOkTap = vi.fn(() => nav.back());
  act(() => showDialogCommon(nav, "Saved", { barrierDismissible: false, onOkTap }));
  expect(await screen.findByText("Saved")).toBeVisible();
  await vi.waitFor(() => expect(onOkTap).toHaveBeenCalledOnce());
  expect(nav.stack.map((e) => e.name ?? e.type)).toEqual(["/home"]);
  expect(screen.getByText("home")).toBeVisible();
});
