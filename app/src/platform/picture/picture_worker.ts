// The picture worker: every step of preparing a pick runs here, so the screen
// never waits on a decode, a check or an encode.
import { preparePicture, UndecodableError } from "./steps";

export interface PrepareRequest {
  id: number;
  original: Blob;
  check: boolean;
}

export type PrepareReply =
  | { id: number; ok: true; blob: Blob; width: number; height: number; verdict: string }
  | { id: number; ok: false; undecodable: boolean; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage: (reply: PrepareReply) => void;
};

scope.onmessage = async (event) => {
  const { id, original, check } = event.data;
  try {
    const prepared = await preparePicture(original, check);
    scope.postMessage({ id, ok: true, ...prepared });
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      undecodable: error instanceof UndecodableError,
      message: String(error),
    });
  }
};
