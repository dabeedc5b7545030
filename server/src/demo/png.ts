import { deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A truecolour PNG whose pixels come from `paint`. */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const offset = y * stride + 1 + x * 3;
      raw[offset] = r;
      raw[offset + 1] = g;
      raw[offset + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const PALETTE: Rgb[] = [
  [44, 92, 60],
  [38, 84, 124],
  [120, 62, 38],
  [96, 52, 120],
  [30, 110, 110],
  [140, 98, 20],
];

function lighten([r, g, b]: Rgb, amount: number): Rgb {
  const mix = (channel: number) => Math.round(channel + (255 - channel) * amount);
  return [mix(r), mix(g), mix(b)];
}

function colourFor(seed: number): Rgb {
  return PALETTE[Math.abs(seed) % PALETTE.length] as Rgb;
}

/** A head-and-shoulders silhouette on a coloured background. */
export function portrait(seed: number): Buffer {
  const background = colourFor(seed);
  const figure = lighten(background, 0.65);
  const size = 96;
  return encodePng(size, size, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 18 ** 2;
    const shoulders = y >= 62 && ((x - 48) / 34) ** 2 + ((y - 96) / 32) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}

/** The face of an identity card: a coloured band, a photo box and lines of "text". */
export function idCardFront(seed: number): Buffer {
  const band = colourFor(seed + 1);
  const paper: Rgb = [245, 243, 236];
  const ink: Rgb = [90, 90, 96];
  return encodePng(160, 100, (x, y) => {
    if (y < 18) return band;
    if (x >= 10 && x < 50 && y >= 28 && y < 88) return lighten(band, 0.5);
    const line = (y - 32) % 14;
    if (x >= 62 && x < 150 - ((y * 7 + seed) % 40) && y >= 32 && y < 88 && line < 5) return ink;
    return paper;
  });
}

/** The back of an identity card: a magnetic stripe and a bar code. */
export function idCardBack(seed: number): Buffer {
  const paper: Rgb = [240, 240, 244];
  const stripe: Rgb = [34, 34, 38];
  return encodePng(160, 100, (x, y) => {
    if (y >= 14 && y < 34) return stripe;
    const bar = ((x * 31 + seed * 17) >> 2) % 3 === 0;
    if (y >= 60 && y < 86 && x >= 16 && x < 144 && bar) return stripe;
    return paper;
  });
}

/** A taped cardboard parcel, for order records. */
export function parcel(seed: number): Buffer {
  const floor: Rgb = [214, 218, 222];
  const cardboard: Rgb = [176 + (seed % 3) * 10, 132, 84];
  const tape: Rgb = [222, 196, 140];
  return encodePng(200, 150, (x, y) => {
    const inBox = x >= 30 && x < 170 && y >= 25 && y < 130;
    if (!inBox) return floor;
    if (Math.abs(x - 100) < 8 || Math.abs(y - 60) < 5) return tape;
    return cardboard;
  });
}
