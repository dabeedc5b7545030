// Renders the hand-written SVG sources in app/assets-src to the packaged PNG images.
// A maintenance tool: run `node scripts/draw-assets.mjs` after editing a source, then commit
// the PNGs. The app build never runs it, so the build needs no browser.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = join(root, "app", "assets-src");
const outputDir = join(root, "app", "public", "assets", "images");

// Sources whose picture must cover every pixel; the rest keep a transparent surround.
const opaque = new Set(["image_placeholder"]);

function svgSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? "";
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) {
    throw new Error(`${file}: the <svg> element needs whole-pixel width and height`);
  }
  return { width, height };
}

const args = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
// Chromium refuses to start as root unless its sandbox is switched off.
if (process.getuid?.() === 0) {
  args.push("--no-sandbox");
}

const sources = readdirSync(sourceDir)
  .filter((file) => file.endsWith(".svg"))
  .sort();
if (sources.length === 0) {
  throw new Error(`No SVG sources in ${sourceDir}`);
}

const browser = await chromium.launch({ executablePath: findChromium(), args });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of sources) {
    const name = file.slice(0, -".svg".length);
    const svg = readFileSync(join(sourceDir, file), "utf8");
    const { width, height } = svgSize(svg, file);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    // Text is laid out with system fonts; wait so no frame is captured before they are ready.
    await page.evaluate(() => document.fonts.ready);
    const path = join(outputDir, `${name}.png`);
    await page.screenshot({
      path,
      clip: { x: 0, y: 0, width, height },
      omitBackground: !opaque.has(name),
    });
    console.log(`${name}.png ${width}x${height} ${statSync(path).size} bytes`);
  }
} finally {
  await browser.close();
}
