// The check against the real reference server, run the way a business's IT
// runs it: the command itself, the password piped to standard input.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));
const PASSWORD = "reference check 42";
const APP_ORIGIN = "https://hr-app.example.com";

let server: ChildProcess;
let origin = "";
let dataDir = "";

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "mxhr-check-api-"));
  server = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    cwd: join(root, "server"),
    env: {
      ...process.env,
      HR_API_DATA_DIR: dataDir,
      HR_API_HOST: "127.0.0.1",
      HR_API_PORT: "0",
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: PASSWORD,
      HR_API_CORS_ORIGINS: APP_ORIGIN,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let seen = "";
    // Both pipes are read to the end, so that the server's logging never blocks it.
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /MX HR API listening on (http:\/\/\S+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    };
    server.stdout?.on("data", read);
    server.stderr?.on("data", read);
    server.on("exit", (code) => reject(new Error(`the reference server ended (${code}): ${seen}`)));
  });
});

afterAll(() => {
  server?.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function checkApi(args: string[], stdin: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "checkapi/src/main.ts"), ...args],
      {
        cwd: root,
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("close", (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

describe("the check against the reference server", () => {
  it("passes every call, masks the password and exits 0", async () => {
    const run = await checkApi(
      [
        "--origin",
        origin,
        "--warehouse",
        "L008",
        "--order-id",
        "1",
        "--app-origin",
        APP_ORIGIN,
        "--verbose",
      ],
      `${PASSWORD}\n`,
    );
    expect(run.stderr).toBe("");
    const lines = run.stdout.trimEnd().split("\n");
    expect(lines.at(-1)).toBe("14 passed, 0 failed");
    expect(lines.filter((line) => line.startsWith("PASS"))).toHaveLength(14);
    expect(run.stdout).not.toMatch(/^(FAIL|SKIP)/m);
    expect(run.stdout).toContain("MapEntry(password: ***)");
    expect(run.stdout).not.toContain(PASSWORD);
    expect(run.code).toBe(0);
  });

  it("reports the same as JSON, and fails with exit 1 where the browser build is not allowed", async () => {
    const run = await checkApi(
      [
        "--origin",
        origin,
        "--warehouse",
        "L008",
        "--app-origin",
        "https://elsewhere.example.com",
        "--json",
      ],
      PASSWORD,
    );
    const report = JSON.parse(run.stdout) as {
      summary: string;
      calls: { name: string; result: string; problems: { found: string }[] }[];
    };
    expect(report.summary).toBe("0 passed, 13 failed");
    for (const call of report.calls) {
      expect(call.problems.map((problem) => problem.found)).toContain(
        'no "Access-Control-Allow-Origin" header for https://elsewhere.example.com',
      );
    }
    expect(run.code).toBe(1);
  });

  it("takes the password from a file and refuses one on the command line", async () => {
    const file = join(dataDir, "password.txt");
    writeFileSync(file, `${PASSWORD}\n`);
    const fromFile = await checkApi(
      ["--origin", origin, "--warehouse", "L008", "--password-file", file],
      "",
    );
    expect(fromFile.stdout.trimEnd().split("\n").at(-1)).toBe("13 passed, 0 failed");

    const onCommandLine = await checkApi(
      ["--origin", origin, "--warehouse", "L008", "--password", PASSWORD],
      "",
    );
    expect(onCommandLine.code).toBe(2);
    expect(onCommandLine.stderr).toMatch(/never taken from the command line/);
    expect(onCommandLine.stdout + onCommandLine.stderr).not.toContain(PASSWORD);
  });
});
