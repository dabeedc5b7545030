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

function insetPx(side: "top" | "bottom"): number {
  if (typeof document === "undefined") return 0;
  const probe = document.createElement("div");
  probe.style.cssText = `position:fixed;visibility:hidden;height:var(--mx-inset-${side}, 0px)`;
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}

/** The gesture bar's height in CSS pixels (0 where there is none), as the page's insets say. */
export function bottomInsetPx(): number {
  return insetPx("bottom");
}

/** The status bar's height in CSS pixels, as the page's insets say. */
export function topInsetPx(): number {
  return insetPx("top");
}
