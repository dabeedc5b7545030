// Mutation testing over the whole tree, some folders or files, or what a change
// touches:
//   npm run mutate                          every workspace's source, one after another
//   npm run mutate -- server/src/storage    a folder (or file) given from the root
//   npm run mutate -- --changed [ref]       source files changed since ref (by default
//                                           where this branch left main), uncommitted included
// Any other option goes to Stryker as it is (`--concurrency 2`, `--logLevel debug`).
// Reports land in reports/mutation/<workspace>/ (index.html, mutation.json).
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { ensurePackages, root } from "./setup.mjs";

const WORKSPACES = ["app", "server", "checkapi"];
const SOURCE = /\.(ts|tsx)$/;
const NOT_MUTATED = /(\.test\.tsx?|\.d\.ts)$/;

function git(args) {
  const result = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`git ${args.join(" ")}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

function changedFiles(ref) {
  let base = ref;
  if (!base) {
    try {
      base = git(["merge-base", "HEAD", "main"]);
    } catch {
      base = "HEAD";
    }
  }
  const listed = [
    git(["diff", "--name-only", "--diff-filter=d", base]),
    git(["ls-files", "--others", "--exclude-standard"]),
  ].join("\n");
  return [...new Set(listed.split("\n").filter(Boolean))].filter(
    (file) => existsSync(join(root, file)) && SOURCE.test(file) && !NOT_MUTATED.test(file),
  );
}

/** `server/src/storage` → { workspace: "server", patterns: ["server/src/storage/**\/*.ts", …] }. */
function toPattern(given) {
  const path = relative(root, resolve(process.env.INIT_CWD ?? process.cwd(), given))
    .split(sep)
    .join("/");
  const [workspace, ...rest] = path.split("/");
  if (!WORKSPACES.includes(workspace) || rest[0] !== "src") {
    console.error(
      `Not a source path of ${WORKSPACES.join(", ")}: ${given} (give it as app/src/..., server/src/... or checkapi/src/...)`,
    );
    process.exit(2);
  }
  const full = join(root, path);
  if (!existsSync(full)) {
    console.error(`No such file or folder: ${given}`);
    process.exit(2);
  }
  const folder = path.replace(/\/$/, "");
  // Stryker's --mutate is a comma-separated list, so no {ts,tsx} braces here.
  return {
    workspace,
    patterns: statSync(full).isDirectory() ? [`${folder}/**/*.ts`, `${folder}/**/*.tsx`] : [path],
  };
}

const args = process.argv.slice(2);
const passOn = [];
const targets = [];
let changed = false;
let changedRef;
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === "--changed") {
    changed = true;
    if (args[i + 1] && !args[i + 1].startsWith("-") && !existsSync(args[i + 1])) {
      changedRef = args[++i];
    }
  } else if (arg.startsWith("-")) {
    passOn.push(arg);
    // An option's value travels with it.
    if (args[i + 1] && !args[i + 1].startsWith("-") && !/[/.]/.test(args[i + 1])) {
      passOn.push(args[++i]);
    }
  } else {
    targets.push(arg);
  }
}

/** workspace → patterns; an empty list means the workspace's whole source. */
const runs = new Map();
if (changed) {
  for (const file of changedFiles(changedRef)) {
    const [workspace, first] = file.split("/");
    if (!WORKSPACES.includes(workspace) || first !== "src") continue;
    const { patterns } = toPattern(join(root, file));
    runs.set(workspace, [...(runs.get(workspace) ?? []), ...patterns]);
  }
  if (runs.size === 0) {
    console.log("No changed source files to mutate.");
    process.exit(0);
  }
} else if (targets.length > 0) {
  for (const target of targets) {
    const { workspace, patterns } = toPattern(target);
    runs.set(workspace, [...(runs.get(workspace) ?? []), ...patterns]);
  }
} else {
  for (const workspace of WORKSPACES) runs.set(workspace, []);
}

ensurePackages();

const stryker = join(root, "node_modules", "@stryker-mutator", "core", "bin", "stryker.js");
let status = 0;
for (const [workspace, patterns] of runs) {
  const mutate =
    patterns.length > 0
      ? ["--mutate", [...patterns, "!**/*.test.ts", "!**/*.test.tsx"].join(",")]
      : [];
  console.log(`\n== Mutation testing in ${workspace} ${patterns.join(" ")}`);
  const result = spawnSync(
    process.execPath,
    [stryker, "run", "stryker.config.mjs", ...mutate, ...passOn],
    { cwd: root, stdio: "inherit", env: { ...process.env, MUTATE_WORKSPACE: workspace } },
  );
  console.log(`   report: ${join("reports", "mutation", workspace, "index.html")}`);
  if (result.status !== 0) status = result.status ?? 1;
}
process.exit(status);
