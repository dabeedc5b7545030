import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import { log } from "./log";

export type RouteKind = "screen" | "dialog";

export interface RouteOptions {
  kind: RouteKind;
  /** Kind of dialog ("progress", "message", ...), so callers can ask what is on top. */
  type?: string;
  name?: string;
  render: () => ReactNode;
  /** What the system back action does when this route is on top; default: close it. */
  onSystemBack?: () => void;
  /** What the opener handed to the screen (`open`'s second argument), for the screen to read. */
  opening?: unknown;
}

export interface RouteEntry extends RouteOptions {
  readonly id: number;
  /** Handlers a screen registered to intercept the system back action; the last one wins. */
  readonly backHandlers: (() => void)[];
  settle(result: unknown): void;
}

export interface NamedRoute {
  name: string;
  builder: () => ReactNode;
  /** Starts loading the screen's code ahead of its opening. */
  preload?: () => Promise<unknown>;
}

/** A popup a control draws on its own (an open dropdown menu), above the routes opened before it. */
interface PopupEntry {
  readonly id: number;
  readonly close: () => void;
}

/** One stack of screens and dialogs; screens below the top stay mounted with their state. */
export class AppNavigator {
  stack: RouteEntry[] = [];
  private routes = new Map<string, NamedRoute>();
  private nextId = 1;
  private popups: PopupEntry[] = [];
  /** What a system back on the last screen does (the platform ends the app, a browser stays). */
  onRootBack: () => void = () => {};
  /**
   * What the user is told when a screen's code cannot be fetched (no connection
   * before it was ever loaded); the screen stays closed and the one below stays.
   */
  onCodeUnavailable: (name: string, error: unknown) => void = () => {};
  /** Screens whose code has arrived; they open at once from now on. */
  private loaded = new Set<string>();
  private loading = new Map<string, Promise<void>>();

  constructor() {
    makeObservable<AppNavigator, "insert" | "remove">(this, {
      stack: observableShallow,
      insert: action,
      remove: action,
      reset: action,
    });
  }

