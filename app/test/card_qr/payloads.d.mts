export const TEST_CERTIFICATE_PATH: string;
export const TEST_KEY_PEM: string;
export const TEST_CERTIFICATE_PEM: string;
export interface SecureOptions {
  version?: string;
  name?: string;
  dob?: string;
  gender?: string;
  indicator?: string;
  key?: string;
  photoLength?: number;
}
export function otherKeyPem(): string;
export function secureBytes(options?: SecureOptions): Buffer;
export function bytesToDecimal(bytes: Uint8Array): string;
export function secureQr(options?: SecureOptions, pack?: "gzip" | "zlib"): string;
export function tamperedSecureQr(options?: SecureOptions): string;
export function xmlQr(options?: {
  name?: string;
  gender?: string;
  yob?: string;
  dob?: string;
}): string;
