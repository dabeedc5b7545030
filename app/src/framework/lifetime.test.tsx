import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { useLifetime } from "./lifetime";

function Probe({ start }: { start: () => () => void }) {
  useLifetime(start);
  return null;
}

describe("useLifetime", () => {
  it.each([
    ["as the app runs it, in StrictMode", true],
    ["without StrictMode", false],
  ])("starts once and ends once, %s", async (_how, strict) => {
    const end = vi.fn();
    const start = vi.fn(() => end);
    const probe = <Probe start={start} />;
    const view = render(strict ? <StrictMode>{probe}</StrictMode> : probe);
    view.rerender(strict ? <StrictMode>{probe}</StrictMode> : probe);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([start.mock.calls.length, end.mock.calls.length]).toEqual([1, 0]);
    view.unmount();
    await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(1));
    expect(start).toHaveBeenCalledTimes(1);
  });
});
