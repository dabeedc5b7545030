/**
 * Employee list figures at 100,000 employees in one warehouse, on a temporary database this
 * script fills itself: page 1 latency, a search's latency, and throughput with 32 connections.
 * The server runs as its own process, logging as it does in production.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { hashPassword } from "../src/services/passwords.js";
import type { EmployeeValues, Storage } from "../src/storage/storage.js";
import { fillEmployees } from "./fill.js";
import { multipart, post } from "./http.js";
import { benchMix } from "./mix.js";
import type { BenchRow } from "./report.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const EMPLOYEES = 100_000;
const SAMPLES = 1_000;
const PASSWORD = "bench-password";
/** What HR staff type to find someone: a part of a common first name. */
const SEARCH = "priy";
/** Part of every mobile number: a search that matches every employee. */
const BROAD = "9";
const BROAD_CLIENTS = 16;

/** The figures measured on each engine, with their targets. */
export const FIGURES = [
  {
    name: 'server "list" page 1 at 100,000 employees in one warehouse, p95 over 1,000 requests',
    target: "≤ 5 ms",
  },
  { name: `server "list" with a search ("${SEARCH}") at 100,000, p95`, target: "≤ 10 ms" },
  { name: 'server "list" throughput, 32 connections', target: "≥ 1,000 req/s" },
  {
    name: `server "detail" and "list" p95 while ${BROAD_CLIENTS} clients search "${BROAD}" (every one of 100,000)`,
    target: "≤ 20 ms",
  },
] as const;

export interface Engine {
  label: string;
  /** Settings that point a server process at the engine's database. */
  env: Record<string, string>;
  /** Opens empty storage for the data folder the server will be given. */
  open(dataDir: string): Promise<Storage>;
  /** Stores a batch of employees faster than one by one, where the engine needs it. */
  addMany?: (batch: EmployeeValues[]) => Promise<void>;
  /** Run once the employees are in, before the server starts. */
  settle?: () => Promise<void>;
  dispose(): Promise<void>;
}

