// "Prepare this pick": the screens' one way to the picture pipeline. The
// original stays with the caller; what comes back is the picture to send,
// its size and what the check thought of it.
import type { PrepareReply, PrepareRequest } from "./picture_worker";
import type { Verdict } from "./quality";
import { type Prepared, preparePicture, UndecodableError } from "./steps";

export type { Prepared } from "./steps";
export { UndecodableError } from "./steps";

let worker: Worker | undefined;
let workerBroken = false;
let nextId = 0;
const waiting = new Map<number, (reply: PrepareReply) => void>();

function pictureWorker(): Worker | undefined {
  if (workerBroken || typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
    return undefined;
  }
  if (!worker) {
    try {
      worker = new Worker(new URL("./picture_worker.ts", import.meta.url), { type: "module" });
    } catch {
      workerBroken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<PrepareReply>) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data);
    };
    // A worker that cannot start (no module workers in an old WebView) hands
    // its picks back to the page, which prepares them itself.
    worker.onerror = () => {
      workerBroken = true;
      worker?.terminate();
      worker = undefined;
      const pending = [...waiting.values()];
      waiting.clear();
      for (const done of pending) done({ id: -1, ok: false, undecodable: false, message: "" });
    };
  }
  return worker;
}

/**
 * Starts the worker ahead of a pick (when the chooser opens), so its code is
 * fetched and compiled while the user is still choosing, not after.
 */
export function warmPicturePipeline(): void {
  pictureWorker();
}

function inWorker(w: Worker, original: Blob, check: boolean): Promise<PrepareReply> {
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    const request: PrepareRequest = { id, original, check };
    w.postMessage(request);
  });
}

/**
 * Prepares a picked picture for its slot: upright, within 1800 pixels, freshly
 * encoded without any metadata and, when `check` is set, looked at for blur,
 * darkness, over-exposure and glare. A picture that cannot be decoded is
 * refused with `UndecodableError`.
 */
export async function preparePick(original: Blob, check: boolean): Promise<Prepared> {
  const w = pictureWorker();
  if (w) {
    const reply = await inWorker(w, original, check);
    if (reply.ok) {
      const { blob, width, height } = reply;
      return { blob, width, height, verdict: reply.verdict as Verdict };
    }
    if (reply.undecodable) throw new UndecodableError(reply.message);
    if (!workerBroken) throw new Error(reply.message);
  }
  return preparePicture(original, check);
}
