export interface PhotoSpec {
  index: number;
  expect: "signed" | "tampered" | "xml" | "none";
  qr: string | null;
  lines: string[];
}
export function looksOf(index: number): Record<string, unknown>;
export function photograph(
  page: import("playwright-core").Page,
  spec: { qr: string | null; lines?: string[]; index?: number },
): Promise<Buffer>;
export function cardSet(): PhotoSpec[];
export function otherSet(): PhotoSpec[];
