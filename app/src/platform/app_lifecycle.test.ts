// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { installSystemBack } from "./app_lifecycle";

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("installSystemBack in a browser", () => {
  it("turns the browser's back into the app's system back and never leaves the page", async () => {
    const handler = vi.fn();
    const uninstall = installSystemBack(handler);
    const depth = history.length;
    expect(history.state).toEqual({ mxhr: true });

    for (const presses of [1, 2]) {
      history.back();
      await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(presses));
      // The app's own entry is back on top: the next back comes here again.
      expect(history.state).toEqual({ mxhr: true });
      expect(history.length).toBe(depth);
    }

    uninstall();
    history.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("adds no second entry of its own when the page is loaded again", () => {
    history.replaceState({ mxhr: true }, "");
    const depth = history.length;
    const uninstall = installSystemBack(() => {});
    expect(history.length).toBe(depth);
    uninstall();
  });
});
