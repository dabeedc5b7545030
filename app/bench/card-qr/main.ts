// The bench's page: the app's own QR search (its worker and bundled decoder)
// and card reading, run on one photo at a time, with the main thread watched.
import { findQrCodes } from "../../src/platform/card_qr/card_qr";
import { checkCard, readCardQrText } from "../../src/shared/aadhaar";

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: false });

declare global {
  interface Window {
    readCardPhoto: (bytes: Uint8Array) => Promise<{
      found: string;
      check?: string;
      ms: number;
      longestTaskMs: number;
    }>;
  }
}

window.readCardPhoto = async (bytes) => {
  const blob = new Blob([bytes as BlobPart], { type: "image/jpeg" });
  longTasks.length = 0;
  const start = performance.now();
  const codes = await findQrCodes([blob]);
  let found = "none";
  let check: string | undefined;
  for (const code of codes) {
    const outcome = await readCardQrText(code);
    if (outcome.found === "card") {
      found = outcome.reading.kind;
      check = await checkCard(outcome.reading, import.meta.env.HR_APP_QR_CERTIFICATE_PEM ?? "");
      break;
    }
  }
  const ms = performance.now() - start;
  // A long task ending after the read is still the read's.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { found, check, ms, longestTaskMs: Math.max(0, ...longTasks), codes: codes.length };
};
