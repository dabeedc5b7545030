import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { loadConfig } from "../src/config.js";
import { openStorage } from "../src/storage/open.js";
import type { Storage } from "../src/storage/storage.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** SIGTERM, then the exit code. */
  stop: () => Promise<number | null>;
  /** SIGKILL, then once it is gone. */
  kill: () => Promise<void>;
}

/** Runs `src/main.ts` as its own process; resolves once it says where it listens. */
export function startProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("HR_API_")),
  );
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { ...env, HR_API_PORT: "0", ...settings },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    return exited;
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        resolve({
          child,
          url: match[1],
          output: () => output,
          stop: () => signal("SIGTERM"),
          kill: async () => {
            await signal("SIGKILL");
          },
        });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

export function temporaryFolder(prefix = "hr-api-proc-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The storage the settings name, opened from this process (no server running on it needed). */
export function openSettingsStorage(settings: Record<string, string>): Promise<Storage> {
  return openStorage(loadConfig({ HR_API_PORT: "0", ...settings }));
}

/** Runs one admin command in this process; answers its exit status and output. */
export async function runAdminCommand(
  args: string[],
  env: Record<string, string>,
  input = "",
): Promise<{ status: number; out: string; err: string }> {
  const { runAdmin } = await import("../src/admin/main.js");
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = "";
  let err = "";
  stdout.on("data", (chunk) => {
    out += chunk;
  });
  stderr.on("data", (chunk) => {
    err += chunk;
  });
  const status = await runAdmin(args, { stdin: Readable.from([input]), stdout, stderr, env });
  return { status, out, err };
}

/** Runs the admin command as its own process, as an operator does beside a running server. */
export function spawnAdmin(
  args: string[],
  settings: Record<string, string>,
): Promise<{ status: number | null; out: string; err: string }> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("HR_API_")),
  );
  const child = spawn(process.execPath, ["--import", "tsx", "src/admin/main.ts", ...args], {
    cwd: serverDir,
    env: { ...env, ...settings },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  return new Promise((resolve) => child.once("exit", (status) => resolve({ status, out, err })));
}
