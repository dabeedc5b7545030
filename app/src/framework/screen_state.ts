import { useState } from "react";
import { useLifetime } from "./lifetime";

/** What a screen's state may do at the two ends of the screen's life. */
export interface ScreenLifecycle {
  /** The first display: the connection check and the first calls. */
  onFirstShown?(): Promise<unknown> | undefined;
  /** The screen has gone for good: timers stop, registrations end. */
  dispose?(): void;
}

/**
 * A screen's state: built once with the screen, shown once, disposed once when
 * the screen goes (a development re-mount is neither, see `useLifetime`).
 */
export function useScreenState<S extends ScreenLifecycle>(create: () => S): S {
  const [state] = useState(create);
  useLifetime(() => {
    void state.onFirstShown?.();
    return () => state.dispose?.();
  });
  return state;
}
