import { type CardQrOutcome, cleanName, parseBirth, parseGender } from "./card_reading";

// The QR of cards printed before the signed kind: one XML element,
// PrintLetterBarcodeData, whose attributes hold the details (uid, name,
// gender, yob or dob, the address parts). It carries no signature.

const ROOT = /<PrintLetterBarcodeData\b([^<>]*?)\/?>/;
const ATTRIBUTE = /([A-Za-z_][\w.-]*)\s*=\s*("([^"]*)"|'([^']*)')/g;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function attributeText(value: string): string | undefined {
  if (/&(?!#x[0-9a-fA-F]+;|#\d+;|\w+;)/.test(value)) return undefined;
  let bad = false;
  const out = value.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (_m, ref: string) => {
    if (ref.startsWith("#")) {
      const code = ref[1] === "x" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      if (!Number.isInteger(code) || code > 0x10ffff) bad = true;
      return bad ? "" : String.fromCodePoint(code);
    }
    const known = ENTITIES[ref];
    if (known === undefined) bad = true;
    return known ?? "";
  });
  return bad ? undefined : out;
}

export function looksLikeXmlQr(content: string): boolean {
  return content.includes("<PrintLetterBarcodeData");
}

export function readXmlQr(content: string): CardQrOutcome {
  const unreadable: CardQrOutcome = { found: "unreadable" };
  const element = ROOT.exec(content);
  if (!element) return unreadable;
  const attributes = new Map<string, string>();
  for (const match of (element[1] ?? "").matchAll(ATTRIBUTE)) {
    const value = attributeText(match[3] ?? match[4] ?? "");
    if (value === undefined) return unreadable;
    attributes.set(match[1] ?? "", value);
  }
  const name = cleanName(attributes.get("name") ?? "");
  const dob = attributes.get("dob");
  const birth = parseBirth(
    dob !== undefined && dob.trim() !== "" ? dob : (attributes.get("yob") ?? ""),
  );
  const gender = parseGender(attributes.get("gender") ?? "");
  if (!name || !birth || !gender) return unreadable;
  return { found: "card", reading: { kind: "unsigned", details: { name, birth, gender } } };
}
