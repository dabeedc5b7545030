/*
 * Runs QR texts, built by the payload helpers, through the whole card path: readCardQrText sorts
 * and reads a text, then checkCard judges the reading's signature against a test certificate.
 * Reading and checking are tested apart, because a card with a bad signature must still be read.
 * The last group covers how the build picks up its certificate.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  bytesToDecimal,
  otherKeyPem,
  secureBytes,
  secureQr,
  TEST_CERTIFICATE_PATH,
  TEST_CERTIFICATE_PEM,
  tamperedSecureQr,
  xmlQr,
} from "../../../test/card_qr/payloads.mjs";
import { qrCertificate } from "../../../vite.config";
import { spkiOfPem } from "./certificate";
import { type CardQrOutcome, checkCard, readCardQrText } from "./index";

/**
 * Narrows the outcome to a reading; a text that is no readable card fails the test with the
 * outcome's name instead of a type error further on.
 */
async function card(content: string) {
  const outcome = await readCardQrText(content);
  if (outcome.found !== "card") throw new Error(`expected a card, got ${outcome.found}`);
  return outcome.reading;
}

describe("reading a card's QR", () => {
  it.each([
    ["V2, gzip, both hashes", secureQr({ version: "V2", indicator: "3" })],
    ["V3, email hash only", secureQr({ version: "V3", indicator: "1" })],
    ["V4, mobile hash only", secureQr({ version: "V4", indicator: "2" })],
    ["V5, no hashes", secureQr({ version: "V5", indicator: "0" })],
    ["without a version field", secureQr({ version: "" })],
    ["packed with zlib", secureQr({}, "zlib")],
  ])("takes the signed kind: %s", async (_case, content) => {
    const reading = await card(content);
    // A partial match, because a signed reading also carries signedBytes and signature, which
    // differ from row to row.
    expect(reading).toMatchObject({
      kind: "signed",
      details: { name: "Asha Devi", birth: { year: 1994, month: 8, day: 14 }, gender: "female" },
    });
  });

  it("keeps nothing of the QR but the three details and what the signature needs", async () => {
    const reading = await card(secureQr());
    expect(Object.keys(reading).sort()).toEqual(["details", "kind", "signature", "signedBytes"]);
    expect(Object.keys(reading.details).sort()).toEqual(["birth", "gender", "name"]);
    // Looks at the details alone: signedBytes is everything before the signature, so it still
    // holds the fields that were skipped.
    expect(JSON.stringify(reading.details)).not.toMatch(/Kothrud|4725|9876/);
  });

  // Slashed dates are read day first, so 05/11/1990 is 5 November and not 11 May.
  it.each([
    ["a year of birth alone", xmlQr({ yob: "1988" }), { year: 1988 }, "male"],
    [
      "a full date",
      xmlQr({ dob: "05/11/1990", gender: "F" }),
      { year: 1990, month: 11, day: 5 },
      "female",
    ],
    [
      "a date written year first",
      xmlQr({ dob: "1990-11-05" }),
      { year: 1990, month: 11, day: 5 },
      "male",
    ],
  ])("takes the old XML kind with %s", async (_case, content, birth, gender) => {
    // An exact match, so an unsigned reading that gained a signature or another field would fail
    // here.
    expect(await card(content)).toEqual({
      kind: "unsigned",
      details: { name: "Ramesh Kumar", birth, gender },
    });
  });

  it("reads escaped characters in the XML", async () => {
    const reading = await card(xmlQr({ name: "D&apos;Souza &amp; Sons" }));
    expect(reading.details.name).toBe("D'Souza & Sons");
  });

  // Drops the last 40 digits of the number; what is left is still long enough to be taken for a
  // card, hence unreadable and not other.
  const cut = secureQr().slice(0, -40);
  const unpacked = secureBytes();
  // "other" is for texts that do not look like a card at all, "unreadable" for those that do but
  // fail on the way. The gzip row loses 9 bytes: the 8-byte trailer and one byte of packed data.
  // The 300-byte row leaves 44 bytes for the fields once the 256 of the signature are taken off.
  // 31-02-1994 fails because Date.UTC rolls it over to 3 March.
  const rows: Array<[string, CardQrOutcome["found"], string]> = [
    ["a payment code", "other", "upi://pay?pa=shop@okbank&pn=Shop&am=10"],
    ["a web address", "other", "https://example.com/x"],
    ["a short number", "other", "1234567890"],
    ["a number cut short", "unreadable", cut],
    ["a number that is no gzip stream", "unreadable", "9".repeat(900)],
    [
      "a gzip stream missing its end",
      "unreadable",
      bytesToDecimal(gzipSync(unpacked).subarray(0, -9)),
    ],
    ["an unknown version", "unreadable", secureQr({ version: "V9" })],
    ["a birth date that is no date", "unreadable", secureQr({ dob: "31-02-1994" })],
    ["an unknown gender", "unreadable", secureQr({ gender: "X" })],
    ["an empty name", "unreadable", secureQr({ name: " " })],
    ["a bad indicator", "unreadable", secureQr({ indicator: "7" })],
    [
      "fields running into the signature",
      "unreadable",
      bytesToDecimal(gzipSync(unpacked.subarray(0, 300))),
    ],
    ["XML without a name", "unreadable", xmlQr({ name: "" })],
    ["XML with a broken entity", "unreadable", xmlQr({ name: "A &bogus; B" })],
    ["XML without a birth year", "unreadable", xmlQr({ yob: "" })],
  ];
  it("a WebView without a decompressor reads the signed kind as unreadable, not as a crash", async () => {
    const kept = globalThis.DecompressionStream;
    // @ts-expect-error: the API taken away, as on a WebView that lacks it
    delete globalThis.DecompressionStream;
    // The read is awaited inside the try, so the global comes back after it has finished, even
    // when the expectation fails; later tests need it to unpack.
    try {
      expect(await readCardQrText(secureQr())).toEqual({ found: "unreadable" });
    } finally {
      globalThis.DecompressionStream = kept;
    }
  });

  it.each(rows)("%s is %s, never a partial card", async (_case, found, content) => {
    expect(await readCardQrText(content)).toEqual({ found });
  });
});

