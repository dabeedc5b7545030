import { observer } from "mobx-react-lite";
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type AppNavigator, type RouteEntry, navigator as rootNavigator } from "./navigator";
import { useLatest } from "./use_latest";

const RouteContext = createContext<RouteEntry | undefined>(undefined);
const NavigatorContext = createContext<AppNavigator>(rootNavigator);

export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteContext);
}

export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/** The calling screen intercepts the system back action while it is mounted. */
export function useBackHandler(handler: () => void): void {
  const entry = useRouteEntry();
  const latest = useLatest(handler);
  useEffect(() => {
    if (!entry) return;
    const fn = () => latest.current();
    entry.backHandlers.push(fn);
    return () => {
      const i = entry.backHandlers.indexOf(fn);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }, [entry, latest]);
}

/**
 * While `open` is true the popup counts as the top of the screen: the system
 * back action and Escape call `close` before anything else happens.
 */
export function usePopupBack(open: boolean, close: () => void): void {
  const nav = useNavigator();
  const latest = useLatest(close);
  useEffect(() => {
    if (!open) return;
    return nav.openPopup(() => latest.current());
  }, [open, nav, latest]);
}

const SCROLL_KEY = "mxScrollTop";

function saveScroll(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>("*")) {
    if (el.scrollTop > 0) el.dataset[SCROLL_KEY] = String(el.scrollTop);
  }
}

function restoreScroll(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[data-mx-scroll-top]`)) {
    el.scrollTop = Number(el.dataset[SCROLL_KEY]);
    delete el.dataset[SCROLL_KEY];
  }
}

/**
 * One screen of the stack. Its React tree (and so its state) lives as long as
 * its route; while another screen is on top, its DOM is taken out of the
 * document, so nothing of it can be seen, focused or found.
 */
function ScreenSlot({
  entry,
  visible,
  host,
}: {
  entry: RouteEntry;
  visible: boolean;
  host: HTMLDivElement;
}) {
  const [container] = useState(() => {
    const div = document.createElement("div");
    div.className = "mx-screen";
    div.dataset.route = entry.name ?? "page";
    Object.assign(div.style, {
      position: "absolute",
      inset: "0",
      display: "flex",
      flexDirection: "column",
      overflow: "hidden",
    });
    return div;
  });
  // The control that had the focus when a screen went under another one gets it
  // back when the screen comes back on top.
  const focused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (visible) {
      if (container.parentNode !== host) host.appendChild(container);
      restoreScroll(container);
      const last = focused.current;
      focused.current = null;
      if (last && container.contains(last)) last.focus({ preventScroll: true });
    } else if (container.parentNode) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && container.contains(active)) focused.current = active;
      saveScroll(container);
      container.remove();
    }
  }, [visible, container, host]);
  useLayoutEffect(() => () => container.remove(), [container]);
  return createPortal(
    <RouteContext.Provider value={entry}>{entry.render()}</RouteContext.Provider>,
    container,
  );
}

/**
 * Draws the stack: every screen stays alive, only the top-most one is in the
 * document; dialogs above it are drawn over it.
 */
export const NavigatorHost = observer(function NavigatorHost({
  nav = rootNavigator,
}: {
  nav?: AppNavigator;
}) {
  // The screens attach to the host element, which exists only once it is committed.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const stack = nav.stack;
  let topScreen = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]?.kind === "screen") {
      topScreen = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={nav}>
      <div ref={setHost} style={{ position: "fixed", inset: 0 }} />
      {host &&
        stack.map((entry, index) => {
          if (entry.kind === "dialog") {
            if (index < topScreen) return null;
            return (
              <RouteContext.Provider key={entry.id} value={entry}>
                {entry.render()}
              </RouteContext.Provider>
            );
          }
          return (
            <ScreenSlot key={entry.id} entry={entry} visible={index === topScreen} host={host} />
          );
        })}
    </NavigatorContext.Provider>
  );
});
