import { readFile } from "node:fs/promises";
import { UsageError } from "./options";

/** The first line of a file or of piped input; the password itself is kept as typed, blanks and all. */
export function firstLine(text: string): string {
  const end = text.search(/\r?\n/);
  return end === -1 ? text : text.slice(0, end);
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Asks on the terminal without echoing what is typed. */
function prompt(label: string): Promise<string> {
  const input = process.stdin;
  const output = process.stderr;
  return new Promise((resolve, reject) => {
    let typed = "";
    output.write(label);
    input.setRawMode(true);
    input.resume();
    input.setEncoding("utf8");
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      output.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n" || char === "\u0004") return finish();
        if (char === "\u0003") return finish(new UsageError("Cancelled"));
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on("data", onData);
  });
}

export async function readPassword(
  passwordFile: string | undefined,
  warehouse: string,
): Promise<string> {
  let password: string;
  if (passwordFile !== undefined) {
    try {
      password = firstLine(await readFile(passwordFile, "utf8"));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new UsageError(`Cannot read the password file: ${reason}`);
    }
  } else if (process.stdin.isTTY) {
    password = await prompt(`Password of warehouse ${warehouse}: `);
  } else {
    password = firstLine(await readAll(process.stdin));
  }
  if (password.trim() === "") {
    throw new UsageError(
      "No password given: type it at the prompt, pipe it to standard input or use --password-file",
    );
  }
  return password;
}
