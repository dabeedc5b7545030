/*
 * Pins the picture check from whole scenes down to single measurements. Rendered scenes run
 * through lumaOf and checkPicture once, while the suite is collected, and two tests read rates
 * from those shared verdicts. The later suites need no scenes: judge gets hand-made measures,
 * checkPicture gets flat colours, and measure gets small rasters whose figures can be worked out
 * by hand. Several expectations read THRESHOLDS, so those rows move along when a limit is retuned,
 * while the rates on the labelled set show whether the new limit still works.
 */
import { describe, expect, it } from "vitest";
import { labelledSet, scene } from "../../../test/picture/scenes";
import { checkPicture, judge, lumaOf, type Measures, measure, THRESHOLDS } from "./quality";

describe("the picture check on the labelled set", () => {
  // Cards and people, each sharp, dim but fine, blurred, shaken, dark, over-exposed and glared.
  const verdicts = labelledSet(16).map((s) => {
    const p = scene(s.options);
    return { ...s, verdict: checkPicture(lumaOf(p.data, p.width, p.height)) };
  });
  const bad = verdicts.filter((v) => v.expected !== "sharp");
  const good = verdicts.filter((v) => v.expected === "sharp");

  it("catches at least 90 % of the bad photos and questions at most 5 % of the good ones", () => {
    // Any verdict but "ok" counts as caught here, even one that names the wrong fault.
    const caught = bad.filter((v) => v.verdict !== "ok").length / bad.length;
    const questioned = good.filter((v) => v.verdict !== "ok").length / good.length;
    // The floors keep the rates meaningful: with 32 good photos, one questioned is 3.1 % and
    // passes, two are 6.25 % and fail.
    expect(bad.length).toBeGreaterThanOrEqual(80);
    expect(good.length).toBeGreaterThanOrEqual(32);
    expect(caught).toBeGreaterThanOrEqual(0.9);
    expect(questioned).toBeLessThanOrEqual(0.05);
  });

  it("names what is wrong: most bad photos get their own fault's question", () => {
    const named = bad.filter((v) => v.verdict === v.expected).length / bad.length;
    expect(named).toBeGreaterThanOrEqual(0.9);
  });
});

describe("judge", () => {
  // Passes every rule of judge, so a row's verdict comes from the fields it changes alone.
  const fine: Measures = {
    p50: 120,
    p90: 180,
    clipped: 0,
    sharpness: 0.7,
    edgeTiles: 200,
    haloed: 0,
  };
  // The bright limits are inclusive, so their rows sit exactly on them; dark, blurred and the tile
  // minimum need a value just below. The dark row is soft as well, which proves that darkness is
  // asked first.
  it.each([
    ["a good photo", {}, "ok"],
    ["dark above all else", { p90: THRESHOLDS.darkP90 - 1, sharpness: 0.1 }, "dark"],
    ["a fifth clipped", { clipped: THRESHOLDS.brightClipped }, "bright"],
    ["pale middle tones", { p50: THRESHOLDS.brightP50 }, "bright"],
    ["clipped patches in a bright halo", { clipped: 0.01, haloed: 0.8 }, "glare"],
    // A white print on a dark ground clips without a halo: no glare.
    ["clipped patches with dark surroundings", { clipped: 0.17, haloed: 0.1 }, "ok"],
    ["soft edges", { sharpness: THRESHOLDS.sharpness - 0.01 }, "blurred"],
    // A plain wall or a flat drawing has nothing to judge sharpness by.
    ["too few edges to tell", { sharpness: 0.05, edgeTiles: THRESHOLDS.minEdgeTiles - 1 }, "ok"],
  ] as const)("%s", (_name, change, verdict) => {
    expect(judge({ ...fine, ...change })).toBe(verdict);
  });
});

describe("checkPicture", () => {
  const flat = (width: number, height: number, rgb: number[]) => {
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < rgba.length; i += 4) rgba.set([...rgb, 255], i);
    return lumaOf(rgba, width, height);
  };
  // Red 208 gives luminance 208 * 77 >> 8 = 62, the same as the grey, but its brightest channel is
  // 208 against 62, and only the latter is under darkP90.
  it.each([
    // Deep red and blue have little luminance but plenty of light.
    ["a saturated red", flat(200, 150, [208, 0, 0]), "ok"],
    ["a dark grey of the same luminance", flat(200, 150, [62, 62, 62]), "dark"],
    // An icon or a 1 × 1 placeholder is no photo to judge.
    ["a black picture too small to judge", flat(32, 32, [0, 0, 0]), "ok"],
  ] as const)("%s: %s", (_name, luma, verdict) => {
    expect(checkPicture(luma)).toBe(verdict);
  });
});

describe("measure", () => {
  it("reads a flat grey picture as dim, unclipped and without edges", () => {
    const data = new Uint8Array(64 * 64).fill(60);
    // With no value raster given, p90 falls back to luminance.
    const m = measure({ width: 64, height: 64, data });
    expect(m).toMatchObject({ p50: 60, p90: 60, clipped: 0, edgeTiles: 0, haloed: 0 });
  });

  it("finds a hard black and white edge steep, the same edge smeared soft", () => {
    const edge = (soft: number) => {
      const data = new Uint8Array(96 * 96);
      for (let y = 0; y < 96; y++) {
        for (let x = 0; x < 96; x++) {
          // Squares, so that edges run both ways.
          const v = (Math.floor(x / 12) + Math.floor(y / 12)) % 2 ? 220 : 30;
          data[y * 96 + x] = v;
        }
      }
      if (soft === 0) return data;
      const out = new Uint8Array(data.length);
      for (let y = 0; y < 96; y++) {
        for (let x = 0; x < 96; x++) {
          let s = 0;
          let n = 0;
          for (let d = -soft; d <= soft; d++) {
            for (let e = -soft; e <= soft; e++) {
              // Clamping repeats the border pixels, so each mean is over the full window, 49
              // samples at soft 3.
              const yy = Math.min(95, Math.max(0, y + d));
              const xx = Math.min(95, Math.max(0, x + e));
              s += data[yy * 96 + xx]!;
              n++;
            }
          }
          out[y * 96 + x] = s / n;
        }
      }
      return out;
    };
    const sharp = measure({ width: 96, height: 96, data: edge(0) });
    // The smear spreads the step of 190 over seven pixels, about 27 each, so steepness drops from
    // 1 to about 0.14.
    const soft = measure({ width: 96, height: 96, data: edge(3) });
    expect(sharp.sharpness).toBeGreaterThan(0.9);
    expect(soft.sharpness).toBeLessThan(THRESHOLDS.sharpness);
  });
});
