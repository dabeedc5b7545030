import type { CallReport } from "./calls/call";
import type { Report } from "./checks";

const MASK = "***";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Replaces every secret in a text. A secret of a few characters is masked only
 * where it stands on its own, so that it does not eat into ordinary words.
 */
export function maskSecrets(text: string, secrets: Iterable<string>): string {
  let masked = text;
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret === "") continue;
    forms.add(secret);
    // As it stands inside a JSON string.
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  // Longest first, so that a secret holding another is masked whole.
  for (const secret of [...forms].sort((a, b) => b.length - a.length)) {
    const pattern =
      secret.length >= 4
        ? new RegExp(escapeRegExp(secret), "g")
        : new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(secret)}(?![A-Za-z0-9])`, "g");
    masked = masked.replace(pattern, MASK);
  }
  return masked;
}

const LABEL: Record<CallReport["result"], string> = {
  passed: "PASS",
  failed: "FAIL",
  "not run": "SKIP",
};

export function summaryLine(report: Report): string {
  const line = `${report.passed} passed, ${report.failed} failed`;
  return report.notRun > 0 ? `${line}, ${report.notRun} not run` : line;
}

export function renderText(report: Report, verbose = false): string {
  const lines: string[] = [];
  lines.push(`HR API check of ${report.baseUrl} for warehouse "${report.warehouse}"`);
  lines.push(report.readOnly);
  if (report.appOrigin) lines.push(`CORS checked for the browser build at ${report.appOrigin}`);
  lines.push("");
  const nameWidth = Math.max(...report.calls.map((call) => call.name.length));
  const callWidth = Math.max(
    ...report.calls.map((call) => call.script.length + call.action.length + 1),
  );
  for (const call of report.calls) {
    const what = `${call.script} ${call.action}`.padEnd(callWidth);
    const time = call.ms === null ? "" : `${call.ms} ms`;
    const tail = call.result === "not run" ? `not run: ${call.reason}` : call.summary;
    lines.push(
      `${LABEL[call.result]}  ${call.name.padEnd(nameWidth)}  ${what}  ${time.padStart(8)}  ${tail}`.trimEnd(),
    );
    for (const problem of call.problems) {
      lines.push(`      found: ${problem.found}`);
      lines.push(`      app:   ${problem.app}`);
    }
    for (const note of call.notes) lines.push(`      note:  ${note}`);
    if (call.sent !== null && (verbose || call.result === "failed")) {
      lines.push(`      sent:  ${call.sent}`);
      const answer =
        call.httpStatus === null
          ? "none"
          : `HTTP ${call.httpStatus}, ${call.contentType === null ? "no content type" : call.contentType}`;
      lines.push(`      answer: ${answer}`);
    }
  }
  lines.push("");
  lines.push(summaryLine(report));
  return `${lines.join("\n")}\n`;
}

export function renderJson(report: Report): string {
  return `${JSON.stringify({ ...report, summary: summaryLine(report) }, null, 2)}\n`;
}
