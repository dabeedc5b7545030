import { describe, expect, it, vi } from "vitest";
import { AppNavigator } from "./navigator";

function setup() {
  const nav = new AppNavigator();
  const builds: string[] = [];
  nav.setRoutes(
    ["/a", "/b", "/c"].map((name) => ({
      name,
      builder: () => {
        builds.push(name);
        return null;
      },
    })),
  );
  return { nav, builds, names: () => nav.stack.map((e) => e.name ?? e.type) };
}

describe("AppNavigator", () => {
  it("does nothing when the opened or replaced name is on top, and the wait ends empty", async () => {
    const { nav, names } = setup();
    void nav.open("/a");
    await expect(nav.open("/a")).resolves.toBeUndefined();
    nav.replace("/a");
    expect(names()).toEqual(["/a"]);
  });

  it("hands the result of back to the opener's wait", async () => {
    const { nav } = setup();
    void nav.open("/a");
    const wait = nav.open("/b");
    nav.back(true);
    await expect(wait).resolves.toBe(true);
  });

  it("gives a new entry per opening and keeps the screens below", () => {
    const { nav, names } = setup();
    void nav.open("/a");
    void nav.open("/b");
    const first = nav.top();
    nav.back();
    void nav.open("/b");
    expect(nav.top()).not.toBe(first);
    expect(names()).toEqual(["/a", "/b"]);
  });

  it("replace ends the replaced screen's wait empty and keeps the one below", async () => {
    const { nav, names } = setup();
    void nav.open("/a");
    const wait = nav.open("/b");
    nav.replace("/c");
    await expect(wait).resolves.toBeUndefined();
    expect(names()).toEqual(["/a", "/c"]);
  });

  it("sends the system back to a dialog before the screen under it", () => {
    const { nav, names } = setup();
    void nav.open("/a");
    void nav.open("/b");
    void nav.push({ kind: "dialog", type: "progress", render: () => null });
    nav.systemBack();
    expect(names()).toEqual(["/a", "/b"]);
    nav.systemBack();
    expect(names()).toEqual(["/a"]);
  });

  it("lets a screen intercept the system back and stay", () => {
    const { nav, names } = setup();
    void nav.open("/a");
    void nav.open("/b");
    const handler = vi.fn();
    nav.top()?.backHandlers.push(handler);
    nav.systemBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(names()).toEqual(["/a", "/b"]);
  });

  it("asks the platform what to do on a back from the last screen", () => {
    const { nav, names } = setup();
    const root = vi.fn();
    nav.onRootBack = root;
    void nav.open("/a");
    nav.systemBack();
    expect(root).toHaveBeenCalledOnce();
    expect(names()).toEqual(["/a"]);
  });

  it("ignores names outside the table", async () => {
    const { nav, names } = setup();
    await expect(nav.open("/nowhere")).resolves.toBeUndefined();
    expect(names()).toEqual([]);
  });
});
