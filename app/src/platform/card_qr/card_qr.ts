import { log } from "../../framework/log";
import type { CardQrRequest, CardQrResponse } from "./messages";

// The screen's side of the QR search: one worker, started at the first proof
// photo and ended when it has been idle a while, so the decoder's memory goes
// with it. A failure of any kind means no code was found: a proof photo never
// costs the clerk more than the pick itself.

const IDLE_MS = 30_000;

let worker: Worker | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 0;
const pending = new Map<number, (codes: string[]) => void>();

function endWorker(): void {
  worker?.terminate();
  worker = undefined;
  for (const resolve of pending.values()) resolve([]);
  pending.clear();
}

function startWorker(): Worker {
  const started = new Worker(new URL("./card_qr_worker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<CardQrResponse>) => {
    const resolve = pending.get(event.data.id);
    pending.delete(event.data.id);
    resolve?.(event.data.codes);
    if (pending.size === 0) idleTimer = setTimeout(endWorker, IDLE_MS);
  };
  started.onerror = (event) => {
    // Only the kind of failure: a code's text is an employee's data.
    log.line("Error: QR search stopped: ", event.message || "worker failed");
    endWorker();
  };
  return started;
}

/**
 * The texts of the QR codes in a photo, looked for in each copy in turn (the
 * original first, then the scaled one) until one shows any; none on failure.
 */
export function findQrCodes(pictures: Blob[]): Promise<string[]> {
  if (pictures.length === 0 || typeof Worker !== "function") return Promise.resolve([]);
  clearTimeout(idleTimer);
  try {
    worker ??= startWorker();
  } catch (error) {
    log.line("Error: ", String(error));
    return Promise.resolve([]);
  }
  nextId += 1;
  const request: CardQrRequest = { id: nextId, pictures };
  const running = worker;
  return new Promise((resolve) => {
    pending.set(request.id, resolve);
    running.postMessage(request);
  });
}
