// Runs the `bench` script of every workspace that has one and prints their
// figures as one table.
//
// The convention every workspace bench follows: each measured figure is one
// line on standard output holding one JSON object
//   {"figure": "...", "target": "≤ 150 KiB gz", "measured": "123.4 KiB", "pass": true}
// (target and measured are texts for people; pass says whether measured meets
// target). Every other line, and everything on standard error, is progress
// and is passed through as it comes. A bench that fails to measure a figure
// still prints its row, with pass false and the reason as measured.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ensurePackages, root } from "./setup.mjs";

ensurePackages();

function workspacesWithBench() {
  const { workspaces } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return workspaces.filter((ws) => {
    const pkg = JSON.parse(readFileSync(join(root, ws, "package.json"), "utf8"));
    return typeof pkg.scripts?.bench === "string";
  });
}

export function parseRow(line) {
  const text = line.trim();
  if (!text.startsWith("{")) return undefined;
  try {
    const row = JSON.parse(text);
    if (typeof row?.figure !== "string" || typeof row.pass !== "boolean") return undefined;
    return {
      figure: row.figure,
      target: String(row.target ?? ""),
      measured: String(row.measured ?? ""),
      pass: row.pass,
    };
  } catch {
    return undefined;
  }
}

function runBench(workspace) {
  return new Promise((resolve) => {
    const rows = [];
    const child = spawn("npm", ["run", "--silent", "bench"], {
      cwd: join(root, workspace),
      stdio: ["ignore", "pipe", "inherit"],
    });
    let pending = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const row = parseRow(line);
        if (row) rows.push({ workspace, ...row });
        else process.stderr.write(`[${workspace}] ${line}\n`);
      }
    });
    child.on("close", (code) => {
      const row = parseRow(pending);
      if (row) rows.push({ workspace, ...row });
      if (code !== 0 && rows.length === 0) {
        rows.push({
          workspace,
          figure: `${workspace} bench`,
          target: "runs",
          measured: `stopped with exit code ${code}`,
          pass: false,
        });
      }
      resolve(rows);
    });
  });
}

function table(rows) {
  const header = ["figure", "target", "measured", "result"];
  const cells = rows.map((r) => [r.figure, r.target, r.measured, r.pass ? "pass" : "FAIL"]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(" | ")} |`;
  return [
    line(header),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...cells.map(line),
  ].join("\n");
}

const all = [];
for (const workspace of workspacesWithBench()) {
  process.stderr.write(`Running the ${workspace} bench...\n`);
  all.push(...(await runBench(workspace)));
}
console.log(table(all));
const failed = all.filter((r) => !r.pass).length;
console.log(
  failed === 0
    ? `All ${all.length} figures meet their targets.`
    : `${failed} of ${all.length} figures miss their targets.`,
);
process.exit(failed === 0 ? 0 : 1);
