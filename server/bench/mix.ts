/**
 * A shift's load on one warehouse: many connections, each sending one request after another in
 * the proportions HR desks send them (lists, searches of every length, details, registrations
 * with photos), for a fixed time. Latency is kept per kind of request.
 */
import http from "node:http";
import { encodePng } from "../src/demo/png.js";
import type { BenchLists } from "./fill.js";
import { FIRST, LAST } from "./fill.js";
import { type BenchForm, post } from "./http.js";
import type { BenchRow } from "./report.js";

export const MIX_CONNECTIONS = 48;
export const MIX_SECONDS = 60;
const MIX_TARGET_MS = 50;

/** The kinds measured, in the order they are reported. */
const KINDS = [
  "list page 1",
  "list pages 2–10",
  "list deep pages 11–5000",
  "search of 1 letter",
  "search of 2 letters",
  "search of 3+ letters",
  "search of 2+ digits",
  "detail",
  "add with 3 photos",
] as const;
type Kind = (typeof KINDS)[number];

/** Kinds whose p95 has a target; registrations write photos to disk and are only reported. */
const TIMED: ReadonlySet<Kind> = new Set(KINDS.filter((kind) => kind !== "add with 3 photos"));

/**
 * One figure per kind, in the order of KINDS, then the failed requests last. benchMix finds a
 * figure by its position, so the two lists must keep the same order.
 */
export const MIX_FIGURES = [
  ...KINDS.map((kind) => ({
    name: `mixed load, ${MIX_CONNECTIONS} connections for ${MIX_SECONDS} s at 100,000 employees: "${kind}" p95`,
    target: TIMED.has(kind) ? `≤ ${MIX_TARGET_MS} ms` : "reported",
  })),
  { name: `mixed load, ${MIX_CONNECTIONS} connections: failed requests`, target: "0" },
];

interface Setting {
  url: string;
  key: string;
  lists: BenchLists;
  /** Ids of employees to ask the details of. */
  ids: number[];
}

/** A fixed sequence of numbers, the same on every run. */
function numbers(seed: number) {
  // Shifts and XORs turn a state of 0 into 0 again, for ever, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  return (n: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators give signed numbers; read as unsigned, the remainder stays within 0 to
    // n - 1.
    return (state >>> 0) % n;
  };
}

const WORDS = [...FIRST, ...LAST].map((word) => word.toLowerCase());

