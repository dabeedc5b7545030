// What an identity card's QR gives the employee form: the holder's name, birth
// date and gender, and for the signed kind the bytes its signature covers.
// Everything else the QR carries (address, photo, reference number, the
// mobile and email hashes) is skipped while reading and never leaves here.

export type CardGender = "male" | "female" | "transgender";

/** A full date, or the year alone when that is all the card says. */
export interface CardBirth {
  year: number;
  /** 1 to 12, with `day`; both absent for a year alone. */
  month?: number;
  day?: number;
}

export interface CardDetails {
  name: string;
  birth: CardBirth;
  gender: CardGender;
}

export type CardReading =
  | {
      kind: "signed";
      details: CardDetails;
      /** The bytes the signature covers: everything before it. */
      signedBytes: Uint8Array;
      signature: Uint8Array;
    }
  | { kind: "unsigned"; details: CardDetails };

/**
 * What one QR code turned out to be: an identity card read whole, an identity
 * card that cannot be read (damaged, cut short, of an unknown version), or
 * some other code (a payment code, a web address), which offers nothing.
 */
export type CardQrOutcome =
  { found: "card"; reading: CardReading } | { found: "unreadable" } | { found: "other" };

export function validBirth(year: number, month?: number, day?: number): CardBirth | undefined {
  if (!Number.isInteger(year) || year < 1850 || year > 2200) return undefined;
  if (month === undefined || day === undefined) return { year };
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return { year, month, day };
}

/** "DD-MM-YYYY", "DD/MM/YYYY", "YYYY-MM-DD", "YYYY/MM/DD" or a year alone. */
export function parseBirth(text: string): CardBirth | undefined {
  const t = text.trim();
  let m = /^(\d{2})[-/](\d{2})[-/](\d{4})$/.exec(t);
  if (m) return validBirth(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /^(\d{4})[-/](\d{2})[-/](\d{2})$/.exec(t);
  if (m) return validBirth(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{4})$/.exec(t);
  if (m) return validBirth(Number(m[1]));
  return undefined;
}

export function parseGender(text: string): CardGender | undefined {
  switch (text.trim().toUpperCase()) {
    case "M":
    case "MALE":
      return "male";
    case "F":
    case "FEMALE":
      return "female";
    case "T":
    case "TRANSGENDER":
      return "transgender";
    default:
      return undefined;
  }
}

/** A name as a form field takes it: one line, spaces collapsed, nothing unprintable. */
export function cleanName(text: string): string | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(text)) return undefined;
  const name = text.replace(/\s+/g, " ").trim();
  return name === "" || name.length > 200 ? undefined : name;
}
