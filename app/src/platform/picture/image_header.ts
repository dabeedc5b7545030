// What a picture's first bytes tell without decoding it: its kind, its size,
// and for a JPEG the EXIF orientation and the segments it carries.

export type PictureKind = "jpeg" | "png" | "webp";

export interface PictureHeader {
  kind: PictureKind;
  /** As stored, before any orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation, 1 to 8; 1 when there is none. */
  orientation: number;
}

export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  const at = (offset: number, sig: number[]) => sig.every((b, i) => bytes[offset + i] === b);
  if (at(0, [0xff, 0xd8, 0xff])) return "jpeg";
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return "webp";
  return undefined;
}

export interface JpegSegment {
  marker: number;
  /** Where the segment's data starts (after its length) and how long it is. */
  offset: number;
  length: number;
}

/** The segments before the picture data (SOS), in order; stops at a broken one. */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  const out: JpegSegment[] = [];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2) break;
    out.push({ marker, offset: i + 4, length: length - 2 });
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return out;
}

function exifOrientation(bytes: Uint8Array, start: number, length: number): number {
  const end = Math.min(bytes.length, start + length);
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (!exif.every((b, k) => bytes[start + k] === b)) return 1;
  const tiff = start + 6;
  if (tiff + 8 > end) return 1;
  const little = bytes[tiff] === 0x49;
  const u16 = (o: number) =>
    little ? bytes[o]! | (bytes[o + 1]! << 8) : (bytes[o]! << 8) | bytes[o + 1]!;
  const u32 = (o: number) =>
    little
      ? (bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16) | (bytes[o + 3]! << 24)) >>> 0
      : ((bytes[o]! << 24) | (bytes[o + 1]! << 16) | (bytes[o + 2]! << 8) | bytes[o + 3]!) >>> 0;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHeader(bytes: Uint8Array): PictureHeader | undefined {
  let orientation = 1;
  for (const s of jpegSegments(bytes)) {
    if (s.marker === 0xe1 && orientation === 1)
      orientation = exifOrientation(bytes, s.offset, s.length);
    // Any start of frame but DHT (C4), JPG (C8) and DAC (CC).
    const sof = s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker);
    if (sof && s.offset + 5 <= bytes.length) {
      const height = (bytes[s.offset + 1]! << 8) | bytes[s.offset + 2]!;
      const width = (bytes[s.offset + 3]! << 8) | bytes[s.offset + 4]!;
      return width > 0 && height > 0 ? { kind: "jpeg", width, height, orientation } : undefined;
    }
  }
  return undefined;
}

function u32be(bytes: Uint8Array, o: number): number {
  return ((bytes[o]! << 24) | (bytes[o + 1]! << 16) | (bytes[o + 2]! << 8) | bytes[o + 3]!) >>> 0;
}

function webpHeader(bytes: Uint8Array): PictureHeader | undefined {
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  const le24 = (o: number) => bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16);
  let width = 0;
  let height = 0;
  if (chunk === "VP8X" && bytes.length >= 30) {
    width = le24(24) + 1;
    height = le24(27) + 1;
  } else if (chunk === "VP8 " && bytes.length >= 30) {
    width = (bytes[26]! | (bytes[27]! << 8)) & 0x3fff;
    height = (bytes[28]! | (bytes[29]! << 8)) & 0x3fff;
  } else if (chunk === "VP8L" && bytes.length >= 25) {
    const b = (k: number) => bytes[21 + k]!;
    width = 1 + (b(0) | ((b(1) & 0x3f) << 8));
    height = 1 + ((b(1) >> 6) | (b(2) << 2) | ((b(3) & 0x0f) << 10));
  }
  return width > 0 && height > 0 ? { kind: "webp", width, height, orientation: 1 } : undefined;
}

/** The picture's kind and stored size; nothing for another kind or a header cut short. */
export function pictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  switch (pictureKind(bytes)) {
    case "jpeg":
      return jpegHeader(bytes);
    case "png": {
      if (bytes.length < 24) return undefined;
      const width = u32be(bytes, 16);
      const height = u32be(bytes, 20);
      return width > 0 && height > 0 ? { kind: "png", width, height, orientation: 1 } : undefined;
    }
    case "webp":
      return webpHeader(bytes);
    default:
      return undefined;
  }
}

/** The size the picture shows at once its orientation is applied. */
export function uprightSize(header: PictureHeader): { width: number; height: number } {
  const turned = header.orientation >= 5;
  return turned
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}
