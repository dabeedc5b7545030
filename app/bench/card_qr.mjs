// The card QR figures: the app's QR search and card reading, built as the app
// builds them (bundled decoder, worker), on the synthetic card photos, in
// chromium with the CPU slowed 4×.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { TEST_CERTIFICATE_PEM } from "../test/card_qr/payloads.mjs";
import { cardSet, otherSet, photograph } from "../test/card_qr/photos.mjs";
import { freePort, serveStatic } from "./support.mjs";

const here = dirname(fileURLToPath(import.meta.url));

export async function buildCardQrPage(outDir) {
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(here, "card-qr"),
    base: "/",
    worker: { format: "es" },
    define: { "import.meta.env.HR_APP_QR_CERTIFICATE_PEM": JSON.stringify(TEST_CERTIFICATE_PEM) },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

/**
 * Reads every photo of the set with the page's CPU slowed: through the app's
 * worker (what it gives, the longest main-thread task meanwhile) and once
 * more on the page's own thread (what decoding costs when slowed).
 */
export async function measureCardPhotos(browser, { slowdown = 4 } = {}) {
  const work = mkdtempSync(join(tmpdir(), "mxhr-cardqr-"));
  await buildCardQrPage(work);
  const port = await freePort();
  const server = await serveStatic([{ prefix: "/", dir: work }], port);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const shooter = await browser.newPage();
    const shots = [...cardSet(), ...otherSet()];
    const photos = [];
    for (const shot of shots) photos.push({ shot, jpeg: await photograph(shooter, shot) });
    await shooter.close();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => typeof window.readCardPhoto === "function");
    // The first read starts the worker and compiles the decoder: paid once per form.
    await page.evaluate((b) => window.readCardPhoto(new Uint8Array(b)), [...photos[0].jpeg]);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    const rows = [];
    for (const { shot, jpeg } of photos) {
      const bytes = [...jpeg];
      const result = await page.evaluate((b) => window.readCardPhoto(new Uint8Array(b)), bytes);
      const here = await page.evaluate((b) => window.decodeHere(new Uint8Array(b)), bytes);
      rows.push({ shot, ...result, slowMs: here.ms });
    }
    await context.close();
    return rows;
  } finally {
    await new Promise((resolve) => server.close(resolve));
    rmSync(work, { recursive: true, force: true });
  }
}

/** What a row should have given: the kind read and, for signed ones, the check. */
export function rowRight(row) {
  switch (row.shot.expect) {
    case "signed":
      return row.found === "signed" && row.check === "verified";
    case "tampered":
      return row.found === "signed" && row.check === "not_signed";
    case "xml":
      return row.found === "unsigned" && row.check === "not_checked";
    default:
      return row.found === "none";
  }
}
