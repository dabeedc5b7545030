// Structural similarity of two luminance rasters (Wang et al. 2004): an
// 11 × 11 Gaussian window (σ 1.5), the usual constants for 8-bit pictures,
// averaged over the picture.

function blur(src: Float32Array, width: number, height: number): Float32Array {
  const radius = 5;
  const k: number[] = [];
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp((-i * i) / (2 * 1.5 * 1.5));
    k.push(v);
    sum += v;
  }
  // Scaled to sum to 1, so a flat area keeps its value; the variances below rely on these being
  // true weighted means.
  for (let i = 0; i < k.length; i++) k[i]! /= sum;
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  // The 2D window splits into a row pass and a column pass, 22 reads a pixel instead of 121. The
  // second pass must read `tmp`, not `src`.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (let d = -radius; d <= radius; d++) {
        // Past the edge the border pixel repeats: at x = 0, offsets -5 to 0 all read column 0.
        const xx = Math.min(width - 1, Math.max(0, x + d));
        s += src[y * width + xx]! * k[d + radius]!;
      }
      tmp[y * width + x] = s;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (let d = -radius; d <= radius; d++) {
        const yy = Math.min(height - 1, Math.max(0, y + d));
        s += tmp[yy * width + x]! * k[d + radius]!;
      }
      out[y * width + x] = s;
    }
  }
  return out;
}

/**
 * Takes one byte per pixel, row by row. Identical pictures score 1, and local structure that runs
 * opposite can pull the score below 0.
 */
export function ssim(a: Uint8Array, b: Uint8Array, width: number, height: number): number {
  if (a.length !== b.length || a.length !== width * height) throw new Error("sizes differ");
  const n = a.length;
  const fa = new Float32Array(n);
  const fb = new Float32Array(n);
  const aa = new Float32Array(n);
  const bb = new Float32Array(n);
  const ab = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    fa[i] = a[i]!;
    fb[i] = b[i]!;
    aa[i] = a[i]! * a[i]!;
    bb[i] = b[i]! * b[i]!;
    ab[i] = a[i]! * b[i]!;
  }
  const ma = blur(fa, width, height);
  const mb = blur(fb, width, height);
  const saa = blur(aa, width, height);
  const sbb = blur(bb, width, height);
  const sab = blur(ab, width, height);
  // These keep the division defined where both windows are black and flat. Flat 100 against flat
  // 110 gives about 22006.5 / 22106.5 = 0.995.
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const mua = ma[i]!;
    const mub = mb[i]!;
    // Variance as the mean of squares minus the squared mean.
    const va = saa[i]! - mua * mua;
    const vb = sbb[i]! - mub * mub;
    const cov = sab[i]! - mua * mub;
    total +=
      ((2 * mua * mub + c1) * (2 * cov + c2)) / ((mua * mua + mub * mub + c1) * (va + vb + c2));
  }
  return total / n;
}
