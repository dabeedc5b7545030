import type { KeptRegistration } from "./kept_list";

/** Waiting ones go by themselves; the others need the clerk (correct, confirm or delete). */
export function countKept(entries: readonly KeptRegistration[]): {
  waiting: number;
  needsCorrection: number;
} {
  const waiting = entries.filter((e) => e.state === "waiting" || e.state === "sending").length;
  return { waiting, needsCorrection: entries.length - waiting };
}

const registrations = (n: number) => (n === 1 ? "1 registration" : `${n} registrations`);

export function waitingText(n: number): string {
  return `${registrations(n)} waiting to be sent`;
}

export function correctionText(n: number): string {
  return `${registrations(n)} ${n === 1 ? "needs" : "need"} correction`;
}

export function sentText(n: number): string {
  return `${registrations(n)} sent`;
}
