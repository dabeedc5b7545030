import { ValiationExtensions } from "../validation_extensions";

export { MOBILE_DIGITS_ONLY } from "../validation_extensions";

/** Checks one field's text; returns the message to show under the field, or nothing. */
export type Validator = (value: string) => string | undefined;

function required(message: string): Validator {
  return (value) => (value.trim().length === 0 ? message : undefined);
}

export const isMobileValid: Validator = (value) => ValiationExtensions.validateMobile(value);
export const isAlterMobileValid: Validator = (value) =>
  ValiationExtensions.validateMobileAlternate(value);
/** An alternate mobile is not always known: none passes, one typed is checked as a mobile. */
export const isOptionalAltMobileValid: Validator = (value) =>
  value.trim() === "" ? undefined : isAlterMobileValid(value);
export const isNameValid: Validator = required("Name is required");
export const isEmpCodeValid: Validator = required("Emp code is required");
export const isDOBValid: Validator = required("Date of birth is required");
export const isJDValid: Validator = required("Joining Date is required");
export const isJInterviewDValid: Validator = required("Interview Date is required");
export const isSalaryApprovedValid: Validator = required("Salary approved by is required");

/** India's minimum age for any employment, and the oldest age a record can plausibly hold. */
export const YOUNGEST_EMPLOYEE_AGE = 14;
export const OLDEST_EMPLOYEE_AGE = 100;

/** Whole years from a "yyyy-MM-dd" birth date to `today`, or nothing for a text that is no date. */
function ageOn(value: string, today: Date): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const birthdayPassed =
    today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (birthdayPassed ? 0 : 1);
}

/** A birth date is required, and must make the employee between 14 and 100 years old today. */
export function isBirthDateValid(value: string, today: Date = new Date()): string | undefined {
  const missing = isDOBValid(value);
  if (missing !== undefined) return missing;
  const age = ageOn(value.trim(), today);
  if (age === undefined) return undefined;
  if (age < YOUNGEST_EMPLOYEE_AGE)
    return `The employee must be at least ${YOUNGEST_EMPLOYEE_AGE} years old`;
  if (age > OLDEST_EMPLOYEE_AGE)
    return `The employee cannot be older than ${OLDEST_EMPLOYEE_AGE} years`;
  return undefined;
}

export const INVALID_DATE = "Invalid Date";

// Year, month and day; whatever follows the day (a time of day, say) is ignored,
// but a further digit would make it a different day, so it is refused.
const SERVER_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A server date ("yyyy-MM-dd", perhaps followed by a time) in the display form
 * "dd-MM-yyyy". A text that is not a date, including one of the right shape
 * that names no calendar day (a month 13, a 30 February), gives "Invalid Date".
 */
export function formatDate(text: string): string {
  const match = SERVER_DATE.exec(text);
  if (!match) return INVALID_DATE;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (day < 1) return INVALID_DATE;
  if (day > daysInMonth(year, month)) return INVALID_DATE;
  return `${pad2(day)}-${pad2(month)}-${String(year).padStart(4, "0")}`;
}
