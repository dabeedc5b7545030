import { log } from "../../app/src/hr_api";
import { ApiCheck } from "./checks";
import { HELP, parseOptions, UsageError } from "./options";
import { readPassword } from "./password";
import { maskSecrets, renderJson, renderText } from "./report";

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  password: (passwordFile: string | undefined, warehouse: string) => Promise<string>;
}

const processIo: Io = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  password: readPassword,
};

/** Runs the check; the exit status is 0 when all passed, 1 on any failure, 2 when it cannot start. */
export async function runCli(argv: string[], io: Io = processIo): Promise<number> {
  const secrets = new Set<string>();
  try {
    const parsed = parseOptions(argv);
    if (parsed.kind === "help") {
      io.out(HELP);
      return 0;
    }
    const { options } = parsed;
    const password = await io.password(options.passwordFile, options.warehouse);
    secrets.add(password);
    // The app's diagnostic lines are for a phone's console, not for this report.
    log.setEnabled(false);
    const check = new ApiCheck(options, password, (secret) => secrets.add(secret));
    const report = await check.run();
    const text = options.json ? renderJson(report) : renderText(report, options.verbose);
    io.out(maskSecrets(text, secrets));
    return report.failed > 0 ? 1 : 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.err(`${maskSecrets(message, secrets)}\n`);
    if (error instanceof UsageError) {
      io.err("Run with --help for the options.\n");
      return 2;
    }
    return 2;
  }
}
