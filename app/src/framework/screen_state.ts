import { useEffect, useRef, useState } from "react";

/** What a screen's state may do at the two ends of the screen's life. */
export interface ScreenLifecycle {
  /** The first display: the connection check and the first calls. */
  onFirstShown?(): Promise<unknown> | undefined | undefined;
  /** The screen has gone for good: timers stop, registrations end. */
  dispose?(): void;
}

/**
 * A screen's state: built once with the screen, shown once, disposed once when
 * the screen goes. A development re-mount (StrictMode runs effects twice) is
 * neither a second first display nor an end: the dispose waits a moment and is
 * called off when the screen comes straight back.
 */
export function useScreenState<S extends ScreenLifecycle>(create: () => S): S {
  const [state] = useState(create);
  const shown = useRef(false);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (pendingDispose.current !== undefined) {
      clearTimeout(pendingDispose.current);
      pendingDispose.current = undefined;
    }
    if (!shown.current) {
      shown.current = true;
      void state.onFirstShown?.();
    }
    return () => {
      pendingDispose.current = setTimeout(() => {
        pendingDispose.current = undefined;
        state.dispose?.();
      }, 0);
    };
  }, [state]);
  return state;
}