export async function benchList(engine: Engine): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "hr-api-bench-"));
  let server: Running | undefined;
  try {
    const storage = await engine.open(dataDir);
    let lists: Awaited<ReturnType<typeof fillEmployees>>;
    try {
      lists = await fillEmployees(storage, EMPLOYEES, await hashPassword(PASSWORD), engine.addMany);
      await engine.settle?.();
    } finally {
      await storage.close();
    }
    server = await startServer({ HR_API_DATA_DIR: dataDir, ...engine.env });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const login = await post(server.url, "login.php", agent, {
      action: "login",
      warehouse: "1",
      password: PASSWORD,
    });
    const key = (login.data as { auth_key: string }).auth_key;
    const listFields = (search: string) => ({
      action: "list",
      api_auth_key: key,
      warehouse: "1",
      search,
      page: "1",
    });

    const first = await post(server.url, "employee.php", agent, listFields(""));
    const found = await post(server.url, "employee.php", agent, listFields(SEARCH));
    if (first.status !== "ok" || found.status !== "ok" || (found.data as []).length === 0) {
      throw new Error(`the list answered ${JSON.stringify(first).slice(0, 200)}`);
    }

    const ids = Array.from({ length: EMPLOYEES }, (_, i) => i + 1);
    const mixed = () => benchMix({ url: (server as Running).url, key, lists, ids }, engine.label);
    // Only the mixed load, for whoever works on it: BENCH_MIX_ONLY=1.
    if (process.env.BENCH_MIX_ONLY === "1") return await mixed();
    const pageOne = await p95(server.url, agent, listFields(""));
    const search = await p95(server.url, agent, listFields(SEARCH));
    agent.destroy();
    const throughput = await requestsPerSecond(server.url, listFields(""));
    const employeeId = String((first.data as { id: number }[])[0]?.id);
    const stalled = await underBroadSearches(server.url, listFields(BROAD), [
      { action: "detail", api_auth_key: key, warehouse: "1", employee_id: employeeId },
      listFields(""),
    ]);
    const mix = await mixed();
    const failures = throughput.failed > 0 ? ` (${throughput.failed} failed)` : "";
    const on = engine.label;
    const [pageFigure, searchFigure, throughputFigure, stalledFigure] = FIGURES;
    return [
      {
        figure: `${pageFigure.name} (${on})`,
        target: pageFigure.target,
        measured: `${pageOne.p95.toFixed(2)} ms (median ${pageOne.median.toFixed(2)})`,
        pass: pageOne.p95 <= 5,
      },
      {
        figure: `${searchFigure.name} (${on})`,
        target: searchFigure.target,
        measured: `${search.p95.toFixed(2)} ms (median ${search.median.toFixed(2)}, ${found.total_page} pages found)`,
        pass: search.p95 <= 10,
      },
      {
        figure: `${throughputFigure.name} (${on})`,
        target: throughputFigure.target,
        measured: `${Math.round(throughput.perSecond)} req/s${failures}`,
        pass: throughput.perSecond >= 1000 && throughput.failed === 0,
      },
      {
        figure: `${stalledFigure.name} (${on})`,
        target: stalledFigure.target,
        measured: `${stalled.p95.toFixed(2)} ms (median ${stalled.median.toFixed(2)}; ${stalled.searches} searches meanwhile)`,
        pass: stalled.p95 <= 20,
      },
      ...mix,
    ];
  } finally {
    await server?.stop();
    await engine.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * 95th percentile and median of one request after another on one kept-alive connection, in ms.
 * The median says what a request costs; the 95th percentile adds what the machine's other work
 * costs it.
 */
async function p95(base: string, agent: http.Agent, fields: Record<string, string>) {
  for (let i = 0; i < 100; i++) await post(base, "employee.php", agent, fields);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = process.hrtime.bigint();
    await post(base, "employee.php", agent, fields);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return {
    p95: times[Math.ceil(SAMPLES * 0.95) - 1] as number,
    median: times[SAMPLES / 2] as number,
  };
}

/**
 * Other clients' answers while broad searches keep coming: `BROAD_CLIENTS` connections search
 * one after another; one more connection alternates the `measured` requests, 200 of them.
 */
async function underBroadSearches(
  base: string,
  search: Record<string, string>,
  measured: Record<string, string>[],
) {
  let searching = true;
  let searches = 0;
  const searchers = Array.from({ length: BROAD_CLIENTS }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (searching) {
      await post(base, "employee.php", agent, search);
      searches++;
    }
    agent.destroy();
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Until every searcher is under way.
  while (searches < BROAD_CLIENTS * 2) await new Promise((resolve) => setTimeout(resolve, 10));
  const counted = searches;
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = process.hrtime.bigint();
    await post(
      base,
      "employee.php",
      agent,
      measured[i % measured.length] as Record<string, string>,
    );
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const during = searches - counted;
  searching = false;
  await Promise.all(searchers);
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    p95: times[Math.ceil(times.length * 0.95) - 1] as number,
    median: times[times.length / 2] as number,
    searches: during,
  };
}

async function requestsPerSecond(base: string, fields: Record<string, string>) {
  const { body, contentType } = multipart(fields);
  const options = {
    url: `${base}/api/hr/employee.php`,
    method: "POST" as const,
    headers: { "content-type": contentType },
    body,
    connections: 32,
  };
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, duration: 10 });
  // Failed or timed-out requests are not throughput.
  return {
    perSecond: result["2xx"] / result.duration,
    failed: result.non2xx + result.errors,
  };
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

function startServer(settings: Record<string, string>): Promise<Running> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("HR_API_")),
  );
  // Node's own flags for the server, such as --cpu-prof, for whoever looks into a figure.
  const flags = (process.env.BENCH_SERVER_FLAGS ?? "").split(" ").filter((flag) => flag !== "");
  const child: ChildProcess = spawn(
    process.execPath,
    [...flags, "--import", "tsx", "src/main.ts"],
    {
      cwd: serverDir,
      env: { ...env, HR_API_HOST: "127.0.0.1", HR_API_PORT: "0", ...settings },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (output.length < 10_000) output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        output = "";
        child.stdout?.off("data", onData);
        // The log keeps flowing; read and drop it, as a log file would take it.
        child.stdout?.resume();
        resolve({
          url: match[1],
          async stop() {
            if (child.exitCode === null) child.kill("SIGTERM");
            await exited;
          },
        });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}
