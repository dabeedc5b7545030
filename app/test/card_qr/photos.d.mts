export interface CardShot {
  index: number;
  expect: "signed" | "tampered" | "xml" | "none";
  qr: string | null;
  lines: string[];
}
export function looksOf(index: number): Record<string, unknown>;
export function photograph(
  page: import("playwright-core").Page,
  shot: { qr: string | null; lines?: string[]; index?: number },
): Promise<Buffer>;
export function cardSet(): CardShot[];
export function otherSet(): CardShot[];
