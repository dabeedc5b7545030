import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull_to_refresh";

function setup() {
  const onRefresh = vi.fn(() => Promise.resolve());
  const onTap = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <button type="button" onClick={onTap}>
        Row
      </button>
    </PullToRefresh>,
  );
  const body = document.querySelector("[data-refresh-state]") as HTMLElement;
  return { onRefresh, onTap, body, row: screen.getByRole("button", { name: "Row" }) };
}

function touch(el: HTMLElement, type: string, y?: number) {
  const touches = y === undefined ? [] : [{ clientX: 50, clientY: y, identifier: 1, target: el }];
  act(() => {
    el.dispatchEvent(
      new TouchEvent(type, { touches: touches as never, bubbles: true, cancelable: true }),
    );
  });
}

describe("PullToRefresh", () => {
  it.each([
    ["a pull past the threshold refreshes once", 300, 1],
    ["a short pull does not", 200, 0],
    ["an upward move does not", 20, 0],
  ])("%s", async (_name, to, refreshes) => {
    const { onRefresh, body } = setup();
    touch(body, "touchstart", 100);
    touch(body, "touchmove", to);
    touch(body, "touchend");
    await waitFor(() => expect(body.dataset.refreshState).toBe("idle"));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it("binds its touch listeners once, however often the pull redraws it", async () => {
    const added = vi.spyOn(HTMLElement.prototype, "addEventListener");
    const { onRefresh, body } = setup();
    touch(body, "touchstart", 100);
    for (const y of [150, 200, 250, 300]) touch(body, "touchmove", y);
    touch(body, "touchend");
    await waitFor(() => expect(body.dataset.refreshState).toBe("idle"));
    const bound = added.mock.calls.filter(
      ([type], i) => type === "touchmove" && added.mock.contexts[i] === body,
    );
    added.mockRestore();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(bound).toHaveLength(1);
  });

  it("does not pull while the content is scrolled down", () => {
    const { onRefresh, body } = setup();
    body.scrollTop = 40;
    touch(body, "touchstart", 100);
    touch(body, "touchmove", 400);
    touch(body, "touchend");
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("pulls with a mouse too, and the drag is not taken for a tap on the row", async () => {
    const { onRefresh, onTap, body, row } = setup();
    fireEvent.pointerDown(row, { pointerType: "mouse", button: 0, clientY: 100 });
    fireEvent.pointerMove(row, { pointerType: "mouse", clientY: 320 });
    expect(body.dataset.refreshState).toBe("pulling");
    fireEvent.pointerUp(row, { pointerType: "mouse", clientY: 320 });
    fireEvent.click(row);
    await waitFor(() => expect(onRefresh).toHaveBeenCalledOnce());
    expect(onTap).not.toHaveBeenCalled();
    // A plain tap afterwards still reaches the row.
    fireEvent.pointerDown(row, { pointerType: "mouse", button: 0, clientY: 100 });
    fireEvent.pointerUp(row, { pointerType: "mouse", clientY: 100 });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
