// Pictures picked in a browser have no file on disk: their bytes stay in memory
// for the life of the page, under a local path of our own.

import type { Verdict } from "./picture/quality";

/** A picture the user picked: the path of its local file and, when it was checked, the verdict. */
export interface PickedFile {
  path: string;
  /**
   * The picture as it came, before it was turned and scaled, for reading a
   * card's QR at its best; held in memory only until the screen has read it.
   */
  original?: Blob;
  verdict?: Verdict;
}

const files = new Map<string, Blob>();
const urls = new Map<string, string>();
let counter = 0;

export const PICKED_PREFIX = "/picked/";

function extensionFor(type: string): string {
  switch (type) {
    case "image/png":
      return "png";
    case "image/jpeg":
      return "jpg";
    case "image/webp":
      return "webp";
    case "image/gif":
      return "gif";
    default:
      return "img";
  }
}

/** Keeps the bytes and returns their path, such as "/picked/IMG_0001.jpg". */
export function storePickedBytes(blob: Blob, extension = extensionFor(blob.type)): string {
  counter += 1;
  const path = `${PICKED_PREFIX}IMG_${String(counter).padStart(4, "0")}.${extension}`;
  files.set(path, blob);
  return path;
}

export function pickedBytes(path: string): Blob | undefined {
  return files.get(path);
}

/** An address an <img> can show for a stored path; the same one each time. */
export function pickedBytesUrl(path: string): string | undefined {
  const cached = urls.get(path);
  if (cached) return cached;
  const blob = files.get(path);
  if (!blob) return undefined;
  const url = URL.createObjectURL(blob);
  urls.set(path, url);
  return url;
}

/** Lets go of a picture's bytes and its address. */
export function forgetPickedBytes(path: string): void {
  files.delete(path);
  const url = urls.get(path);
  if (url) URL.revokeObjectURL(url);
  urls.delete(path);
}
