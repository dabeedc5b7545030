import { detectImage, type StoredImage } from "../services/upload_store.js";
import type { LookupKind, Storage } from "../storage/storage.js";
import { parseId } from "./auth.js";
import { Refusal } from "./errors.js";
import type { SubmittedForm } from "./form.js";

/** Collects every problem of a submission, so that the user can fix them all in one go. */
export class Problems {
  private readonly messages: string[] = [];

  add(message: string): void {
    this.messages.push(message);
  }

  get any(): boolean {
    return this.messages.length > 0;
  }

  /** One problem per line. */
  throwIfAny(): void {
    if (this.any) throw new Refusal(this.messages.join("\n"));
  }
}

export function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** "yyyy-MM-dd" naming a day that exists (no 31 April, no 29 February outside leap years). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** A required text field, with an upper bound on its length. */
export function requireText(
  problems: Problems,
  text: string,
  requiredMessage: string,
  label: string,
  maxLength: number,
): void {
  if (isBlank(text)) problems.add(requiredMessage);
  else if (text.length > maxLength)
    problems.add(`${label} must be at most ${maxLength} characters`);
}

export function checkMobile(
  problems: Problems,
  text: string,
  options: { required: boolean; label: string },
): void {
  if (isBlank(text)) {
    if (options.required) problems.add(`${options.label} is required`);
    return;
  }
  if (!/^[0-9]+$/.test(text)) problems.add(`Invalid ${options.label.toLowerCase()} number`);
  else if (text.length < 10) problems.add(`${options.label} no. must have at least 10 digits`);
  else if (text.length > 15) problems.add(`${options.label} no. must have at most 15 digits`);
}

export function checkEmail(problems: Problems, text: string): void {
  if (text === "") return;
  if (text.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) {
    problems.add("Invalid email address");
  }
}

/** An optional date: empty, or a real date as "yyyy-MM-dd". */
export function checkDate(problems: Problems, text: string, label: string): void {
  if (text !== "" && !isCalendarDate(text)) {
    problems.add(`${label} must be a real date written yyyy-MM-dd`);
  }
}

/** The id of an item of one of the warehouse's lookup lists, or nothing (with a problem noted). */
export async function checkChoice(
  storage: Storage,
  problems: Problems,
  warehouseId: number,
  kind: LookupKind,
  text: string,
  what: string,
): Promise<number | undefined> {
  if (isBlank(text)) {
    problems.add(`Please select ${what}`);
    return undefined;
  }
  const id = parseId(text.trim());
  const found = id !== undefined && (await storage.lookups.has(warehouseId, kind, id));
  if (!found) {
    problems.add(`Please select ${what} from the list`);
    return undefined;
  }
  return id;
}

/** An uploaded image that is really JPEG, PNG or WebP and within the size limit. */
export function checkImage(
  problems: Problems,
  form: SubmittedForm,
  field: string,
  label: string,
  maxBytes: number,
): StoredImage | undefined {
  const file = form.file(field);
  if (!file) return undefined;
  if (file.tooLarge) {
    problems.add(`${label} is too large (at most ${formatMegabytes(maxBytes)})`);
    return undefined;
  }
  if (file.size === 0) {
    problems.add(`${label} is empty`);
    return undefined;
  }
  const kind = detectImage(file.head);
  if (!kind) {
    problems.add(`${label} must be a JPEG, PNG or WebP image`);
    return undefined;
  }
  return { file, kind };
}

function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb < 1) return `${Math.round(bytes / 1024)} KB`;
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}
