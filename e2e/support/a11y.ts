import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { settled } from "./app";

/**
 * Rules held to zero whatever axe's own impact says: content outside every
 * landmark, and pictures whose text repeats what is written beside them.
 */
const ALWAYS_FAIL = new Set(["region", "image-redundant-alt"]);

/** Android's guidance for anything a finger must hit. */
export const MIN_TARGET_PX = 48;

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** Runs axe over the whole page and returns what must not be there. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || ALWAYS_FAIL.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    }));
}

/** Visible controls a finger hits that are smaller than the minimum target. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      "button",
      '[role="button"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="radio"]',
      "a[href]",
      ".MuiSwitch-root",
      ".MuiCheckbox-root",
      ".MuiInputBase-root",
    ].join(",");
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true")
        continue;
      // A switch's or checkbox's own button is drawn inside its root, which is what is measured.
      if (el.matches("button, [role=button]") && el.closest(".MuiSwitch-root, .MuiCheckbox-root"))
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      // A switch or checkbox inside its row's label is hit anywhere on the row.
      const target = el.matches(".MuiSwitch-root, .MuiCheckbox-root")
        ? (el.closest("label") ?? el)
        : el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name =
          el.getAttribute("aria-label") ??
          (el.textContent ?? "").trim().slice(0, 30) ??
          el.className;
        out.push(
          `${el.tagName.toLowerCase()} "${name}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        );
      }
    }
    return out;
  }, MIN_TARGET_PX);
}

/**
 * Checks one state of the app: no serious or critical axe violation, nothing
 * outside a landmark, and every target at least 48 × 48. Soft, so one journey
 * reports every state that fails.
 */
export async function audit(page: Page, state: string): Promise<void> {
  // Transitions finish first: a half-faded dialog is not what a user reads.
  await settled(page);
  expect.soft(await axeFindings(page), `axe: ${state}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets: ${state}`).toEqual([]);
}

/**
 * The contrast ratio between a text's colour and the background colour of the
 * box it sits on, read from their computed styles. For places axe cannot judge
 * (a picture behind the box makes it leave them out).
 */
export async function textContrast(
  text: import("@playwright/test").Locator,
  box: import("@playwright/test").Locator,
): Promise<number> {
  const fg = await text.evaluate((el) => getComputedStyle(el).color);
  const bg = await box.evaluate((el) => getComputedStyle(el).backgroundColor);
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number];
  return (a + 0.05) / (b + 0.05);
}
