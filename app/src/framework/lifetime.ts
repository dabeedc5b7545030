import { useEffect, useRef } from "react";
import { useLatest } from "./use_latest";

/**
 * Runs `start` once, when the component first commits, and the cleanup it
 * returns once, when the component goes for good. StrictMode's development
 * re-mount is neither: the cleanup waits a moment and is called off when the
 * component comes straight back.
 */
export function useLifetime(start: () => (() => void) | undefined): void {
  const latestStart = useLatest(start);
  const cleanup = useRef<(() => void) | undefined>(undefined);
  const started = useRef(false);
  const pendingEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (pendingEnd.current !== undefined) {
      clearTimeout(pendingEnd.current);
      pendingEnd.current = undefined;
    }
    if (!started.current) {
      started.current = true;
      cleanup.current = latestStart.current();
    }
    return () => {
      pendingEnd.current = setTimeout(() => {
        pendingEnd.current = undefined;
        cleanup.current?.();
        cleanup.current = undefined;
      }, 0);
    };
  }, [latestStart]);
}
