import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorHost } from "./NavigatorHost";
import { AppNavigator } from "./navigator";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe("NavigatorHost", () => {
  it("keeps a screen below mounted with its state and shows only the top one", async () => {
    const nav = new AppNavigator();
    nav.setRoutes([
      { name: "/list", builder: () => <Counter label="list" /> },
      { name: "/edit", builder: () => <Counter label="edit" /> },
    ]);
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.open("/list"));
    await userEvent.click(screen.getByRole("button", { name: "list 0" }));
    act(() => void nav.open("/edit"));
    expect(screen.queryByRole("button", { name: /list/ })).toBeNull();
    act(() => nav.back());
    expect(screen.getByRole("button", { name: "list 1" })).toBeVisible();
  });

  it("builds a fresh screen for every opening", async () => {
    const nav = new AppNavigator();
    nav.setRoutes([
      { name: "/home", builder: () => <Counter label="home" /> },
      { name: "/edit", builder: () => <Counter label="edit" /> },
    ]);
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.open("/home"));
    act(() => void nav.open("/edit"));
    await userEvent.click(screen.getByRole("button", { name: "edit 0" }));
    act(() => nav.back());
    act(() => void nav.open("/edit"));
    expect(screen.getByRole("button", { name: "edit 0" })).toBeVisible();
  });
});
