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

  it("a screen's own back goes through the rule it set for the system back, else closes it", () => {
    const { nav, names } = setup();
    void nav.open("/a");
    void nav.open("/b");
    const screen = nav.top();
    if (!screen) throw new Error("no screen");
    const handler = vi.fn();
    screen.backHandlers.push(handler);
    nav.leave(screen);
    expect(handler).toHaveBeenCalledOnce();
    expect(names()).toEqual(["/a", "/b"]);
    screen.backHandlers.pop();
    nav.leave(screen);
    expect(names()).toEqual(["/a"]);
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

  it("closes the newest popup or dialog before the screen, and Escape never closes a screen", () => {
    const { nav, names } = setup();
    void nav.open("/a");
    void nav.open("/b");
    const closed: string[] = [];
    // A menu opened on the screen, then a dialog over it, then a menu inside the dialog.
    const forgetScreenMenu = nav.openPopup(() => closed.push("screen menu"));
    void nav.push({ kind: "dialog", type: "message", render: () => null });
    nav.openPopup(() => closed.push("dialog menu"));

    nav.systemBack();
    expect(closed).toEqual(["dialog menu"]);
    expect(names()).toEqual(["/a", "/b", "message"]);
    nav.systemBack();
    expect(names()).toEqual(["/a", "/b"]);
    expect(nav.dismissTop()).toBe(true);
    expect(closed).toEqual(["dialog menu", "screen menu"]);
    expect(nav.dismissTop()).toBe(false);
    expect(names()).toEqual(["/a", "/b"]);
    nav.systemBack();
    expect(names()).toEqual(["/a"]);

    // A menu that closed by itself is forgotten: back goes to the screen's rule.
    void nav.open("/b");
    const forget = nav.openPopup(() => closed.push("closed already"));
    forget();
    forgetScreenMenu();
    nav.systemBack();
    expect(names()).toEqual(["/a"]);
    expect(closed).not.toContain("closed already");
  });

  describe("screens whose code comes separately", () => {
    function lazySetup() {
      const nav = new AppNavigator();
      const fetches: { resolve: () => void; reject: (e: Error) => void }[] = [];
      const unavailable: string[] = [];
      nav.onCodeUnavailable = (name) => unavailable.push(name);
      nav.setRoutes([
        { name: "/list", builder: () => null },
        {
          name: "/salary",
          builder: () => null,
          preload: () => new Promise<void>((resolve, reject) => fetches.push({ resolve, reject })),
        },
      ]);
      void nav.open("/list");
      return { nav, fetches, unavailable, names: () => nav.stack.map((e) => e.name) };
    }

    it("opens once the code has arrived; two taps meanwhile open it once", async () => {
      const { nav, fetches, names } = lazySetup();
      const first = nav.open("/salary");
      const second = nav.open("/salary");
      expect(names()).toEqual(["/list"]);
      expect(fetches).toHaveLength(1);
      fetches[0]?.resolve();
      await expect(second).resolves.toBeUndefined();
      expect(names()).toEqual(["/list", "/salary"]);
      nav.back("saved");
      await expect(first).resolves.toBe("saved");
    });

    it("stays where it was and says so when the code cannot be fetched; a later tap tries again", async () => {
      const { nav, fetches, unavailable, names } = lazySetup();
      const opened = nav.open("/salary");
      fetches[0]?.reject(new Error("Failed to fetch dynamically imported module"));
      await expect(opened).resolves.toBeUndefined();
      expect(names()).toEqual(["/list"]);
      expect(unavailable).toEqual(["/salary"]);

      void nav.open("/salary");
      expect(fetches).toHaveLength(2);
      fetches[1]?.resolve();
      await vi.waitFor(() => expect(names()).toEqual(["/list", "/salary"]));
      expect(unavailable).toEqual(["/salary"]);
    });

    it("opens at once, with no fetch, a screen whose code was fetched ahead; a failed fetch ahead tells nobody", async () => {
      const { nav, fetches, unavailable, names } = lazySetup();
      const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
      nav.preloadAll();
      fetches[0]?.reject(new Error("offline"));
      await settled();
      nav.preload("/salary");
      fetches[1]?.resolve();
      await settled();
      void nav.open("/salary");
      expect(names()).toEqual(["/list", "/salary"]);
      expect(fetches).toHaveLength(2);
      expect(unavailable).toEqual([]);
    });
  });
});