export async function benchMix(setting: Setting, label: string): Promise<BenchRow[]> {
  const times = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
  let failed = 0;
  let firstFailure = "";
  let added = 0;
  const noise = numbers(7);
  // Photos as a phone's camera leaves them after the app's resizing do not compress: noise.
  const photo = encodePng(180, 180, () => [noise(256), noise(256), noise(256)]);
  const auth = { api_auth_key: setting.key, warehouse: "1" };
  // Looked at before each request only: one under way at this moment is still finished and
  // counted.
  const end = Date.now() + MIX_SECONDS * 1000;

  // Draws the next request. The roll is 0 to 99 and the limits below add up, so the shares are 24%
  // first pages, 12% pages 2–10, 24% deep pages, 25% searches, 10% details and 5% registrations.
  const request = (next: (n: number) => number, connection: number): [Kind, string, BenchForm] => {
    const roll = next(100);
    const list = (page: number, search: string): BenchForm => ({
      action: "list",
      ...auth,
      search,
      page: String(page),
    });
    // One search in five asks for a later page, 2 to 5; the others ask for page 1.
    const searchPage = () => (next(5) === 0 ? 2 + next(4) : 1);
    const word = () => WORDS[next(WORDS.length)] as string;
    // A random slice of a word. For 5 letters and a length of 3 the start is 0, 1 or 2; a word
    // shorter than the length is taken whole.
    const part = (length: number) => {
      const from = word();
      const start = next(Math.max(1, from.length - length + 1));
      return from.slice(start, start + length);
    };
    if (roll < 24) return ["list page 1", "employee.php", list(1, "")];
    if (roll < 36) return ["list pages 2–10", "employee.php", list(2 + next(9), "")];
    // 11 + (0 to 4989) gives pages 11 to 5000, as the kind's name says.
    if (roll < 60) return ["list deep pages 11–5000", "employee.php", list(11 + next(4990), "")];
    if (roll < 66) return ["search of 1 letter", "employee.php", list(searchPage(), part(1))];
    if (roll < 72) return ["search of 2 letters", "employee.php", list(searchPage(), part(2))];
    if (roll < 79) {
      return ["search of 3+ letters", "employee.php", list(searchPage(), part(3 + next(3)))];
    }
    if (roll < 85) {
      const digits = Array.from({ length: 2 + next(3) }, () => String(next(10))).join("");
      return ["search of 2+ digits", "employee.php", list(searchPage(), digits)];
    }
    if (roll < 95) {
      const id = setting.ids[next(setting.ids.length)] as number;
      return ["detail", "employee.php", { action: "detail", ...auth, employee_id: String(id) }];
    }
    // Shared by all connections and raised without an await in between, so no two registrations of
    // a run get the same emp_code.
    added++;
    const { lists } = setting;
    return [
      "add with 3 photos",
      "employee.php",
      {
        action: "add",
        ...auth,
        department_id: String(lists.department),
        designation_id: String(lists.designation),
        work_location_id: String(lists.worklocation),
        position_id: String(lists.position),
        gender_id: String(lists.genders[next(2)]),
        name: `${word()} ${word()} ${next(1000)}`.replace(/^./, (c) => c.toUpperCase()),
        emp_code: `M-${connection}-${added}`,
        phone: String(9_000_000_000 + next(999_999_999)),
        dob: "1991-02-03",
        join_date: "2021-04-05",
        phone_alt: "",
        interview_date: "",
        email: "",
        photo,
        id_proof_front: photo,
        id_proof_back: photo,
      },
    ];
  };

  await Promise.all(
    Array.from({ length: MIX_CONNECTIONS }, async (_, connection) => {
      // Each connection has its own seed, so they do not all send the same requests in step.
      const next = numbers(1000 + connection * 7919);
      // One socket, kept open between requests, makes each loop a single lasting connection.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // The next request waits for the answer to the last, so a slower server is sent fewer
      // requests rather than a growing queue.
      while (Date.now() < end) {
        const [kind, script, form] = request(next, connection);
        const start = process.hrtime.bigint();
        try {
          const answer = await post(setting.url, script, agent, form);
          // An answer that arrives but is not "ok" counts as failed, and its time is left out of
          // the latencies.
          if (answer.status !== "ok") throw new Error(JSON.stringify(answer).slice(0, 200));
          times.get(kind)?.push(Number(process.hrtime.bigint() - start) / 1e6);
        } catch (error) {
          // A failure does not end the connection's loop; the count goes up and only the first
          // message is kept for the report.
          failed++;
          firstFailure ||= `${kind}: ${(error as Error).message}`;
        }
      }
      agent.destroy();
    }),
  );

  const rows: BenchRow[] = KINDS.map((kind, i) => {
    const sorted = (times.get(kind) ?? []).sort((a, b) => a - b);
    // The nearest-rank percentile: with 10 times, 0.95 gives ceil(9.5) - 1 = index 9, the slowest,
    // and 0.5 gives index 4. Without any times it is 0, which is why a row also needs at least one
    // request to pass.
    const at = (share: number) => sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? 0;
    const p95 = at(0.95);
    const figure = MIX_FIGURES[i] as { name: string; target: string };
    return {
      figure: `${figure.name} (${label})`,
      target: figure.target,
      measured: `${p95.toFixed(1)} ms (median ${at(0.5).toFixed(1)}, ${sorted.length} requests)`,
      pass: sorted.length > 0 && (!TIMED.has(kind) || p95 <= MIX_TARGET_MS),
    };
  });
  // The figure after those of the kinds: the failed requests.
  const failures = MIX_FIGURES[KINDS.length] as { name: string; target: string };
  rows.push({
    figure: `${failures.name} (${label})`,
    target: failures.target,
    measured: failed === 0 ? "0" : `${failed} (first: ${firstFailure.slice(0, 120)})`,
    pass: failed === 0,
  });
  return rows;
}
