// Each kept registration has its own AES-GCM key: the file holds only
// ciphertext, and forgetting the key makes whatever a flash chip still holds
// of a deleted file unreadable.

import { base64ToBytes, bytesToBase64 } from "../../platform/base64";

const IV_BYTES = 12;

/** A fresh 256-bit key, as base64 for the secure store. */
export async function newSealKey(): Promise<string> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, [
    "encrypt",
    "decrypt",
  ]);
  return bytesToBase64(new Uint8Array(await crypto.subtle.exportKey("raw", key)));
}

function importKey(key: string): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", base64ToBytes(key), { name: "AES-GCM" }, false, [
    "encrypt",
    "decrypt",
  ]);
}

/** The IV, then the ciphertext with its tag. */
export async function seal(
  key: string,
  plain: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await importKey(key), plain),
  );
  const sealed = new Uint8Array(IV_BYTES + cipher.length);
  sealed.set(iv);
  sealed.set(cipher, IV_BYTES);
  return sealed;
}

/** Throws when the bytes were not sealed with this key or were changed since. */
export async function unseal(
  key: string,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.subarray(0, IV_BYTES) },
    await importKey(key),
    sealed.subarray(IV_BYTES),
  );
  return new Uint8Array(plain);
}
