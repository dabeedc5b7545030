import { useLayoutEffect, useRef } from "react";

/**
 * The newest value of a callback, for listeners that are registered once and
 * call it later. It is written after each commit, never during a render.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
