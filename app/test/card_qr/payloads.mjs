// Test-only QR contents in the two identity card formats: the signed Secure QR
// (signed with the test key beside this file) and the old XML one.
import { createSign, generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { deflateSync, gzipSync } from "node:zlib";

const here = new URL(".", import.meta.url);
export const TEST_CERTIFICATE_PATH = new URL("test-only-certificate.pem", here).pathname;
export const TEST_KEY_PEM = readFileSync(new URL("test-only-signing-key.pem", here), "utf8");
export const TEST_CERTIFICATE_PEM = readFileSync(TEST_CERTIFICATE_PATH, "utf8");

/** A key that is not the test certificate's: what a forger would sign with. */
export function otherKeyPem() {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return privateKey.export({ type: "pkcs8", format: "pem" });
}

const latin1 = (text) => Buffer.from(text, "latin1");

/**
 * The unpacked bytes of a Secure QR: its text fields each ended by 255, a
 * stand-in photo, the hashes the indicator announces, and the signature.
 */
export function secureBytes({
  version = "V2",
  name = "Asha Devi",
  dob = "14-08-1994",
  gender = "F",
  indicator = "3",
  key = TEST_KEY_PEM,
  photoLength = 1100,
} = {}) {
  const fields = [
    ...(version ? [version] : []),
    indicator,
    "472520190611102030123",
    name,
    dob,
    gender,
    "W/O: Ravi Kumar",
    "Pune",
    "Near Old Temple",
    "12B",
    "Kothrud",
    "411038",
    "Kothrud",
    "Maharashtra",
    "Karve Road",
    "Haveli",
    "Pune City",
    ...(version ? ["9876"] : []),
  ];
  const parts = [];
  for (const field of fields) parts.push(latin1(field), Buffer.from([255]));
  // Not a real JPEG 2000, but as little packable as one, so the QR is as dense as a
  // real card's; the reader never looks inside it. 255s included on purpose.
  const photo = Buffer.alloc(photoLength);
  let seed = name.length * 7919 + photoLength;
  for (let i = 0; i < photo.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    photo[i] = seed >>> 24;
  }
  parts.push(photo);
  const hashes = indicator === "3" ? 2 : indicator === "0" ? 0 : 1;
  for (let i = 0; i < hashes; i++) parts.push(Buffer.alloc(32, 0xa0 + i));
  const signed = Buffer.concat(parts);
  const signer = createSign("RSA-SHA256");
  signer.update(signed);
  return Buffer.concat([signed, signer.sign(key)]);
}

/** The bytes as a QR's decimal number. */
export function bytesToDecimal(bytes) {
  return BigInt(`0x${Buffer.from(bytes).toString("hex")}`).toString(10);
}

/** A whole Secure QR's content. `pack` "gzip" as on UIDAI's cards, or "zlib". */
export function secureQr(options = {}, pack = "gzip") {
  const bytes = secureBytes(options);
  return bytesToDecimal(pack === "gzip" ? gzipSync(bytes, { level: 9 }) : deflateSync(bytes));
}

/** The same card with one byte of the name changed after signing: the signature no longer fits. */
export function tamperedSecureQr(options = {}) {
  const bytes = secureBytes(options);
  const name = options.name ?? "Asha Devi";
  const at = bytes.indexOf(latin1(name));
  bytes[at] = bytes[at] === 0x41 ? 0x55 : 0x41;
  return bytesToDecimal(gzipSync(bytes, { level: 9 }));
}

/** The old XML QR, with the year of birth or the full date. */
export function xmlQr({ name = "Ramesh Kumar", gender = "M", yob = "1988", dob } = {}) {
  const birth = dob ? `dob="${dob}"` : `yob="${yob}"`;
  return `<?xml version="1.0" encoding="UTF-8"?> <PrintLetterBarcodeData uid="999911112222" name="${name}" gender="${gender}" ${birth} co="S/O Mohan Lal" house="4" street="MG Road" loc="Sector 5" vtc="Gurgaon" po="Gurgaon" dist="Gurgaon" state="Haryana" pc="122001"/>`;
}
