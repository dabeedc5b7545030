import { observer } from "mobx-react-lite";
import { createContext, useContext, useEffect, useRef } from "react";
import { type AppNavigator, type RouteEntry, navigator as rootNavigator } from "./navigator";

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
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    const fn = () => latest.current();
    entry.backHandlers.push(fn);
    return () => {
      const i = entry.backHandlers.indexOf(fn);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }, [entry]);
}

/**
 * Draws the stack: every screen stays mounted, only the top-most one is visible;
 * dialogs above it are drawn over it.
 */
export const NavigatorHost = observer(function NavigatorHost({
  nav = rootNavigator,
}: {
  nav?: AppNavigator;
}) {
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
      {stack.map((entry, index) => {
        if (entry.kind === "dialog") {
          if (index < topScreen) return null;
          return (
            <RouteContext.Provider key={entry.id} value={entry}>
              {entry.render()}
            </RouteContext.Provider>
          );
        }
        const visible = index === topScreen;
        return (
          <RouteContext.Provider key={entry.id} value={entry}>
            <div
              className="mx-screen"
              data-route={entry.name ?? "page"}
              aria-hidden={visible ? undefined : true}
              inert={!visible}
              style={{
                position: "fixed",
                inset: 0,
                visibility: visible ? "visible" : "hidden",
                display: "flex",
                flexDirection: "column",
                overflow: "hidden",
              }}
            >
              {entry.render()}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
});
