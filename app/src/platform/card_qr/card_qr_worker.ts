/// <reference lib="webworker" />
// Looks for QR codes in pictures, away from the screen's thread.
import { codesIn } from "./decode";
import type { CardQrRequest, CardQrResponse } from "./messages";

self.onmessage = async (event: MessageEvent<CardQrRequest>) => {
  const { id, pictures } = event.data;
  const answer: CardQrResponse = { id, codes: [] };
  // The best picture first; the next only when it shows no code at all.
  for (const picture of pictures) {
    try {
      answer.codes = await codesIn(picture);
    } catch {
      answer.codes = [];
    }
    if (answer.codes.length > 0) break;
  }
  self.postMessage(answer);
};