describe("checking the signature", () => {
  it.each([
    ["signed with the certificate's key", "verified", secureQr()],
    ["one byte of the name changed", "not_signed", tamperedSecureQr()],
    ["signed with another key", "not_signed", secureQr({ key: otherKeyPem() })],
  ])("a card %s is %s", async (_case, check, content) => {
    expect(await checkCard(await card(content), TEST_CERTIFICATE_PEM)).toBe(check);
  });

  // Reading does not look at the signature, so the changed byte, Asha to Usha, shows up in the
  // name and it is left to checkCard to object.
  it("a tampered name is still read, so the warning shows what the card claims", async () => {
    const reading = await card(tamperedSecureQr());
    expect(reading.details.name).toBe("Usha Devi");
  });

  // Three ways to the same answer. An empty certificate and the unsigned kind return before a key
  // is imported. AAAA decodes to three zero bytes, whose first tag is not 0x30, so
  // spkiOfCertificate throws and checkCard catches it.
  it.each([
    ["no certificate in the build", secureQr(), ""],
    [
      "a certificate that cannot be read",
      secureQr(),
      "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----",
    ],
    ["the unsigned XML kind", xmlQr(), TEST_CERTIFICATE_PEM],
  ])("%s: not checked", async (_case, content, pem) => {
    expect(await checkCard(await card(content), pem)).toBe("not_checked");
  });

  it("takes the key out of a certificate as WebCrypto wants it", async () => {
    const { createPublicKey } = await import("node:crypto");
    // Node's own certificate parser gives the expected bytes, an independent check on the
    // hand-written DER walk.
    const expected = createPublicKey(TEST_CERTIFICATE_PEM).export({ type: "spki", format: "der" });
    expect(Buffer.from(spkiOfPem(TEST_CERTIFICATE_PEM))).toEqual(expected);
  });
});

describe("the build's certificate", () => {
  it("is the named PEM file, nothing when none is named, and a wrong name stops the build", () => {
    expect(qrCertificate(TEST_CERTIFICATE_PATH)).toBe(TEST_CERTIFICATE_PEM);
    expect(qrCertificate(undefined)).toBe("");
    expect(qrCertificate(" ")).toBe("");
    expect(() => qrCertificate("/nonexistent/uidai.pem")).toThrow();
    // package.json exists but holds no PEM block, so this is the check on the contents, while the
    // line before covers a file that is not there.
    expect(() => qrCertificate(new URL("../../../package.json", import.meta.url).pathname)).toThrow(
      /without a PEM certificate/,
    );
  });
});
