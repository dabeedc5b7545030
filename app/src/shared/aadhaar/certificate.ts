// The key that signs Secure QR codes, from the certificate UIDAI publishes for
// offline verification. WebCrypto imports a bare public key (SPKI), so the
// certificate's DER is walked just far enough to cut that key out of it.

interface Tlv {
  tag: number;
  /** Where the whole element starts, and where its contents start and end. */
  start: number;
  body: number;
  end: number;
}

function readTlv(der: Uint8Array, at: number): Tlv {
  const tag = der[at];
  let length = der[at + 1];
  if (tag === undefined || length === undefined) throw new Error("certificate cut short");
  let body = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count < 1 || count > 4) throw new Error("certificate length not understood");
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + (der[body + i] ?? 0);
    body += count;
  }
  const end = body + length;
  if (end > der.length) throw new Error("certificate cut short");
  return { tag, start: at, body, end };
}

const SEQUENCE = 0x30;
const VERSION_TAG = 0xa0;

/** The SubjectPublicKeyInfo of an X.509 certificate, as DER. */
export function spkiOfCertificate(der: Uint8Array): Uint8Array {
  const certificate = readTlv(der, 0);
  if (certificate.tag !== SEQUENCE) throw new Error("not a certificate");
  const tbs = readTlv(der, certificate.body);
  if (tbs.tag !== SEQUENCE) throw new Error("not a certificate");
  let at = tbs.body;
  let element = readTlv(der, at);
  if (element.tag === VERSION_TAG) {
    at = element.end;
    element = readTlv(der, at);
  }
  // serialNumber, signature, issuer, validity, subject, then the key.
  for (let i = 0; i < 5; i++) {
    at = element.end;
    element = readTlv(der, at);
  }
  if (element.tag !== SEQUENCE) throw new Error("certificate has no public key where expected");
  return der.slice(element.start, element.end);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The public key of a PEM file holding a certificate or a bare public key. */
export function spkiOfPem(pem: string): Uint8Array {
  const block = /-----BEGIN (CERTIFICATE|PUBLIC KEY)-----([\s\S]*?)-----END \1-----/.exec(pem);
  if (!block) throw new Error("no certificate in the PEM text");
  const der = base64Bytes(block[2] ?? "");
  return block[1] === "PUBLIC KEY" ? der : spkiOfCertificate(der);
}

export function importVerifyKey(pem: string): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    "spki",
    spkiOfPem(pem) as BufferSource,
    { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
    false,
    ["verify"],
  );
}
