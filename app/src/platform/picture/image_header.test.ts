/*
 * Checks the header reader on pictures built byte by byte, so that each expected size, orientation
 * and offset can be traced to the bytes that carry it. The helpers nest: exif makes the data of an
 * APP1, segment frames it, and jpeg strings the segments into a header that ends at start of scan,
 * with no picture data after it.
 */
import { describe, expect, it } from "vitest";
import { jpegSegments, pictureHeader, uprightSize } from "./image_header";

function segment(marker: number, data: number[]): number[] {
  // A JPEG segment's length counts its own two bytes but not the marker: 5 bytes of data are
  // written as 00 07.
  const length = data.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...data];
}

/** An EXIF block holding only an orientation, in either byte order. */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Holds values below 256 only, which is enough for the offsets and counts used here.
  const u32 = (v: number) => (little ? [v, 0, 0, 0] : [0, 0, 0, v]);
  // The offset 8 puts the directory right behind the 8-byte TIFF header. Its single entry has a
  // 16-bit value, so two zero bytes fill up the 4-byte value field in both byte orders.
  return [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
}

function jpeg(width: number, height: number, app1?: number[]): Uint8Array {
  // Height comes before width in a frame header, after the precision byte.
  const sof = [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // The APP1 must stand before the frame (0xc2), because the reader returns at the first frame and
  // would miss a later orientation.
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]),
    ...(app1 ? segment(0xe1, app1) : []),
    ...segment(0xdb, new Array(65).fill(1)),
    ...segment(0xc2, sof),
    ...segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
  ]);
}

describe("pictureHeader", () => {
  it.each([
    ["a JPEG without EXIF", jpeg(4000, 3000), { width: 4000, height: 3000, orientation: 1 }],
    ["a JPEG turned right, Motorola order", jpeg(4000, 3000, exif(6, false)), { orientation: 6 }],
    ["a JPEG turned left, Intel order", jpeg(4000, 3000, exif(8, true)), { orientation: 8 }],
    ["an orientation out of range counts as none", jpeg(10, 10, exif(9, true)), { orientation: 1 }],
    ["an APP1 that is not EXIF (XMP)", jpeg(10, 20, [0x68, 0x74, 0x74, 0x70]), { orientation: 1 }],
    // The same TIFF block under another name than "Exif" is no orientation.
    [
      "a TIFF block not named Exif",
      jpeg(10, 20, [0x58, ...exif(6, false).slice(1)]),
      { orientation: 1 },
    ],
  ])("%s", (_name, bytes, expected) => {
    // toMatchObject lets a row name only the fields it is about.
    expect(pictureHeader(bytes)).toMatchObject({ kind: "jpeg", ...expected });
  });

  it("reads a PNG's size from its IHDR", () => {
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // Width at byte 16 and height at byte 20, big-endian: 0x0fa0 is 4000, 0x0bb8 is 3000.
    png.set([0, 0, 0x0f, 0xa0, 0, 0, 0x0b, 0xb8], 16);
    expect(pictureHeader(png)).toEqual({ kind: "png", width: 4000, height: 3000, orientation: 1 });
  });

  // The body starts at byte 16. The RIFF size stays zero since the reader doesn't look at it.
  const riff = (chunk: string, body: number[]) =>
    new Uint8Array([
      ...new TextEncoder().encode("RIFF"),
      0,
      0,
      0,
      0,
      ...new TextEncoder().encode(`WEBP${chunk}`),
      ...body,
    ]);
  it.each([
    // VP8X: the canvas size less one, 24 bits each, after 4 bytes of chunk size and 4 of flags.
    [
      "extended",
      riff("VP8X", [0, 0, 0, 0, 0, 0, 0, 0, 0x9f, 0x0f, 0, 0xb7, 0x0b, 0]),
      [4000, 3000],
    ],
    // VP8: the key frame's 14-bit sizes after its start code.
    [
      "lossy",
      riff("VP8 ", [0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, 0xa0, 0x0f, 0xb8, 0x0b]),
      [4000, 3000],
    ],
    // VP8L: 14 bits of width less one, then 14 of height less one, after the 0x2f signature.
    ["lossless", riff("VP8L", [0, 0, 0, 0, 0x2f, 0x9f, 0xcf, 0xed, 0x02]), [4000, 3000]],
  ] as const)("reads a %s WebP's size", (_name, bytes, [width, height]) => {
    // Lossless, traced: the low 6 bits of 0xcf over 0x9f give 3999, so 4000 wide; its top 2 bits
    // (3), 0xed << 2 (948) and 2 << 10 (2048) add up to 2999, so 3000 high.
    expect(pictureHeader(bytes)).toEqual({ kind: "webp", width, height, orientation: 1 });
  });

  it.each([
    ["a header cut before its frame", jpeg(4000, 3000).subarray(0, 30)],
    ["not a picture", new TextEncoder().encode("GIF89a and then some more bytes")],
    ["nothing", new Uint8Array(0)],
  ])("knows nothing of %s", (_name, bytes) => {
    // The cut at 30 bytes falls inside the 0xdb segment, so its length leads past the end and no
    // frame is reached.
    expect(pictureHeader(bytes)).toBeUndefined();
  });

  it("swaps the sides of a picture turned a quarter", () => {
    const header = pictureHeader(jpeg(4000, 3000, exif(6, false)))!;
    expect(uprightSize(header)).toEqual({ width: 3000, height: 4000 });
    // Orientation 3 is a half turn, so the sides stay; only 5 to 8 swap them.
    expect(uprightSize({ ...header, orientation: 3 })).toEqual({ width: 4000, height: 3000 });
  });
});

describe("jpegSegments", () => {
  it("lists the segments up to the picture data, each's data where it starts", () => {
    const bytes = jpeg(8, 8, exif(1, true));
    const segments = jpegSegments(bytes);
    expect(segments.map((s) => s.marker)).toEqual([0xe0, 0xe1, 0xdb, 0xc2, 0xda]);
    // Marker at 2, length at 4, data at 6; its 5 bytes end at 11, where the APP1 starts, which
    // puts that one's data at 15.
    expect(segments[0]).toEqual({ marker: 0xe0, offset: 6, length: 5 });
    expect(segments[1]).toEqual({ marker: 0xe1, offset: 15, length: exif(1, true).length });
  });

  it("skips fill bytes before a marker and stops at a byte that starts none", () => {
    const bytes = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xff,
      ...segment(0xe0, [1, 2]),
      0x00,
      0xff,
      0xdb,
    ]);
    // The fill bytes at 2 and 3 are skipped, so the marker pair sits at 4, its length at 6 and the
    // data at 8.
    expect(jpegSegments(bytes)).toEqual([{ marker: 0xe0, offset: 8, length: 2 }]);
  });
});
