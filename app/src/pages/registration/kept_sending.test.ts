// Kept registrations against the real reference server: what its database
// holds after the queue's runs is the test, not what the queue believes.
import "fake-indexeddb/auto";
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GetStorage } from "../../shared/get_storage";
import { readLoginRecord } from "../../shared/login_record";
import type { KeptPayload } from "../../shared/registration_queue/kept_payload";
import { RegistrationQueue } from "../../shared/registration_queue/registration_queue";
import { HrApiConfig } from "../../widgets/all_widget";
import { registrationWire } from "./registration_wire";

const root = fileURLToPath(new URL("../../../../", import.meta.url));
const PASSWORD = "kept registrations 42";
const WAREHOUSE = "12";

let server: ChildProcess;
let origin = "";
let dataDir = "";

async function post(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const script = fields.action === "login" ? "login.php" : fields.script;
  form.delete("script");
  const response = await fetch(`${origin}/api/hr/${script}`, { method: "POST", body: form });
  return (await response.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "mxhr-kept-"));
  server = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    cwd: join(root, "server"),
    env: {
      ...process.env,
      HR_API_DATA_DIR: dataDir,
      HR_API_HOST: "127.0.0.1",
      HR_API_PORT: "0",
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let seen = "";
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /MX HR API listening on (http:\/\/\S+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    };
    server.stdout?.on("data", read);
    server.stderr?.on("data", read);
    server.on("exit", (code) => reject(new Error(`the reference server ended (${code}): ${seen}`)));
  });
  HrApiConfig.origin = origin;
}, 60_000);

afterAll(() => {
  server?.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
});

/** A queue on a fresh store, signed in to the warehouse on the real server. */
async function signedInQueue() {
  const login = await post({ action: "login", warehouse: WAREHOUSE, password: PASSWORD });
  expect(login.status).toBe("ok");
  GetStorage.closeAll();
  const disk = { text: JSON.stringify({ app_info_login: login, IsLoggedIn: true }) };
  await GetStorage.init(undefined, {
    load: async () => disk.text,
    save: async (_name, text) => {
      disk.text = text;
    },
  });
  const storage = new GetStorage();
  const key = String((login.data as { auth_key: string }).auth_key);
  const queue = new RegistrationQueue({ storage: () => storage });
  queue.connect({ ...registrationWire, connected: async () => true });
  return { queue, key, login: readLoginRecord(storage) };
}

async function firstId(key: string, action: string): Promise<string> {
  const answer = await post({
    script: "datas.php",
    action,
    api_auth_key: key,
    warehouse: WAREHOUSE,
  });
  return String((answer.data as Array<{ id: unknown }>)[0]?.id);
}

async function registration(key: string, name: string, code: string): Promise<KeptPayload> {
  const details: [string, string][] = [
    ["department_id", await firstId(key, "department")],
    ["designation_id", await firstId(key, "designation")],
    ["work_location_id", await firstId(key, "worklocation")],
    ["position_id", await firstId(key, "position")],
    ["gender_id", await firstId(key, "gender")],
    ["name", name],
    ["emp_code", code],
    ["phone", `9${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`],
    ["dob", "1990-06-15"],
    ["join_date", "2024-03-05"],
    ["phone_alt", "9123456780"],
    ["interview_date", "2024-02-20"],
    ["email", "kept@example.com"],
  ];
  return { details, form: { name }, photos: [] };
}

async function codesOnServer(key: string, name: string): Promise<string[]> {
  const list = await post({
    script: "employee.php",
    action: "list",
    api_auth_key: key,
    warehouse: WAREHOUSE,
    page: "1",
    search: name,
  });
  const codes: string[] = [];
  for (const row of (list.data ?? []) as Array<{ id: unknown; name: unknown }>) {
    if (row.name !== name) continue;
    const detail = await post({
      script: "employee.php",
      action: "detail",
      api_auth_key: key,
      warehouse: WAREHOUSE,
      employee_id: String(row.id),
    });
    codes.push(String((detail.data as { emp_code: unknown }).emp_code));
  }
  return codes.sort();
}

describe("a kept registration on the reference server", () => {
  it("a correction of one the queue sent meanwhile registers nobody a second time", async () => {
    const { queue, key } = await signedInQueue();
    const stamp = `${Date.now() % 100000}`;
    const name = `Corrected Once ${stamp}`;
    const kept = await queue.keep(WAREHOUSE, await registration(key, name, `E1-${stamp}`), {
      uncertain: false,
    });
    // The clerk has it open for correction when the connection returns and the queue runs.
    await queue.sendAll();
    // The clerk changes the code and presses SUBMIT.
    await queue
      .keep(WAREHOUSE, await registration(key, name, `E2-${stamp}`), {
        uncertain: false,
        replacing: kept.id,
      })
      .catch(() => undefined);
    await queue.sendAll();
    expect(await codesOnServer(key, name)).toEqual([`E1-${stamp}`]);
    expect(queue.entries).toEqual([]);
  });

  it("while a form has it open for correction the queue leaves it, and only the correction is registered", async () => {
    const { queue, key } = await signedInQueue();
    const stamp = `${Date.now() % 100000}`;
    const name = `Held Open ${stamp}`;
    const kept = await queue.keep(WAREHOUSE, await registration(key, name, `H1-${stamp}`), {
      uncertain: false,
    });
    const release = queue.claim(kept.id);
    await queue.sendAll();
    expect(await codesOnServer(key, name)).toEqual([]);
    await queue.keep(WAREHOUSE, await registration(key, name, `H2-${stamp}`), {
      uncertain: false,
      replacing: kept.id,
    });
    release();
    await queue.sendAll();
    expect(await codesOnServer(key, name)).toEqual([`H2-${stamp}`]);
    expect(queue.entries).toEqual([]);
  });

  it("a shorter name inside the code holder's name is refused, not taken for sent", async () => {
    const { queue, key } = await signedInQueue();
    const stamp = `${Date.now() % 100000}`;
    const holder = await registration(key, `Mohan Lal Sharma ${stamp}`, `M-${stamp}`);
    holder.details = holder.details.map(([k, v]) => [
      k,
      k === "name" ? `Mohan Lal ${stamp} Sharma` : v,
    ]);
    // The holder is registered by the queue itself, the way another clerk's phone would.
    await queue.keep(WAREHOUSE, holder, { uncertain: false });
    await queue.sendAll();
    const kept = await registration(key, `Mohan Lal ${stamp}`, `M-${stamp}`);
    kept.details = kept.details.map(([k, v]) => [
      k,
      k === "phone" ? (holder.details.find(([n]) => n === "phone")?.[1] ?? v) : v,
    ]);
    // An earlier try's answer was lost, so it is looked up: the holder is found, and is someone else.
    await queue.keep(WAREHOUSE, kept, { uncertain: true });
    await queue.sendAll();
    expect(queue.entries.map((e) => [e.name, e.state])).toEqual([
      [`Mohan Lal ${stamp}`, "refused"],
    ]);
    expect(queue.entries[0]?.message).toContain(`M-${stamp}`);
    expect(await codesOnServer(key, `Mohan Lal ${stamp} Sharma`)).toEqual([`M-${stamp}`]);
  });
});
