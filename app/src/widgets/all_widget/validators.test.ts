import { describe, expect, it } from "vitest";
import { ValiationExtensions } from "../validation_extensions";
import {
  formatDate,
  isAlterMobileValid,
  isBirthDateValid,
  isDOBValid,
  isEmpCodeValid,
  isJDValid,
  isJInterviewDValid,
  isMobileValid,
  isNameValid,
  isOptionalAltMobileValid,
  isSalaryApprovedValid,
  MOBILE_DIGITS_ONLY,
  type Validator,
} from "./validators";

describe("mobile number checks", () => {
  const cases: [string, string, string | undefined, string | undefined][] = [
    // text, what it is, mobile message, alternate mobile message
    ["", "empty", "Mobile is required", "Alternate Mobile is required"],
    ["   ", "spaces only", "Mobile is required", "Alternate Mobile is required"],
    ["98765 43210", "a space among ten digits", MOBILE_DIGITS_ONLY, MOBILE_DIGITS_ONLY],
    [" 9876543210", "a leading space", MOBILE_DIGITS_ONLY, MOBILE_DIGITS_ONLY],
    ["98765-43210", "a hyphen among the digits", MOBILE_DIGITS_ONLY, MOBILE_DIGITS_ONLY],
    ["+919876543210", "a plus sign", MOBILE_DIGITS_ONLY, MOBILE_DIGITS_ONLY],
    ["+91 98765-43210", "all three", MOBILE_DIGITS_ONLY, MOBILE_DIGITS_ONLY],
    ["98765abcde", "letters", "Invalid mobile number", "Invalid mobile number"],
    [
      "987654321",
      "nine digits",
      "Mobile no. must be 10 digit",
      "Alternate Mobile no. must be 10 digit",
    ],
    ["9876543210", "ten digits", undefined, undefined],
    ["98765432101", "eleven digits", undefined, undefined],
    ["٩٨٧٦٥٤٣٢١٠", "ten non-ASCII digits", "Invalid mobile number", "Invalid mobile number"],
  ];

  it.each(cases)("%j (%s)", (text, _what, mobile, alternate) => {
    expect(ValiationExtensions.validateMobile(text)).toBe(mobile);
    expect(isMobileValid(text)).toBe(mobile);
    expect(ValiationExtensions.validateMobileAlternate(text)).toBe(alternate);
    expect(isAlterMobileValid(text)).toBe(alternate);
  });
});

it("says what a mobile number is expected to be", () => {
  expect(MOBILE_DIGITS_ONLY).toMatch(/10 digits/);
  expect(MOBILE_DIGITS_ONLY).toMatch(/\+91/);
});

it("an alternate mobile may be left empty, but one typed must be a number", () => {
  expect(isOptionalAltMobileValid("")).toBeUndefined();
  expect(isOptionalAltMobileValid("  ")).toBeUndefined();
  expect(isOptionalAltMobileValid("9876543210")).toBeUndefined();
  expect(isOptionalAltMobileValid("98765")).toBe("Alternate Mobile no. must be 10 digit");
  expect(isOptionalAltMobileValid("+91 9876543210")).toBe(MOBILE_DIGITS_ONLY);
});

describe("birth date check", () => {
  const today = new Date(2027, 0, 2);
  it.each<[string, string | undefined, string]>([
    ["2013-01-02", undefined, "14 today"],
    ["2013-01-03", "The employee must be at least 14 years old", "14 tomorrow"],
    ["2026-12-31", "The employee must be at least 14 years old", "a baby"],
    ["1926-01-03", undefined, "100, a day short of 101"],
    ["1926-01-02", "The employee cannot be older than 100 years", "101 today"],
    ["1900-01-01", "The employee cannot be older than 100 years", "the old earliest day"],
    ["", "Date of birth is required", "none picked"],
  ])("%s gives %s (%s)", (value, message) => {
    expect(isBirthDateValid(value, today)).toBe(message);
  });

  it.each<[string, string | undefined, string]>([
    ["2013-05-20", undefined, "14 since last month"],
    ["2013-06-16", "The employee must be at least 14 years old", "14 tomorrow"],
    ["2013-07-01", "The employee must be at least 14 years old", "14 next month"],
    [" 2020-06-15 ", "The employee must be at least 14 years old", "7, with spaces around"],
    ["some day", undefined, "no date at all: nothing to tell of the age"],
  ])("on 15 June, %j gives %s (%s)", (value, message) => {
    expect(isBirthDateValid(value, new Date(2027, 5, 15))).toBe(message);
  });
});

describe("required-text checks", () => {
  const validators: [string, Validator, string][] = [
    ["isNameValid", isNameValid, "Name is required"],
    ["isEmpCodeValid", isEmpCodeValid, "Emp code is required"],
    ["isDOBValid", isDOBValid, "Date of birth is required"],
    ["isJDValid", isJDValid, "Joining Date is required"],
    ["isJInterviewDValid", isJInterviewDValid, "Interview Date is required"],
    ["isSalaryApprovedValid", isSalaryApprovedValid, "Salary approved by is required"],
  ];

  it.each(validators)("%s asks for a text and checks nothing else", (_name, validator, message) => {
    expect(validator("")).toBe(message);
    expect(validator("  \t \n")).toBe(message);
    expect(validator(" a ")).toBeUndefined();
    expect(validator("!")).toBeUndefined();
  });
});

describe("formatDate", () => {
  it.each([
    ["2024-03-05", "05-03-2024"],
    ["2024-03-05 14:30:00", "05-03-2024"],
    ["2024-03-05T14:30:00Z", "05-03-2024"],
    ["2000-1-9", "09-01-2000"],
    ["2024-02-29", "29-02-2024"],
    ["2000-02-29", "29-02-2000"],
    ["2024-12-31", "31-12-2024"],
  ])("reads %j as %j", (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  it.each([
    ["", "empty"],
    ["2024/03/05", "slashes"],
    ["05-03-2024", "display order"],
    ["24-03-05", "two-digit year"],
    ["2024-13-01", "month 13"],
    ["2024-00-10", "month 0"],
    ["2024-04-31", "31 April"],
    ["2023-02-29", "29 February of a common year"],
    ["1900-02-29", "29 February of a century year"],
    ["2024-02-30", "30 February"],
    ["2024-03-00", "day 0"],
    ["2024-03-051", "a three-digit day"],
    ["null", "the word null"],
  ])("%j (%s) is Invalid Date", (text) => {
    expect(formatDate(text)).toBe("Invalid Date");
  });
});
