/*
 * Tests the parts of card reading one by one, below the level of whole QR texts: the parsers for
 * birth, gender and name, the byte layout of the Secure QR, the XML kind's attributes, and the
 * cutting of a public key out of a certificate. Many rows sit right at a limit, so moving a bound
 * by one breaks a test.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { bytesToDecimal, secureBytes } from "../../../test/card_qr/payloads.mjs";
import { cleanName, parseBirth, parseGender } from "./card_reading";
import { spkiOfCertificate, spkiOfPem } from "./certificate";
import { decimalToBytes, readSecureFields, SIGNATURE_LENGTH } from "./secure_qr";
import { readXmlQr } from "./xml_qr";

describe("the details' texts", () => {
  // The years 1850 and 2200 are the outermost accepted. Impossible dates are caught by rolling
  // over: 29-02-2001 becomes 1 March, 00-01-1990 becomes 31 December 1989, and month 13 lands in
  // January 1991, so none matches what was written.
  it.each([
    ["14-08-1994", { year: 1994, month: 8, day: 14 }],
    ["14/08/1994", { year: 1994, month: 8, day: 14 }],
    ["1994-08-14", { year: 1994, month: 8, day: 14 }],
    ["1994/08/14", { year: 1994, month: 8, day: 14 }],
    [" 29-02-2000 ", { year: 2000, month: 2, day: 29 }],
    ["1988", { year: 1988 }],
    ["1850", { year: 1850 }],
    ["2200", { year: 2200 }],
    ["1849", undefined],
    ["2201", undefined],
    ["29-02-2001", undefined],
    ["31-04-1990", undefined],
    ["00-01-1990", undefined],
    ["01-13-1990", undefined],
    ["x14-08-1994", undefined],
    ["14-08-1994x", undefined],
    ["1994-08-14x", undefined],
    ["x1994-08-14", undefined],
    ["19880", undefined],
    ["x1988", undefined],
    ["", undefined],
  ])("birth %j reads as %j", (text, birth) => {
    expect(parseBirth(text)).toEqual(birth);
  });

  it.each([
    ["M", "male"],
    [" male ", "male"],
    ["f", "female"],
    ["FEMALE", "female"],
    ["T", "transgender"],
    ["Transgender", "transgender"],
    ["X", undefined],
    ["", undefined],
  ])("gender %j reads as %j", (text, gender) => {
    expect(parseGender(text)).toBe(gender);
  });

  // The limit of 200 counts after spaces are collapsed. Control characters are refused before that
  // step; otherwise the line break in the fourth row would pass as an ordinary space.
  it.each([
    ["  Asha   Devi ", "Asha Devi"],
    ["A".repeat(200), "A".repeat(200)],
    ["A".repeat(201), undefined],
    ["Asha\nDevi", undefined],
    ["Asha\u0000", undefined],
    ["   ", undefined],
  ])("name %j reads as %j", (text, name) => {
    expect(cleanName(text)).toBe(name);
  });
});

describe("the Secure QR's layout", () => {
  // 256 is 100 in hex, an odd count of digits, so it needs a leading zero to split into the bytes
  // 01 and 00.
  it("turns the decimal number into its bytes, leading zero nibble kept", () => {
    expect(decimalToBytes("255")).toEqual(new Uint8Array([255]));
    expect(decimalToBytes("256")).toEqual(new Uint8Array([1, 0]));
    expect(decimalToBytes("4096")).toEqual(new Uint8Array([16, 0]));
    expect(decimalToBytes("12a")).toBeUndefined();
    expect(decimalToBytes("a12")).toBeUndefined();
  });

  // A hash takes 32 bytes, so indicator 3 needs 64 plus the signature after the fields, and one
  // byte less must be refused. The fields are encoded as latin1 to keep the 0xff separator a
  // single byte; UTF-8 would make it two.
  it.each([
    ["0", 0],
    ["1", 32],
    ["2", 32],
    ["3", 64],
  ])(
    "indicator %s leaves room for %i bytes of hashes before the signature",
    (indicator, hashes) => {
      // The fields read end right where the hashes begin: just enough room.
      const fields = Buffer.from(
        `V2\xff${indicator}\xffref\xffAsha\xff14-08-1994\xffF\xff`,
        "latin1",
      );
      // Filled with 7, so the tail holds no 0xff that could pass for another separator.
      const tail = (length: number) => Buffer.alloc(length, 7);
      const exact = Buffer.concat([fields, tail(hashes + SIGNATURE_LENGTH)]);
      expect(readSecureFields(exact).found).toBe("card");
      const short = Buffer.concat([fields, tail(hashes + SIGNATURE_LENGTH - 1)]);
      expect(readSecureFields(short).found).toBe("unreadable");
    },
  );

  it("signs everything before the last 256 bytes, and those are the signature", () => {
    const whole = secureBytes();
    const outcome = readSecureFields(whole);
    // Narrows the type to a signed reading, as the unsigned kind has no signedBytes or signature.
    if (outcome.found !== "card" || outcome.reading.kind !== "signed") throw new Error("no card");
    expect(Buffer.from(outcome.reading.signedBytes)).toEqual(whole.subarray(0, -256));
    expect(Buffer.from(outcome.reading.signature)).toEqual(whole.subarray(-256));
  });

  it("reads V1 to V6 as versions it knows or refuses", () => {
    // V1 and V6 lie just outside the accepted range; XV2 ends in a known version, so a match that
    // is not anchored at the start would let it in.
    const found = ["V1", "V2", "V5", "V6", "V12", "XV2"].map(
      (version) => readSecureFields(secureBytes({ version })).found,
    );
    expect(found).toEqual(["unreadable", "card", "card", "unreadable", "unreadable", "unreadable"]);
  });

  it("a gzip stream is told by both of its first bytes", async () => {
    const { readSecureQr } = await import("./secure_qr");
    const gzip = gzipSync(secureBytes());
    expect((await readSecureQr(bytesToDecimal(gzip))).found).toBe("card");
    // Copies the stream, then clears the second byte of the gzip mark 0x1f 0x8b. The first byte
    // still fits, so a test of that one alone would take it for gzip.
    const half = Buffer.from(gzip);
    half[1] = 0x00;
    expect((await readSecureQr(bytesToDecimal(half))).found).toBe("unreadable");
  });
});

describe("the XML QR", () => {
  // The end parameter lets a row close the tag without a slash.
  const xml = (attributes: string, end = "/>") =>
    `<?xml version="1.0"?><PrintLetterBarcodeData uid="1" ${attributes}${end}`;
  it.each([
    ["single quotes", xml(`name='Ravi' gender='M' yob='1990'`), "Ravi"],
    ["spaces around =", xml(`name = "Ravi" gender="M" yob="1990"`), "Ravi"],
    ["an element that is not self-closed", xml(`name="Ravi" gender="M" yob="1990"`, ">"), "Ravi"],
    ["a decimal reference", xml(`name="Ravi&#32;K" gender="M" yob="1990"`), "Ravi K"],
    ["a hex reference", xml(`name="Ravi&#x4B;" gender="M" yob="1990"`), "RaviK"],
    ["an empty dob beside a yob", xml(`name="Ravi" gender="M" dob="" yob="1990"`), "Ravi"],
  ])("takes %s", (_case, content, name) => {
    const outcome = readXmlQr(content);
    // Gives false when the text was not read as a card, which then fails against the expected
    // name.
    expect(outcome.found === "card" && outcome.reading.details.name).toBe(name);
  });

  // Unicode ends at 0x10FFFF, so 0x110000 is the first value past it. The last row's element name
  // is the beginning of the real one, so a loose prefix match would not do.
  it.each([
    ["a bare ampersand", xml(`name="Ravi & K" gender="M" yob="1990"`)],
    ["an unknown entity", xml(`name="Ravi &nbsp;" gender="M" yob="1990"`)],
    ["a code point past Unicode", xml(`name="Ravi&#x110000;" gender="M" yob="1990"`)],
    ["another element", `<PrintLetterBarcode name="Ravi" gender="M" yob="1990"/>`],
  ])("refuses %s", (_case, content) => {
    expect(readXmlQr(content)).toEqual({ found: "unreadable" });
  });

  // The two attributes disagree on the year, 1990 against 1991, which shows which one was used.
  it("takes the full date over the year", () => {
    const outcome = readXmlQr(xml(`name="Ravi" gender="M" dob="05/11/1990" yob="1991"`));
    expect(outcome.found === "card" && outcome.reading.details.birth).toEqual({
      year: 1990,
      month: 11,
      day: 5,
    });
  });
});

describe("the certificate's key", () => {
  // These fail at different points of the DER walk. In the second, the contents start at 2 and run
  // for 5, ending at 7 in an array of 3. In the third, 0x85 announces five length bytes where four
  // is the most allowed. The last is a whole element, but its tag is not 0x30.
  it.each([
    ["nothing", new Uint8Array([])],
    ["a length past the end", new Uint8Array([0x30, 0x05, 0x30])],
    ["a length of five bytes", new Uint8Array([0x30, 0x85, 1, 1, 1, 1, 1])],
    ["no sequence", new Uint8Array([0x04, 0x00])],
  ])("refuses %s", (_case, der) => {
    expect(() => spkiOfCertificate(der)).toThrow();
  });

  // A bare key is passed on without a look at its DER, so AQID, the bytes 1, 2, 3, is enough here;
  // the same text without its BEGIN and END lines is refused.
  it("takes a bare public key as it is, and refuses text without a PEM block", () => {
    const key = "-----BEGIN PUBLIC KEY-----\nAQID\n-----END PUBLIC KEY-----";
    expect(spkiOfPem(key)).toEqual(new Uint8Array([1, 2, 3]));
    expect(() => spkiOfPem("AQID")).toThrow();
  });
});
