// The app's benchmark: builds the release app and an empty React page with the
// same Vite, serves both with gzip -9, and measures them in chromium against
// the reference server on a throwaway database. Prints one JSON line per
// figure (see the root bench script for the format).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { launch as launchChrome } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { build } from "vite";
import { measureCardPhotos, rowRight } from "./card_qr.mjs";
import { buildPictureLab, openLab, pickToPreview, printEncoderTable } from "./photos.mjs";
import {
  chromiumFlags,
  fillWarehouse,
  findChromium,
  freePort,
  gzipSize,
  kib,
  median,
  printRow,
  progress,
  serveStatic,
  startReferenceServer,
} from "./support.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const root = join(appDir, "..");
const PASSWORD = "bench-pass-2026";
const LIST_SIZE = 2000;
const FCP_LOADS = 7;
const LIGHTHOUSE_RUNS = 3;
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

const work = mkdtempSync(join(tmpdir(), "mxhr-bench-"));
const appOut = join(work, "app");
const emptyOut = join(work, "empty");
const labOut = join(work, "lab");
const beforeOut = join(work, "before");
// BENCH_BEFORE_APP=<the app folder of another checkout> measures that build too, side by side.
const beforeApp = process.env.BENCH_BEFORE_APP;
const cleanups = [() => rmSync(work, { recursive: true, force: true })];

// BENCH_ONLY=js,chunks,fcp,scroll,lighthouse,cardqr,photos,pick measures only those figures (for working on one).
const only = process.env.BENCH_ONLY?.split(",").map((s) => s.trim());
const wanted = (key) => !only || only.includes(key);

/** Measures one figure; a failure to measure is a failed row, never a missing one. */
async function figure(key, name, target, measure) {
  if (!wanted(key)) return;
  try {
    const { measured, pass } = await measure();
    printRow(name, target, measured, pass);
  } catch (error) {
    progress(`${name}: ${error?.stack ?? error}`);
    printRow(
      name,
      target,
      `not measured: ${String(error?.message ?? error).split("\n")[0]}`,
      false,
    );
  }
}

function buildApp(apiOrigin, dir = appDir, out = appOut) {
  progress(`Building the release app${dir === appDir ? "" : ` of ${dir}`}...`);
  const result = spawnSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      out,
      "--emptyOutDir",
    ],
    {
      cwd: dir,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, VITE_HR_API_ORIGIN: apiOrigin, MXHR_HARNESS: "0" },
    },
  );
  if (result.status !== 0) throw new Error("the app build failed");
}

async function buildEmptyPage() {
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(appDir, "bench", "empty-react"),
    base: "/empty/",
    plugins: [react()],
    build: { outDir: emptyOut, emptyOutDir: true, target: "es2022" },
  });
}

