import type { Dayjs } from "dayjs";
import { codeChunk } from "../../framework/code_chunk";
import { type AppNavigator, navigator as rootNavigator } from "../../framework/navigator";

export const NO_DATE_TEXT = "Choose The Date";

/** The earliest day the date pickers offer: 1 January 2000, local time. */
export function earliestPickableDate(): Date {
  return new Date(2000, 0, 1);
}

/** The bounds of a calendar and the day it opens on, all at local midnight. */
export interface PickerBounds {
  first: Date;
  last?: Date;
  opensOn?: Date;
}

function yearsBefore(today: Date, years: number, days = 0): Date {
  return new Date(today.getFullYear() - years, today.getMonth(), today.getDate() + days);
}

/**
 * The birth dates of someone who may be employed: 14 today at the latest, not
 * yet 101 at the earliest. The calendar opens on an adult's year, not on
 * today, so the clerk scrolls through fewer years for a typical hire.
 */
export function birthDateBounds(today: Date = new Date()): Required<PickerBounds> {
  return {
    first: yearsBefore(today, 101, 1),
    last: yearsBefore(today, 14),
    opensOn: yearsBefore(today, 25),
  };
}

const calendarChunk = codeChunk(() => import("./date_picker_dialog"));

/**
 * Opens the calendar over the screen: the earliest day (1 January 2000 unless
 * told otherwise) to the latest (today unless told), opening on the latest
 * unless told another day. Resolves with the picked day
 * (local midnight), or nothing when the user cancels, taps outside or goes back.
 */
export async function pickDate(
  nav: AppNavigator = rootNavigator,
  first: Date = earliestPickableDate(),
  more: Omit<PickerBounds, "first"> = {},
): Promise<Date | undefined> {
  // The calendar and its date library load on first use, out of the first chunk.
  const { openDatePickerDialog } = await calendarChunk.load();
  const today = new Date();
  const last = more.last ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return openDatePickerDialog(nav, { first, last, opensOn: more.opensOn ?? last });
}

type DateLike = Date | Dayjs;

function asDate(date: DateLike): Date {
  return date instanceof Date ? date : date.toDate();
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function parts(date: DateLike): { d: string; m: string; y: string } {
  const value = asDate(date);
  return {
    d: pad2(value.getDate()),
    m: pad2(value.getMonth() + 1),
    y: String(value.getFullYear()).padStart(4, "0"),
  };
}

/** What a date field shows: "dd-MM-yyyy", or "Choose The Date" when no day was picked. */
export function _displayText(date?: DateLike | null): string {
  if (!date) return NO_DATE_TEXT;
  const { d, m, y } = parts(date);
  return `${d}-${m}-${y}`;
}

/**
 * What a date field sends: "yyyy-MM-dd". Without a picked day there is no date
 * to send, so the text is empty rather than the field's "Choose The Date".
 */
export function _sendText(date?: DateLike | null): string {
  if (!date) return "";
  const { d, m, y } = parts(date);
  return `${y}-${m}-${d}`;
}
