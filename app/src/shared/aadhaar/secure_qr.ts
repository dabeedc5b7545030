import { type CardQrOutcome, cleanName, parseBirth, parseGender } from "./card_reading";

// The signed QR printed on Aadhaar cards and letters since 2019: one big
// decimal number whose bytes are a gzip stream. Unpacked, it is a run of text
// fields, each ended by the byte 255, then the holder's photo, then (by the
// email/mobile indicator) 32-byte hashes of the email and of the mobile number,
// and last the 256-byte RSA-SHA256 signature over every byte before it.
// From V2 on the first field names the version; older ones start with the indicator.

const DELIMITER = 255;
export const SIGNATURE_LENGTH = 256;
const HASH_LENGTH = 32;
const FIRST_VERSION = 2;
const LAST_VERSION = 5;
/** The text fields up to the gender: indicator, reference, name, birth date, gender. */
const FIELDS_READ = 5;

/** The bytes of a decimal number, most significant first; undefined for anything else. */
export function decimalToBytes(text: string): Uint8Array | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  let hex = BigInt(text).toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function unpackWith(format: CompressionFormat, bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream(format));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Unpacks the QR's bytes. UIDAI's cards carry gzip; a zlib stream is taken too.
 * A stream cut short or damaged fails its check and is refused whole.
 */
export async function unpack(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  if (typeof DecompressionStream !== "function") return undefined;
  const gzip = bytes[0] === 0x1f && bytes[1] === 0x8b;
  try {
    return await unpackWith(gzip ? "gzip" : "deflate", bytes);
  } catch {
    return undefined;
  }
}

function text(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // UIDAI's own reading of the fields.
    return new TextDecoder("iso-8859-1").decode(bytes);
  }
}

/** Reads an unpacked Secure QR; anything that does not hold together is unreadable. */
export function readSecureFields(data: Uint8Array): CardQrOutcome {
  const unreadable: CardQrOutcome = { found: "unreadable" };
  const fields: string[] = [];
  let start = 0;
  let wanted = FIELDS_READ;
  while (fields.length < wanted) {
    const end = data.indexOf(DELIMITER, start);
    if (end < 0) return unreadable;
    fields.push(text(data.subarray(start, end)));
    start = end + 1;
    if (fields.length === 1) {
      const version = /^V(\d+)$/.exec(fields[0] ?? "");
      if (version) {
        const n = Number(version[1]);
        if (n < FIRST_VERSION || n > LAST_VERSION) return unreadable;
        wanted += 1;
      }
    }
  }
  const [indicator, , name, birth, gender] = fields.slice(fields.length - FIELDS_READ);
  if (!/^[0-3]$/.test(indicator ?? "")) return unreadable;
  // 1: email only, 2: mobile only, 3: both.
  const hashes = indicator === "3" ? 2 : indicator === "0" ? 0 : 1;
  const signatureAt = data.length - SIGNATURE_LENGTH;
  if (start > signatureAt - hashes * HASH_LENGTH) return unreadable;
  const details = {
    name: cleanName(name ?? ""),
    birth: parseBirth(birth ?? ""),
    gender: parseGender(gender ?? ""),
  };
  if (!details.name || !details.birth || !details.gender) return unreadable;
  return {
    found: "card",
    reading: {
      kind: "signed",
      details: { name: details.name, birth: details.birth, gender: details.gender },
      signedBytes: data.slice(0, signatureAt),
      signature: data.slice(signatureAt),
    },
  };
}

/** A QR's text that is all digits and long enough to be a packed card. */
export function looksLikeSecureQr(content: string): boolean {
  return /^\d{200,}$/.test(content);
}

export async function readSecureQr(content: string): Promise<CardQrOutcome> {
  const bytes = decimalToBytes(content);
  if (!bytes) return { found: "unreadable" };
  const data = await unpack(bytes);
  if (!data) return { found: "unreadable" };
  return readSecureFields(data);
}
