import type { CardQrOutcome, CardReading } from "./card_reading";
import { importVerifyKey } from "./certificate";
import { looksLikeSecureQr, readSecureQr } from "./secure_qr";
import { looksLikeXmlQr, readXmlQr } from "./xml_qr";

export type {
  CardBirth,
  CardDetails,
  CardGender,
  CardQrOutcome,
  CardReading,
} from "./card_reading";

/** What the form says about the card under its proof photos. */
export type CardCheck = "verified" | "not_signed" | "not_checked";

export const CARD_CHECK_TEXT: Record<CardCheck, string> = {
  verified: "Card verified: UIDAI signature valid",
  not_signed: "Card's QR is not signed by UIDAI: check the card",
  not_checked: "Card not checked",
};

/** One QR code's text, as the decoder gave it, read as an identity card or as something else. */
export async function readCardQrText(content: string): Promise<CardQrOutcome> {
  const trimmed = content.trim();
  try {
    if (looksLikeSecureQr(trimmed)) return await readSecureQr(trimmed);
    if (looksLikeXmlQr(trimmed)) return readXmlQr(trimmed);
  } catch {
    return { found: "unreadable" };
  }
  return { found: "other" };
}

/**
 * Checks a reading against UIDAI's certificate (PEM). Without a certificate,
 * or for the old unsigned kind, the card is not checked; a certificate that
 * cannot be read is no reason to call a card genuine, nor forged.
 */
export async function checkCard(reading: CardReading, certificatePem: string): Promise<CardCheck> {
  if (reading.kind !== "signed" || certificatePem.trim() === "") return "not_checked";
  let key: CryptoKey;
  try {
    key = await importVerifyKey(certificatePem);
  } catch {
    return "not_checked";
  }
  try {
    const valid = await crypto.subtle.verify(
      "RSASSA-PKCS1-v1_5",
      key,
      reading.signature as BufferSource,
      reading.signedBytes as BufferSource,
    );
    return valid ? "verified" : "not_signed";
  } catch {
    return "not_signed";
  }
}
