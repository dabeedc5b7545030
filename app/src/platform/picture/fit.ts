/** Pictures are scaled down to fit within this many pixels each way, never up. */
export const MAX_IMAGE_SIZE = 1800;

/** The size that fits within the maximum, proportions kept; a smaller picture keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  max: number = MAX_IMAGE_SIZE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
