import { useSyncExternalStore } from "react";

export function sizedBoxHWidget(height: number) {
  return <div aria-hidden style={{ height, flexShrink: 0 }} />;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's width in CSS pixels, following rotations and resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 412,
  );
}

export function screenWidth(): number {
  return typeof window === "undefined" ? 412 : window.innerWidth;
}
