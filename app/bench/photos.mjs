// The bench's picture figures: the encoders side by side on the ID-card
// photos, the pipeline's bytes, SSIM and QR codes, the check's rates on the
// labelled set and its cost, measured in the picture lab page; and pick to
// preview of a 12 MP photo in the app itself at 4× CPU slowdown, with the
// bytes of a registration's three photos as the app would send them.
import { join } from "node:path";
import { build } from "vite";
import { progress } from "./support.mjs";

export async function buildPictureLab(appDir, outDir) {
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(appDir, "bench", "picture-lab"),
    base: "/lab/",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

export async function openLab(browser, origin) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/lab/`);
  await page.waitForFunction(() => document.title === "Picture lab ready", null, {
    timeout: 60_000,
  });
  return { page, close: () => context.close() };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** The encoder comparison as a table on the progress output. */
export function printEncoderTable(rows) {
  progress(
    "  encoder on 12 ID-card photos at ≤ 1800 px | largest | mean | lowest SSIM | mean SSIM | QR read | ms each (1×)",
  );
  for (const r of rows) {
    progress(
      `  ${r.name.padEnd(18)} | ${kb(r.maxKB * 1024).padStart(6)} | ${kb(r.meanKB * 1024).padStart(6)} | ${r.minSsim.toFixed(4)} | ${r.meanSsim.toFixed(4)} | ${r.qr}/${r.count} | ${r.meanMs.toFixed(0)}`,
    );
  }
}

/**
 * Signs in to a build of the app, opens a new registration's pictures and
 * gives the three slots 12 MP camera photos at 4× CPU slowdown: for each, the
 * time from the pick to its preview shown, the longest task meanwhile, and the
 * bytes the slot would send.
 */
export async function pickToPreview(browser, origin, password, photos, phone) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const g = globalThis;
    g.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) g.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask" });
    document.addEventListener("change", () => (g.__pickedAt = performance.now()), true);
    // The moment a preview loads, noted from inside the page rather than polled from outside.
    g.__shownAt = {};
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-photo-state="loaded"]')) {
        const label = el.getAttribute("data-photo");
        if (label && g.__shownAt[label] === undefined && g.__pickedAt !== undefined) {
          g.__shownAt[label] = performance.now();
        }
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ["data-photo-state"],
    });
  });
  await page.goto(`${origin}/`);
  await page
    .getByRole("heading", { level: 1, name: "Login", exact: true })
    .waitFor({ timeout: 30_000 });
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.getByRole("button", { name: "ADD EMPLOYEE" }).click();
  await page.getByRole("button", { name: "IMAGES", exact: true }).click();
  const cdp = await context.newCDPSession(page);
  const results = [];
  for (const [slot, file] of photos) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.getByRole("button", { name: slot, exact: true }).click();
    const chooser = page.waitForEvent("filechooser");
    await page
      .getByRole("dialog", { name: "MX HR" })
      .getByRole("button", { name: "Gallery" })
      .click();
    await (await chooser).setFiles(file);
    const shown = page.locator(`[data-photo="${slot}"][data-photo-state="loaded"]`);
    // A question about the picture is no part of the preview's time: it would be answered.
    await shown.waitFor({ timeout: 60_000 });
    const figures = await page.evaluate(async (label) => {
      const g = globalThis;
      const img = document.querySelector(`[data-photo="${label}"] img[data-picture]`);
      // The frame the loaded picture is painted in.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const shownAt = g.__shownAt?.[label] ?? performance.now();
      const tasks = g.__longTasks.filter(([start]) => start >= g.__pickedAt - 1);
      const bytes = (await (await fetch(img.src)).blob()).size;
      return {
        ms: shownAt - g.__pickedAt,
        longest: Math.max(0, ...tasks.map(([, d]) => d)),
        bytes,
      };
    }, slot);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    results.push({ slot, ...figures });
    progress(
      `    ${slot}: ${figures.ms.toFixed(0)} ms to preview, longest task ${figures.longest.toFixed(0)} ms, ${kb(figures.bytes)}`,
    );
  }
  await context.close();
  return results;
}
