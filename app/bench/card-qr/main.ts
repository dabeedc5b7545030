// The bench's page: the app's own QR search (its worker and bundled decoder)
// and card reading, run on one photo at a time, with the main thread watched.
import { findQrCodes } from "../../src/platform/card_qr/card_qr";
import { codesIn } from "../../src/platform/card_qr/decode";
import { checkCard, readCardQrText } from "../../src/shared/aadhaar";

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: false });

declare global {
  interface Window {
    decodeHere: (bytes: Uint8Array) => Promise<{ found: string; ms: number }>;
    readCardPhoto: (bytes: Uint8Array) => Promise<{
      found: string;
      check?: string;
      ms: number;
      longestTaskMs: number;
    }>;
  }
}

async function cardIn(codes: string[]) {
  for (const code of codes) {
    const outcome = await readCardQrText(code);
    if (outcome.found === "card") {
      const check = await checkCard(
        outcome.reading,
        import.meta.env.HR_APP_QR_CERTIFICATE_PEM ?? "",
      );
      return { found: outcome.reading.kind, check };
    }
  }
  return { found: "none", check: undefined };
}

/**
 * The same work on this page's own thread, where the CPU slowdown applies
 * (it does not reach a worker): what the decoding costs on a slow phone.
 */
window.decodeHere = async (bytes) => {
  const blob = new Blob([bytes as BlobPart], { type: "image/jpeg" });
  const start = performance.now();
  const { found } = await cardIn(await codesIn(blob));
  return { found, ms: performance.now() - start };
};

window.readCardPhoto = async (bytes) => {
  const blob = new Blob([bytes as BlobPart], { type: "image/jpeg" });
  longTasks.length = 0;
  const start = performance.now();
  const { found, check } = await cardIn(await findQrCodes([blob]));
  const ms = performance.now() - start;
  // A long task ending after the read is still the read's.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { found, check, ms, longestTaskMs: Math.max(0, ...longTasks) };
};
