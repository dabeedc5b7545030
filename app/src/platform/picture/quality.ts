// Whether a picture is good enough to send, judged from its pixels alone:
// sharp enough for small print, neither too dark nor too bright, no glare
// washing out part of it. Pure functions over a luminance raster, so they run
// the same in the picture worker and in the tests.

export type Verdict = "ok" | "blurred" | "dark" | "bright" | "glare";

/** Luminance, one byte a pixel, row after row. */
export interface Luma {
  width: number;
  height: number;
  data: Uint8Array;
  /**
   * The brightest channel of each pixel, where known: how much light the
   * sensor got, which a saturated red or blue has plenty of although its
   * luminance is low.
   */
  value?: Uint8Array;
}

/** The long side the check looks at: enough for small print, cheap to go through. */
export const CHECK_SIZE = 1024;

/** BT.601 luminance (and the brightest channel) of RGBA pixels, as canvas ImageData holds them. */
export function lumaOf(rgba: ArrayLike<number>, width: number, height: number): Luma {
  const data = new Uint8Array(width * height);
  const value = new Uint8Array(width * height);
  for (let i = 0, o = 0; o < data.length; i += 4, o++) {
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    data[o] = (r * 77 + g * 150 + b * 29) >> 8;
    // In the worker's hot loop, where Math.max costs a call per pixel.
    // biome-ignore lint/complexity/useMathMinMax: measured faster than Math.max here
    const m = r > g ? r : g;
    // biome-ignore lint/complexity/useMathMinMax: measured faster than Math.max here
    value[o] = m > b ? m : b;
  }
  return { width, height, data, value };
}

/** Fewer pixels than this and there is no photo to judge (an icon, a placeholder). */
export const MIN_CHECKED_PIXELS = 64 * 64;

export interface Measures {
  /** The median luminance. */
  p50: number;
  /** The 90th percentile of the brightest channel (of luminance where that is not known): what the brighter parts reach. */
  p90: number;
  /** The share of pixels at or above `CLIPPED`, where the sensor saw white. */
  clipped: number;
  /**
   * How steep the picture's edges are, 0 to about 1: the steepest step between
   * neighbours within a tile over the tile's contrast, taken in the direction
   * where edges are softest (a camera shake softens one direction only).
   */
  sharpness: number;
  /** How many tiles had enough contrast to judge the sharpness by. */
  edgeTiles: number;
  /**
   * Of the picture's clipped patches, the share whose surroundings are bright
   * too: the falling-off halo of a reflection, which a white print on a dark
   * ground does not have.
   */
  haloed: number;
}

const CLIPPED = 250;
const TILE = 24;
const MIN_CONTRAST = 56;
const BLOCK = 8;

function percentile(histogram: Uint32Array, total: number, share: number): number {
  const wanted = total * share;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v]!;
    if (seen >= wanted) return v;
  }
  return 255;
}

/** The steepness of each direction's edges, for every tile with contrast enough to tell. */
function edgeSteepness(luma: Luma): { sharpness: number; edgeTiles: number } {
  const { width, height, data } = luma;
  // Per direction (→, ↓, ↘, ↙), each contrasty tile's steepest step over its contrast.
  const scores: number[][] = [[], [], [], []];
  // Every other tile, in a checkerboard: the quantiles below come out the
  // same at half the cost.
  for (let ty = 1, row = 0; ty + TILE < height - 1; ty += TILE, row++) {
    for (let tx = 1 + (row % 2) * TILE; tx + TILE < width - 1; tx += 2 * TILE) {
      let low = 255;
      let high = 0;
      let mx = 0;
      let my = 0;
      let md = 0;
      let ma = 0;
      for (let y = ty; y < ty + TILE; y++) {
        let i = y * width + tx;
        for (let x = 0; x < TILE; x++, i++) {
          const v = data[i]!;
          if (v < low) low = v;
          if (v > high) high = v;
          const dx = Math.abs(data[i + 1]! - v);
          const dy = Math.abs(data[i + width]! - v);
          const dd = Math.abs(data[i + width + 1]! - v);
          const da = Math.abs(data[i + width - 1]! - v);
          if (dx > mx) mx = dx;
          if (dy > my) my = dy;
          if (dd > md) md = dd;
          if (da > ma) ma = da;
        }
      }
      const contrast = high - low;
      if (contrast < MIN_CONTRAST) continue;
      scores[0]!.push(mx / contrast);
      scores[1]!.push(my / contrast);
      scores[2]!.push(md / contrast);
      scores[3]!.push(ma / contrast);
    }
  }
  const edgeTiles = scores[0]!.length;
  if (edgeTiles === 0) return { sharpness: 0, edgeTiles };
  // The upper quarter of each direction: tiles whose edges run the other way
  // do not count against it; then the softest direction.
  const upper = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.75))]!;
  };
  return { sharpness: Math.min(...scores.map(upper)), edgeTiles };
}

