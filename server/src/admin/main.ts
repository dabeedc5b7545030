import path from "node:path";
import { parseArgs } from "node:util";
import { ConfigError, loadConfig } from "../config.js";
import { openImageStore } from "../services/open_image_store.js";
import type { ImageStore } from "../services/upload_store.js";
import { openStorage } from "../storage/open.js";
import type { Storage } from "../storage/storage.js";
import { backupVerbs } from "./backup.js";
import { employeeVerbs } from "./employees.js";
import {
  type Admin,
  type AdminIo,
  AdminRefusal,
  type Options,
  UsageError,
  type Verb,
} from "./io.js";
import { listVerbs } from "./lists.js";
import { orderVerbs } from "./orders.js";
import { signInVerbs } from "./sign_ins.js";
import { warehouseVerbs } from "./warehouses.js";

const GROUPS = [warehouseVerbs, listVerbs, signInVerbs, employeeVerbs, orderVerbs];
/** Verbs that stand alone rather than in a group. */
const STANDALONE: Record<string, Verb> = backupVerbs.verbs;

const OPTIONS = {
  "data-dir": { type: "string" },
  id: { type: "string" },
  name: { type: "string" },
  label: { type: "string" },
  "password-file": { type: "string" },
  warehouse: { type: "string" },
  kind: { type: "string" },
  item: { type: "string" },
  file: { type: "string" },
  pictures: { type: "string" },
  to: { type: "string" },
  from: { type: "string" },
  all: { type: "boolean" },
  "dry-run": { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

export function helpText(): string {
  return [
    "Usage: npm run admin -- <command> [options]",
    "",
    "Looks after the HR API's data folder (HR_API_DATA_DIR, or --data-dir FOLDER): warehouses,",
    "their passwords, the lists behind every choice, sign-ins, employees, order records and",
    "backups. It can run while the server runs. Passwords are read from --password-file FILE or",
    "standard input, never from the command line.",
    "",
    ...[...GROUPS, backupVerbs].flatMap((group) => [...group.help.map((line) => `  ${line}`), ""]),
    "Exit status: 0 done, 1 refused (nothing changed), 2 wrong arguments.",
  ].join("\n");
}

/** Runs one admin command; answers the exit status. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let storage: Storage | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    if (values.help || positionals.length === 0) {
      io.stdout.write(`${helpText()}\n`);
      return positionals.length === 0 && !values.help ? 2 : 0;
    }
    const [first, second] = positionals as [string, string | undefined];
    const group = GROUPS.find((candidate) => candidate.name === first);
    const verbs = group ? group.verbs : STANDALONE;
    const verbName = group ? second : first;
    const verb =
      verbName !== undefined && Object.hasOwn(verbs, verbName) ? verbs[verbName] : undefined;
    const extra = positionals.slice(group ? 2 : 1);
    if (!verb) throw new UsageError(`Unknown command: ${positionals.slice(0, 2).join(" ")}`);
    if (extra.length > 0) throw new UsageError(`Unexpected words: ${extra.join(" ")}`);

    const env = values["data-dir"] ? { ...io.env, HR_API_DATA_DIR: values["data-dir"] } : io.env;
    const config = loadConfig(env);
    let uploads: ImageStore | undefined;
    const admin: Admin = {
      config,
      io,
      storage: async () => {
        storage ??= await openStorage(config);
        return storage;
      },
      uploads: () => {
        uploads ??= openImageStore(config, admin.storage);
        return uploads;
      },
      say: (line) => io.stdout.write(`${line}\n`),
      now: Date.now,
    };
    await verb(admin, values as Options);
    return 0;
  } catch (error) {
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")
    ) {
      io.stderr.write(`${(error as Error).message}\nSee: npm run admin -- --help\n`);
      return 2;
    }
    if (error instanceof AdminRefusal || error instanceof ConfigError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await storage?.close();
  }
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  runAdmin(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  }).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
