// Renders the hand-written SVG sources in app/assets-src to the packaged PNG images and to
// the Android project's launcher icons and native splash, so the three never disagree.
// A maintenance tool: run `node scripts/draw-assets.mjs` after editing a source, then commit
// the PNGs. The app build never runs it, so the build needs no browser.
import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = join(root, "app", "assets-src");
const outputDir = join(root, "app", "public", "assets", "images");
const resDir = join(root, "app", "android", "app", "src", "main", "res");

/** Android's density buckets and their pixels per dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The launcher's background colour: the icon's own green (values/ic_launcher_background.xml). */
const LAUNCHER_BACKGROUND = "#2C5C3C";
/** The app's splash shows icon.png 160 px wide on white; the native splash shows the same. */
const SPLASH_ICON_DP = 160;
/** Android 12's splash icon canvas without an icon background; the icon must fit its 192 dp circle. */
const SPLASH_CANVAS_DP = 288;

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

  const icon = readFileSync(join(sourceDir, "icon.svg"), "utf8");
  const foreground = readFileSync(join(sourceDir, "android", "ic_launcher_foreground.svg"), "utf8");
  // Each picture is an HTML box of the given size in CSS pixels, captured with a transparent surround.
  const draw = async (body, size, path) => {
    mkdirSync(dirname(path), { recursive: true });
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block;width:100%;height:100%}</style></head><body>${body}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path,
      clip: { x: 0, y: 0, width: size, height: size },
      omitBackground: true,
    });
    console.log(`${path.slice(resDir.length + 1)} ${size}x${size} ${statSync(path).size} bytes`);
  };
  const box = (size, inner, style = "") =>
    `<div style="position:relative;width:${size}px;height:${size}px;overflow:hidden;${style}">${inner}</div>`;
  for (const [bucket, scale] of Object.entries(densities)) {
    const mipmap = join(resDir, `mipmap-${bucket}`);
    const legacy = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    // Before Android 8 the launcher shows the square icon as it is.
    await draw(box(legacy, icon), legacy, join(mipmap, "ic_launcher.png"));
    // The round icon is the adaptive icon as a round mask shows it: the middle 72 of 108 dp.
    const offset = -legacy / 4;
    await draw(
      box(
        legacy,
        `<div style="position:absolute;left:${offset}px;top:${offset}px;width:${legacy * 1.5}px;height:${legacy * 1.5}px">${foreground}</div>`,
        `border-radius:50%;background:${LAUNCHER_BACKGROUND}`,
      ),
      legacy,
      join(mipmap, "ic_launcher_round.png"),
    );
    await draw(box(layer, foreground), layer, join(mipmap, "ic_launcher_foreground.png"));
    const canvas = Math.round(SPLASH_CANVAS_DP * scale);
    const iconPx = Math.round(SPLASH_ICON_DP * scale);
    const inset = (canvas - iconPx) / 2;
    await draw(
      box(
        canvas,
        `<div style="position:absolute;left:${inset}px;top:${inset}px;width:${iconPx}px;height:${iconPx}px">${icon}</div>`,
      ),
      canvas,
      join(resDir, `drawable-${bucket}`, "splash_icon.png"),
    );
  }
} finally {
  await browser.close();
}