/** The share of clipped blocks whose neighbouring blocks are bright as well. */
function haloShare(luma: Luma): number {
  const { width, height, data } = luma;
  const bw = Math.floor(width / BLOCK);
  const bh = Math.floor(height / BLOCK);
  if (bw < 3 || bh < 3) return 0;
  const mean = new Float32Array(bw * bh);
  const clipped = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0;
      let over = 0;
      for (let y = by * BLOCK; y < (by + 1) * BLOCK; y++) {
        for (let x = bx * BLOCK; x < (bx + 1) * BLOCK; x++) {
          const v = data[y * width + x]!;
          sum += v;
          if (v >= CLIPPED) over++;
        }
      }
      mean[by * bw + bx] = sum / (BLOCK * BLOCK);
      clipped[by * bw + bx] = over / (BLOCK * BLOCK);
    }
  }
  let patches = 0;
  let haloed = 0;
  // A clipped block at a patch's rim: its ring two blocks out shows the surroundings.
  for (let by = 2; by < bh - 2; by++) {
    for (let bx = 2; bx < bw - 2; bx++) {
      if (clipped[by * bw + bx]! < 0.5) continue;
      let ring = 0;
      let count = 0;
      let rim = false;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) !== 2) continue;
          const j = (by + dy) * bw + bx + dx;
          if (clipped[j]! >= 0.5) continue;
          rim = true;
          ring += mean[j]!;
          count++;
        }
      }
      if (!rim) continue;
      patches++;
      if (ring / count >= HALO) haloed++;
    }
  }
  return patches === 0 ? 0 : haloed / patches;
}

const HALO = 200;

export function measure(luma: Luma): Measures {
  const histogram = new Uint32Array(256);
  const total = luma.data.length;
  const light = new Uint32Array(256);
  const value = luma.value ?? luma.data;
  for (let i = 0; i < total; i++) {
    histogram[luma.data[i]!]!++;
    light[value[i]!]!++;
  }
  let over = 0;
  for (let v = CLIPPED; v < 256; v++) over += histogram[v]!;
  const clipped = over / total;
  return {
    p50: percentile(histogram, total, 0.5),
    p90: percentile(light, total, 0.9),
    clipped,
    ...edgeSteepness(luma),
    // Without clipped pixels enough for glare, their surroundings do not matter.
    haloed: clipped >= THRESHOLDS.glareClipped ? haloShare(luma) : 0,
  };
}

/**
 * Where each question starts. Measured on the labelled set of synthetic
 * photos in the tests (sharp, dim but fine, blurred, shaken, dark,
 * over-exposed, glare): see quality.test.ts for the rates they give.
 */
export const THRESHOLDS = {
  /** Below this the brighter parts of the picture are still dark. */
  darkP90: 80,
  /** A picture this much white has lost its detail to the light. */
  brightClipped: 0.2,
  /** Or its middle tones have gone pale: the camera let in far too much light. */
  brightP50: 240,
  /** Enough clipped pixels to hide a line of print. */
  glareClipped: 0.002,
  /** Most clipped patches fade into bright surroundings: a reflection. */
  glareHaloed: 0.5,
  /** Edges softer than this: small print runs together. */
  sharpness: 0.42,
  /** Fewer tiles with any contrast and there is nothing to judge sharpness by. */
  minEdgeTiles: 6,
};

/** The one thing most wrong with a picture, or "ok". */
export function judge(m: Measures, t = THRESHOLDS): Verdict {
  if (m.p90 < t.darkP90) return "dark";
  if (m.clipped >= t.brightClipped || m.p50 >= t.brightP50) return "bright";
  if (m.clipped >= t.glareClipped && m.haloed >= t.glareHaloed) return "glare";
  if (m.edgeTiles >= t.minEdgeTiles && m.sharpness < t.sharpness) return "blurred";
  return "ok";
}

export function checkPicture(luma: Luma): Verdict {
  if (luma.width * luma.height < MIN_CHECKED_PIXELS) return "ok";
  return judge(measure(luma));
}
