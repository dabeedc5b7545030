import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../framework/NavigatorHost";
import { AppNavigator } from "../../framework/navigator";
import {
  hideProgressBar,
  MESSAGE_ROUTE,
  PROGRESS_ROUTE,
  showDialogCommon,
  showErrorSnackbar,
  showProgress,
} from "./feedback";
import { NoticeCenter, NoticeHost } from "./notices";

function setup() {
  const nav = new AppNavigator();
  nav.setRoutes([{ name: "/home", builder: () => <p>home</p> }]);
  void nav.open("/home");
  const center = new NoticeCenter();
  render(
    <>
      <NavigatorHost nav={nav} />
      <NoticeHost center={center} />
    </>,
  );
  const types = () => nav.stack.map((e) => e.type ?? e.name);
  return { nav, center, types };
}

describe("progress overlay", () => {
  it("stacks one overlay per show and a hide pops only an overlay on top", () => {
    const { nav, types } = setup();
    act(() => {
      showProgress(nav);
      showProgress(nav);
      hideProgressBar(nav);
    });
    expect(types()).toEqual(["/home", PROGRESS_ROUTE]);
    act(() => hideProgressBar(nav));
    act(() => hideProgressBar(nav));
    expect(types()).toEqual(["/home"]);
  });

  it("never closes a message dialog", async () => {
    const { nav, types } = setup();
    act(() => {
      showProgress(nav);
      hideProgressBar(nav);
      showDialogCommon(nav, "Saved");
      hideProgressBar(nav);
    });
    expect(types()).toEqual(["/home", MESSAGE_ROUTE]);
    expect(await screen.findByText("Saved")).toBeVisible();
  });

  it("dims the screen once and shows one spinner however many overlays are stacked", async () => {
    const { nav, types } = setup();
    act(() => {
      for (let i = 0; i < 5; i++) showProgress(nav);
    });
    expect(document.querySelectorAll("[data-progress-dim]")).toHaveLength(1);
    expect(screen.getAllByRole("progressbar", { name: "Loading", hidden: true })).toHaveLength(1);
    // Each overlay keeps its own barrier: a tap closes the top one only.
    const barriers = screen.getAllByRole("button", { name: "Dismiss", hidden: true });
    expect(barriers).toHaveLength(5);
    await userEvent.click(barriers[4]!);
    expect(types().filter((t) => t === PROGRESS_ROUTE)).toHaveLength(4);
    act(() => {
      for (let i = 0; i < 3; i++) hideProgressBar(nav);
    });
    expect(document.querySelectorAll("[data-progress-dim]")).toHaveLength(1);
    expect(screen.getAllByRole("progressbar", { name: "Loading", hidden: true })).toHaveLength(1);
    act(() => hideProgressBar(nav));
    expect(types()).toEqual(["/home"]);
  });

  it("closes on a tap of its barrier", async () => {
    const { nav, types } = setup();
    act(() => showProgress(nav));
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(types()).toEqual(["/home"]);
  });
});

describe("showDialogCommon", () => {
  it("ignores an outside tap when not dismissible; OK closes first, then runs onOkTap", async () => {
    const { nav, types } = setup();
    const seen: string[][] = [];
    act(() =>
      showDialogCommon(nav, "Employee Detail Update Successfully!", {
        barrierDismissible: false,
        onOkTap: () => seen.push(types() as string[]),
      }),
    );
    await screen.findByRole("dialog");
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("no backdrop");
    await userEvent.click(backdrop);
    expect(types()).toEqual(["/home", MESSAGE_ROUTE]);
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(seen).toEqual([["/home"]]);
  });

  it("closes on an outside tap when dismissible, without running onOkTap", async () => {
    const { nav, types } = setup();
    const onOkTap = vi.fn();
    act(() => showDialogCommon(nav, "null", { onOkTap }));
    await screen.findByRole("dialog");
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("no backdrop");
    await userEvent.click(backdrop);
    expect(types()).toEqual(["/home"]);
    expect(onOkTap).not.toHaveBeenCalled();
  });
});

describe("showErrorSnackbar", () => {
  it("stays its 3 seconds although the overlay is hidden right after it", () => {
    vi.useFakeTimers();
    try {
      const { nav, center, types } = setup();
      act(() => {
        showProgress(nav);
        showErrorSnackbar("Invalid password", center);
        hideProgressBar(nav);
      });
      expect(types()).toEqual(["/home"]);
      expect(screen.getByText("There was a problem")).toBeVisible();
      expect(screen.getByText("Invalid password")).toBeVisible();
      act(() => vi.advanceTimersByTime(2900));
      expect(screen.getByText("Invalid password")).toBeVisible();
      act(() => vi.advanceTimersByTime(1200));
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByText("Invalid password")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
