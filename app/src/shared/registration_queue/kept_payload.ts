import type { JsonValue } from "../get_storage";
import { isJsonMap } from "../records/json";

/** One of the three photos, as it was scaled for the upload. */
export interface KeptPhoto {
  /** The form field it is sent as: "photo", "id_proof_front" or "id_proof_back". */
  field: string;
  fileName: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** What a kept registration holds: the form's details as they are sent, the form to reopen, the photos. */
export interface KeptPayload {
  /** Name and value of every text field after the sign-in fields, in sending order. */
  details: [string, string][];
  /** The form as its screen keeps it, so a refused registration opens as it was typed. */
  form: JsonValue;
  photos: KeptPhoto[];
}

// Layout: the header's length (4 bytes, big-endian), the header as JSON, then the photos' bytes.

export function encodePayload(payload: KeptPayload): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(
    JSON.stringify({
      details: payload.details,
      form: payload.form,
      photos: payload.photos.map(({ field, fileName, type, bytes }) => ({
        field,
        fileName,
        type,
        length: bytes.length,
      })),
    }),
  );
  const total = 4 + header.length + payload.photos.reduce((sum, p) => sum + p.bytes.length, 0);
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, header.length);
  out.set(header, 4);
  let offset = 4 + header.length;
  for (const photo of payload.photos) {
    out.set(photo.bytes, offset);
    offset += photo.bytes.length;
  }
  return out;
}

export function decodePayload(bytes: Uint8Array<ArrayBuffer>): KeptPayload {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint32(0);
  const header: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headerLength)));
  if (!isJsonMap(header) || !Array.isArray(header.details) || !Array.isArray(header.photos)) {
    throw new Error("A kept registration is damaged");
  }
  let offset = 4 + headerLength;
  const photos = header.photos.map((photo) => {
    if (!isJsonMap(photo)) throw new Error("A kept registration is damaged");
    const length = Number(photo.length);
    const part = bytes.slice(offset, offset + length);
    offset += length;
    return {
      field: String(photo.field),
      fileName: String(photo.fileName),
      type: String(photo.type),
      bytes: part,
    };
  });
  const details = header.details.map((pair) => {
    if (!Array.isArray(pair)) throw new Error("A kept registration is damaged");
    return [String(pair[0]), String(pair[1])] as [string, string];
  });
  return { details, form: (header.form ?? null) as JsonValue, photos };
}