  setRoutes(routes: readonly NamedRoute[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  /** Starts loading the named screens' code, so opening them later draws at once. */
  preload(...names: string[]): void {
    for (const name of names) {
      const route = this.routes.get(name);
      if (route) void this.loadCode(route).catch(() => {});
    }
  }

  /** Fetches the code of every screen not loaded yet (once the app is idle). */
  preloadAll(): void {
    this.preload(...this.routes.keys());
  }

  /** Fetches every screen's code once the page has nothing else to do. */
  preloadAllWhenIdle(): void {
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    idle(() => this.preloadAll(), { timeout: 5000 });
  }

  /** Settles once the screen's code is there; the same fetch serves every caller meanwhile. */
  private loadCode(route: NamedRoute): Promise<void> {
    if (!route.preload || this.loaded.has(route.name)) return Promise.resolve();
    let pending = this.loading.get(route.name);
    if (!pending) {
      pending = route.preload().then(
        () => {
          this.loaded.add(route.name);
          this.loading.delete(route.name);
        },
        (error: unknown) => {
          // A later opening tries the fetch again.
          this.loading.delete(route.name);
          throw error;
        },
      );
      this.loading.set(route.name, pending);
    }
    return pending;
  }

  /**
   * Runs `show` once the screen's code is there: at once when it was loaded
   * before, else after the fetch. A fetch that fails shows nothing new and
   * tells the user; the wait ends empty.
   */
  private withCode<T>(route: NamedRoute, show: () => T | Promise<T>): Promise<T | undefined> | T {
    if (!route.preload || this.loaded.has(route.name)) return show();
    return this.loadCode(route).then(show, (error: unknown) => {
      log.line(`Screen ${route.name} could not be loaded: ${String(error)}`);
      this.onCodeUnavailable(route.name, error);
      return undefined;
    });
  }

  top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  isTop(entry: RouteEntry): boolean {
    return this.top() === entry;
  }

  /**
   * Opens the named screen on top; nothing when it is on top already (the wait
   * ends empty). `opening` reaches the new screen's route entry, so the opener
   * hands over what the screen is opened for without any shared mailbox.
   */
  open(name: string, opening?: unknown): Promise<unknown> {
    if (this.top()?.name === name) return Promise.resolve(undefined);
    const route = this.routes.get(name);
    if (!route) {
      log.line(`Unknown route: ${name}`);
      return Promise.resolve(undefined);
    }
    return Promise.resolve(
      this.withCode(route, () =>
        // Opened meanwhile by another tap: the wait ends empty, as above.
        this.top()?.name === name
          ? undefined
          : this.push({ kind: "screen", name, render: route.builder, opening }),
      ),
    );
  }

  /** Puts the named screen in place of the top one; the replaced screen's opener gets nothing. */
  replace(name: string): void {
    if (this.top()?.name === name) return;
    const route = this.routes.get(name);
    if (!route) {
      log.line(`Unknown route: ${name}`);
      return;
    }
    void this.withCode(route, () => {
      if (this.top()?.name === name) return;
      const top = this.top();
      if (top) this.remove(top, undefined);
      void this.push({ kind: "screen", name, render: route.builder });
    });
  }

  push(route: RouteOptions): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: RouteEntry = { ...route, id: this.nextId++, backHandlers: [], settle: resolve };
      this.insert(entry);
    });
  }

  /** Closes the top route, screen or dialog, handing the result to whoever opened it. */
  back(result?: unknown): void {
    const top = this.top();
    if (top) this.remove(top, result);
  }

  /** Closes one particular route wherever it is on the stack. */
  close(entry: RouteEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.remove(entry, result);
  }

  /**
   * A screen's own way back (its app bar's back arrow): the same rule as the
   * system back when the screen has one, else the screen closes.
   */
  leave(entry: RouteEntry): void {
    const handler = entry.backHandlers[entry.backHandlers.length - 1];
    if (handler) handler();
    else this.close(entry);
  }

  canGoBack(entry: RouteEntry): boolean {
    return this.stack.indexOf(entry) > 0;
  }

  /**
   * Records a popup that is open now; back and Escape close it before the route
   * below it. Returns the function that forgets it again once it has closed.
   */
  openPopup(close: () => void): () => void {
    const popup: PopupEntry = { id: this.nextId++, close };
    this.popups.push(popup);
    return () => {
      this.popups = this.popups.filter((p) => p !== popup);
    };
  }

  /**
   * Closes whatever is drawn on top of the top screen, newest first: an open
   * popup or a dialog route. Nothing happens to a screen. Returns whether
   * something was closed; Escape in a browser comes here.
   */
  dismissTop(): boolean {
    const top = this.top();
    const popup = this.popups[this.popups.length - 1];
    if (popup && (!top || popup.id > top.id)) {
      this.popups.pop();
      popup.close();
      return true;
    }
    if (top?.kind !== "dialog") return false;
    if (top.onSystemBack) top.onSystemBack();
    else this.remove(top, undefined);
    return true;
  }

  /**
   * Android's back button and the browser's back button arrive here: the top
   * popup or dialog closes first; only then does the screen's own rule apply.
   */
  systemBack(): void {
    if (this.dismissTop()) return;
    const top = this.top();
    if (!top) return;
    if (top.onSystemBack) {
      top.onSystemBack();
      return;
    }
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return;
    }
    if (this.stack.length > 1) this.remove(top, undefined);
    else this.onRootBack();
  }

  reset(): void {
    this.popups = [];
    for (const entry of this.stack.splice(0)) entry.settle(undefined);
  }

  private insert(entry: RouteEntry): void {
    this.stack.push(entry);
  }

  private remove(entry: RouteEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    entry.settle(result);
  }
}

export const navigator = new AppNavigator();
