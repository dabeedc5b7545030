export const CONNECT_TIMEOUT_MS = 120_000;
export const RECEIVE_TIMEOUT_MS = 120_000;

export class TimeoutError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} time-out: no answer within ${ms / 1000} seconds`);
    this.name = "TimeoutError";
  }
}

/**
 * Runs the request until its answer's head arrives; past the connect time-out
 * the request is aborted and the call fails with a time-out.
 */
export async function connectWithin<T>(
  ms: number,
  start: (signal: AbortSignal) => Promise<T>,
  onFailure: (error: unknown) => Error,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    return await start(abort.signal);
  } catch (error) {
    if (abort.signal.aborted) throw new TimeoutError("Connect", ms);
    throw onFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the body, failing when no data arrives for the receive time-out. */
export async function readBody(response: Response, receiveTimeoutMs: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutError("Receive", receiveTimeoutMs)),
        receiveTimeoutMs,
      );
    });
    try {
      const { done, value } = await Promise.race([reader.read(), timeout]);
      if (done) break;
      chunks.push(value);
      total += value.length;
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