function jsFiles(dir) {
  return readdirSync(join(dir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => ({ url: `/assets/${f}`, gz: gzipSize(join(dir, "assets", f)) }));
}

/**
 * The JS files whose fetch started before the sign-in screen was first painted.
 * The page itself notes that moment (the frame after the screen's heading is
 * in the document), so polling from outside adds nothing.
 */
async function jsUntilSignIn(browser, origin, sizes) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = () => [...document.querySelectorAll("h1")].some((h) => h.textContent === "Login");
    const watcher = new MutationObserver(() => {
      if (!seen()) return;
      watcher.disconnect();
      requestAnimationFrame(() => {
        globalThis.__signInShownAt = performance.now();
      });
    });
    watcher.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${origin}/`);
  await page
    .getByRole("heading", { level: 1, name: "Login", exact: true })
    .waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => globalThis.__signInShownAt !== undefined);
  const started = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime <= globalThis.__signInShownAt)
      .map((entry) => new URL(entry.name).pathname),
  );
  await context.close();
  const shown = [...new Set(started)].filter((path) => sizes.has(path));
  decoderBeforeSignIn = [...new Set(started)].filter((path) => /card_qr|zxing|\.wasm$/.test(path));
  // The entry script is fetched by the page's own HTML and counted like any other.
  const total = shown.reduce((sum, path) => sum + sizes.get(path), 0);
  progress(
    `  fetched until sign-in: ${shown.map((p) => `${p.slice(8)} ${kib(sizes.get(p))}`).join(", ")}`,
  );
  return total;
}

/** What of the QR decoder (its worker, its WebAssembly) the sign-in fetched. */
let decoderBeforeSignIn = [];

async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error("no first contentful paint within 20 s")), 20_000);
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === "first-contentful-paint");
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

async function splashPaintRatio(browser, origin) {
  const app = [];
  const empty = [];
  // Alternating loads, so both pages see the same state of the machine.
  for (let i = 0; i < FCP_LOADS; i++) {
    app.push(await firstContentfulPaint(browser, `${origin}/`));
    empty.push(await firstContentfulPaint(browser, `${origin}/empty/`));
  }
  const a = median(app);
  const e = median(empty);
  progress(`  splash FCP median ${a.toFixed(0)} ms, empty React page ${e.toFixed(0)} ms (4x CPU)`);
  return a / e;
}

async function lighthouseScores(origin) {
  const chrome = await launchChrome({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", ...chromiumFlags()],
  });
  try {
    const scores = [];
    // Headless chromium now and then records no screenshots of a load, mostly
    // the first ones after it starts (SPEEDINDEX_OF_ZERO): such a run has no
    // score and is run again, five times at most, rather than spoiling the median.
    let unscored = 0;
    while (scores.length < LIGHTHOUSE_RUNS) {
      const i = scores.length;
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      const lhr = result?.lhr;
      const score = lhr?.categories?.performance?.score;
      if (typeof score !== "number") {
        const failed = Object.values(lhr?.audits ?? {}).find((a) => a.scoreDisplayMode === "error");
        const reason =
          lhr?.runtimeError?.message ??
          (failed
            ? `${failed.id}: ${failed.errorMessage}`
            : "Lighthouse gave no performance score");
        if (++unscored > 5) throw new Error(reason);
        progress(`  Lighthouse run ${i + 1} gave no score (${reason}); running it again`);
        continue;
      }
      const audit = (id) => lhr.audits[id]?.displayValue ?? "?";
      progress(
        `  Lighthouse run ${i + 1}: ${Math.round(score * 100)} (FCP ${audit("first-contentful-paint")}, LCP ${audit("largest-contentful-paint")}, TBT ${audit("total-blocking-time")}, CLS ${audit("cumulative-layout-shift")}, SI ${audit("speed-index")})`,
      );
      scores.push(Math.round(score * 100));
    }
    return scores;
  } finally {
    await chrome.kill();
  }
}

/** Signs in, opens the list and scrolls it to its very end; the figures come from that one run. */
async function scrollWholeList(browser, origin) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  let received = 0;
  page.on("response", async (response) => {
    if (!response.url().endsWith("/api/hr/employee.php")) return;
    if (!/name="action"\r\n\r\nlist\r\n/.test(response.request().postData() ?? "")) return;
    const body = await response.json().catch(() => ({}));
    received += Array.isArray(body.data) ? body.data.length : 0;
  });
  await page.goto(`${origin}/`);
  await page
    .getByRole("heading", { level: 1, name: "Login", exact: true })
    .waitFor({ timeout: 30_000 });
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.getByRole("button", { name: "LIST EMPLOYEE" }).click();
  await page.getByTestId("employee-row").first().waitFor();
  const tasks = await page.evaluate(async () => {
    const long = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) long.push(entry.duration);
    }).observe({ type: "longtask" });
    const body = document.querySelector("[data-refresh-state]");
    const loading = () => document.querySelector('[aria-label="Loading more"]');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const deadline = performance.now() + 240_000;
    // A finger flicking on and on: one screenful further every frame, waiting at the end for the next page.
    while (performance.now() < deadline) {
      const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 1;
      if (!atEnd) body.scrollBy(0, 600);
      else if (!loading()) break;
      await frame();
    }
    // Let the last observer callbacks arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return long.filter((d) => d > 50);
  });
  const domRows = await page.getByTestId("employee-row").count();
  await context.close();
  return { tasks, domRows, received };
}

/** The picture figures (see photos.mjs); the lab's work is shared by its rows. */
async function pictureFigures(browser, origin, beforeOrigin) {
  if (!wanted("photos") && !wanted("pick")) return;
  const lab = await openLab(browser, origin);
  cleanups.unshift(() => lab.close());
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  let sent;
  const cards = async () => {
    sent ??= await lab.page.evaluate(() => globalThis.lab.pipelineOnCards(12));
    return sent;
  };
  await figure(
    "photos",
    "largest ID-card photo as sent (12 photos, ≤ 1800 px)",
    "≤ 300 KB (goal 250)",
    async () => {
      const table = await lab.page.evaluate(() => globalThis.lab.encoderTable(12));
      printEncoderTable(table);
      const largest = Math.max(...(await cards()).map((c) => c.bytes));
      return { measured: kb(largest), pass: largest <= 300 * 1024 };
    },
  );
  await figure(
    "photos",
    "lowest luminance SSIM against a quality-95 encode",
    "≥ 0.95",
    async () => {
      const lowest = Math.min(...(await cards()).map((c) => c.ssim));
      return { measured: lowest.toFixed(4), pass: lowest >= 0.95 };
    },
  );
  await figure("photos", "QR codes still read on the sent ID-card photos", "12 of 12", async () => {
    const read = (await cards()).filter((c) => c.qr).length;
    return { measured: `${read} of 12`, pass: read === 12 };
  });
  let rates;
  const checked = async () => {
    rates ??= await lab.page.evaluate(() => globalThis.lab.checkRates(16));
    for (const miss of rates.misses) progress(`  check missed: ${miss}`);
    return rates;
  };
  await figure(
    "photos",
    "bad photos questioned (blur, shake, dark, bright, glare)",
    "≥ 90 %",
    async () => {
      const { bad, caught } = await checked();
      return {
        measured: `${((caught / bad) * 100).toFixed(1)} % of ${bad}`,
        pass: caught / bad >= 0.9,
      };
    },
  );
  await figure("photos", "good photos questioned", "≤ 5 %", async () => {
    const { good, questioned } = await checked();
    return {
      measured: `${((questioned / good) * 100).toFixed(1)} % of ${good}`,
      pass: questioned / good <= 0.05,
    };
  });
  await figure("photos", "picture check at 4× CPU (median of 9)", "≤ 100 ms", async () => {
    const cdp = await lab.page.context().newCDPSession(lab.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const times = await lab.page.evaluate(() => globalThis.lab.checkTimes(9));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const ms = median(times);
    return { measured: `${ms.toFixed(0)} ms`, pass: ms <= 100 };
  });
  if (!wanted("pick")) return;
  const photo = async (name, seed, subject) => ({
    name,
    mimeType: "image/jpeg",
    buffer: Buffer.from(
      await lab.page.evaluate(([s, k]) => globalThis.lab.bigPhoto(s, k), [seed, subject]),
      "base64",
    ),
  });
  const photos = [
    ["Employee Photo", await photo("IMG_0001.jpg", 201, "person")],
    ["Photo Proof Front", await photo("IMG_0002.jpg", 202, "card")],
    ["Photo Proof Back", await photo("IMG_0003.jpg", 203, "card")],
  ];
  progress(`  the three 12 MP picks: ${photos.map(([, p]) => kb(p.buffer.length)).join(", ")}`);
  const summary = (picks) => ({
    slowest: Math.max(...picks.map((p) => p.ms)),
    longest: Math.max(...picks.map((p) => p.longest)),
    bytes: picks.reduce((sum, p) => sum + p.bytes, 0),
  });
  if (beforeOrigin) {
    progress("  before:");
    const b = summary(await pickToPreview(browser, beforeOrigin, PASSWORD, photos, PHONE));
    progress(
      `  before: slowest pick to preview ${b.slowest.toFixed(0)} ms, longest task ${b.longest.toFixed(0)} ms, ${kb(b.bytes)} a registration`,
    );
  }
  progress("  after:");
  let picks;
  const picked = async () => {
    picks ??= summary(await pickToPreview(browser, origin, PASSWORD, photos, PHONE));
    return picks;
  };
  await figure(
    "pick",
    "pick to preview, 12 MP JPEG at 4× CPU (slowest of 3)",
    "≤ 500 ms",
    async () => {
      const { slowest } = await picked();
      return { measured: `${slowest.toFixed(0)} ms`, pass: slowest <= 500 };
    },
  );
  await figure(
    "pick",
    "longest task while a picture is prepared (4× CPU)",
    "≤ 200 ms",
    async () => {
      const { longest } = await picked();
      return { measured: `${longest.toFixed(0)} ms`, pass: longest <= 200 };
    },
  );
  await figure("pick", "photo bytes per registration (3 photos of 12 MP)", "≤ 750 KB", async () => {
    const { bytes } = await picked();
    return { measured: kb(bytes), pass: bytes <= 750 * 1024 };
  });
}

async function main() {
  const apiPort = await freePort();
  const appPort = await freePort();
  const origin = `http://127.0.0.1:${appPort}`;
  const apiOrigin = `http://127.0.0.1:${apiPort}`;
  const beforePort = await freePort();
  const beforeOrigin = `http://127.0.0.1:${beforePort}`;
  buildApp(apiOrigin);
  if (beforeApp) buildApp(apiOrigin, beforeApp, beforeOut);
  progress("Building the empty React page...");
  await buildEmptyPage();
  if (wanted("photos") || wanted("pick")) {
    progress("Building the picture lab...");
    await buildPictureLab(appDir, labOut);
  }

  const files = jsFiles(appOut);
  const sizes = new Map(files.map((f) => [f.url, f.gz]));

  const server = await serveStatic(
    [
      { prefix: "/empty/", dir: emptyOut },
      { prefix: "/lab/", dir: labOut },
      { prefix: "/", dir: appOut },
    ],
    appPort,
  );
  cleanups.unshift(() => server.close());
  if (beforeApp) {
    const before = await serveStatic([{ prefix: "/", dir: beforeOut }], beforePort);
    cleanups.unshift(() => before.close());
  }
  progress("Starting the reference server...");
  const api = await startReferenceServer({
    root,
    dataDir: join(work, "data"),
    port: apiPort,
    password: PASSWORD,
    corsOrigin: beforeApp ? `${origin},${beforeOrigin}` : origin,
  });
  cleanups.unshift(() => api.stop());
  if (wanted("scroll")) {
    progress(`Filling warehouse L008 to ${LIST_SIZE} employees...`);
    const filled = await fillWarehouse(apiOrigin, PASSWORD, LIST_SIZE);
    progress(`  ${filled.present} there, ${filled.added} added`);
  }

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags() });
  cleanups.unshift(() => browser.close());

  await figure("js", "JS fetched until the sign-in screen shows", "≤ 140 KiB gz", async () => {
    if (beforeApp) {
      const beforeSizes = new Map(jsFiles(beforeOut).map((f) => [f.url, f.gz]));
      progress(`  before: ${kib(await jsUntilSignIn(browser, beforeOrigin, beforeSizes))}`);
    }
    const total = await jsUntilSignIn(browser, origin, sizes);
    return { measured: kib(total), pass: total <= 140 * 1024 };
  });
  await figure("js", "QR decoder fetched until the sign-in screen shows", "none", async () => {
    if (!wanted("js")) throw new Error("needs the js figure");
    return {
      measured: decoderBeforeSignIn.length ? decoderBeforeSignIn.join(", ") : "none",
      pass: decoderBeforeSignIn.length === 0,
    };
  });
  await pictureFigures(browser, origin, beforeApp ? beforeOrigin : undefined);
  await figure("chunks", "all JS chunks", "≤ 350 KiB gz", async () => {
    const total = files.reduce((sum, f) => sum + f.gz, 0);
    progress(`  ${files.length} chunks; largest ${kib(Math.max(...files.map((f) => f.gz)))}`);
    return { measured: kib(total), pass: total <= 350 * 1024 };
  });
  await figure("fcp", "splash FCP ÷ empty React 19 page (4× CPU)", "≤ 1.0", async () => {
    const ratio = await splashPaintRatio(browser, origin);
    return { measured: ratio.toFixed(2), pass: ratio <= 1.0 };
  });
  let scroll;
  const scrolled = async () => {
    scroll ??= await scrollWholeList(browser, origin);
    if (scroll.received !== LIST_SIZE) {
      throw new Error(`the list loaded ${scroll.received} employees, not ${LIST_SIZE}`);
    }
    return scroll;
  };
  await figure(
    "scroll",
    `long tasks > 50 ms scrolling ${LIST_SIZE} employees to the end`,
    "0",
    async () => {
      const { tasks } = await scrolled();
      const longest = tasks.length ? `, longest ${Math.round(Math.max(...tasks))} ms` : "";
      return { measured: `${tasks.length}${longest}`, pass: tasks.length === 0 };
    },
  );
  await figure("scroll", `list rows in the DOM with ${LIST_SIZE} loaded`, "≤ 60", async () => {
    const { domRows } = await scrolled();
    return { measured: String(domRows), pass: domRows <= 60 };
  });
  let cards;
  const cardRows = async () => {
    cards ??= await measureCardPhotos(browser, { slowdown: 4 });
    return cards;
  };
  await figure(
    "cardqr",
    "synthetic card photos read right (signed, changed, XML)",
    "≥ 90 %",
    async () => {
      const rows = (await cardRows()).filter((r) => r.shot.expect !== "none");
      const right = rows.filter(rowRight).length;
      const missed = rows
        .filter((r) => !rowRight(r))
        .map((r) => `#${r.shot.index} ${r.shot.expect}`);
      if (missed.length) progress(`  not read right: ${missed.join(", ")}`);
      const rate = (100 * right) / rows.length;
      return { measured: `${rate.toFixed(1)} % (${right} of ${rows.length})`, pass: rate >= 90 };
    },
  );
  await figure("cardqr", "photos without a card's QR that offer anything", "0 of 10", async () => {
    const rows = (await cardRows()).filter((r) => r.shot.expect === "none");
    const offered = rows.filter((r) => !rowRight(r)).length;
    return { measured: `${offered} of ${rows.length}`, pass: offered === 0 && rows.length >= 10 };
  });
  await figure("cardqr", "card QR decoding at 4× CPU, slowest photo", "≤ 1500 ms", async () => {
    const times = (await cardRows()).map((r) => r.slowMs);
    const slowest = Math.max(...times);
    progress(`  median ${Math.round(median(times))} ms`);
    return { measured: `${Math.round(slowest)} ms`, pass: slowest <= 1500 };
  });
  await figure(
    "cardqr",
    "longest main-thread task while the worker reads a card (4× CPU)",
    "≤ 50 ms",
    async () => {
      const longest = Math.max(...(await cardRows()).map((r) => r.longestTaskMs));
      // The long-task observer sees only tasks over 50 ms.
      return {
        measured: longest ? `${Math.round(longest)} ms` : "none over 50 ms",
        pass: longest <= 50,
      };
    },
  );
  await figure(
    "lighthouse",
    "Lighthouse mobile performance, start page (median of 3)",
    "≥ 95",
    async () => {
      const scores = await lighthouseScores(origin);
      const score = median(scores);
      return { measured: `${score} (${scores.join(", ")})`, pass: score >= 95 };
    },
  );
}

try {
  await main();
} finally {
  for (const cleanup of cleanups) {
    try {
      await cleanup();
    } catch {
      // keep cleaning
    }
  }
}
