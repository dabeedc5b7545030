import fs from "node:fs";
import type { Readable, Writable } from "node:stream";
import type { Config } from "../config.js";
import type { ImageStore } from "../services/upload_store.js";
import type { Storage } from "../storage/storage.js";

/** Wrong or missing arguments: the command says what it expected and points to --help. */
export class UsageError extends Error {}

/** The command was understood but cannot be carried out; nothing was changed. */
export class AdminRefusal extends Error {}

export interface AdminIo {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
  env: Record<string, string | undefined>;
}

/** What every verb is handed. Storage and uploads open on first use. */
export interface Admin {
  config: Config;
  io: AdminIo;
  storage(): Promise<Storage>;
  uploads(): ImageStore;
  say(line: string): void;
  now(): number;
}

export type Options = Record<string, string | boolean | undefined>;
export type Verb = (admin: Admin, options: Options) => Promise<void>;

export interface VerbGroup {
  name: string;
  /** One line per verb: its usage, then what it does. */
  help: string[];
  verbs: Record<string, Verb>;
}

export function text(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== "string" || value.trim() === "") {
    throw new UsageError(`--${name} is required`);
  }
  return value;
}

export function optionalText(options: Options, name: string): string | undefined {
  const value = options[name];
  return typeof value === "string" ? value : undefined;
}

export function id(options: Options, name: string): number {
  const value = text(options, name).trim();
  const number = Number(value);
  if (!/^\d{1,15}$/.test(value) || number <= 0) {
    throw new UsageError(`--${name} must be a positive whole number, not "${value}"`);
  }
  return number;
}

/**
 * A password from the first line of a file, or of standard input (typed without echo on a
 * terminal). Never from the command line or the environment, where other users and logs see it.
 */
export async function readPassword(admin: Admin, options: Options): Promise<string> {
  const file = optionalText(options, "password-file");
  let password: string;
  if (file !== undefined) {
    password = firstLine(fs.readFileSync(file, "utf8"));
  } else if (admin.io.stdin.isTTY && admin.io.stdin.setRawMode) {
    password = await typeHidden(admin.io, "Password: ");
  } else {
    password = firstLine(await readAll(admin.io.stdin));
  }
  // The app refuses to send passwords shorter than three characters.
  if (password.trim().length < 3) {
    throw new AdminRefusal("The password must have at least 3 characters");
  }
  return password;
}

function firstLine(content: string): string {
  return content.replace(/^\uFEFF/, "").split(/\r?\n/)[0] ?? "";
}

async function readAll(input: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString("utf8");
}

function typeHidden(io: AdminIo, prompt: string): Promise<string> {
  const input = io.stdin;
  io.stderr.write(prompt);
  input.setRawMode?.(true);
  input.setEncoding("utf8");
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = "";
    const done = (error?: Error) => {
      input.setRawMode?.(false);
      input.pause();
      input.off("data", onData);
      io.stderr.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === "\r" || character === "\n") return done();
        if (character === "\u0003") return done(new AdminRefusal("Cancelled"));
        if (character === "\u007f" || character === "\b") typed = typed.slice(0, -1);
        else typed += character;
      }
    };
    input.on("data", onData);
  });
}

/** Rows of a CSV file (RFC 4180: quoted fields, doubled quotes, CRLF or LF), BOM ignored. */
export function parseCsv(content: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const input = content.replace(/^\uFEFF/, "");
  for (let i = 0; i < input.length; i++) {
    const character = input[i] as string;
    if (quoted) {
      if (character === '"' && input[i + 1] === '"') {
        field += '"';
        i++;
      } else if (character === '"') quoted = false;
      else field += character;
    } else if (character === '"' && field === "") quoted = true;
    else if (character === ",") {
      row.push(field);
      field = "";
    } else if (character === "\n" || character === "\r") {
      if (character === "\r" && input[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += character;
  }
  if (quoted) throw new AdminRefusal("The CSV file ends inside a quoted field");
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((cells) => cells.some((cell) => cell !== ""));
}

/**
 * A cell a spreadsheet would run as a formula: one that starts with "=", "+", "-", "@", a tab or
 * a carriage return (the OWASP rule for CSV injection), or with quotes before one, which would be
 * one once read back.
 */
const FORMULA_LIKE = /^'*[=+\-@\t\r]/;

/**
 * CSV for spreadsheets. A formula-like cell gets a leading "'", which spreadsheets take as "show
 * as text"; `readTable` takes it off again, so an import of an export gives back what was typed.
 */
export function formatCsv(rows: string[][]): string {
  const cell = (typed: string) => {
    const value = FORMULA_LIKE.test(typed) ? `'${typed}` : typed;
    return /[",\r\n']/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
  };
  return `${rows.map((row) => row.map(cell).join(",")).join("\r\n")}\r\n`;
}

/** A cell as typed, from one `formatCsv` (or a spreadsheet) marked as text. */
function unmarked(cell: string): string {
  return cell.startsWith("'") && FORMULA_LIKE.test(cell) ? cell.slice(1) : cell;
}

/** CSV rows as records by header; refuses a file whose header is not exactly `columns`. */
export function readTable(file: string, columns: readonly string[], required: readonly string[]) {
  const rows = parseCsv(fs.readFileSync(file, "utf8"));
  const header = (rows.shift() ?? []).map((name) => name.trim());
  const unknown = header.filter((name) => !columns.includes(name));
  const missing = required.filter((name) => !header.includes(name));
  if (unknown.length > 0 || missing.length > 0) {
    throw new AdminRefusal(
      [
        unknown.length > 0 ? `Unknown columns: ${unknown.join(", ")}.` : "",
        missing.length > 0 ? `Missing columns: ${missing.join(", ")}.` : "",
        `The columns are: ${columns.join(",")}`,
      ]
        .filter((line) => line !== "")
        .join(" "),
    );
  }
  return rows.map((cells, index) => ({
    // Line numbers as a spreadsheet shows them: the header is line 1.
    line: index + 2,
    get: (name: string) => {
      const at = header.indexOf(name);
      return at < 0 ? "" : unmarked(cells[at] ?? "");
    },
  }));
}
