import { parseArgs } from "node:util";
import { validateHrApiOrigin } from "../../app/src/hr_api";

export interface CheckOptions {
  /** The HR API origin, exactly as a build of the app would take it. */
  origin: string;
  /** The warehouse as the sign-in dropdown names it (its id is accepted too). */
  warehouse: string;
  passwordFile: string | undefined;
  /** The web origin the browser build is served from; its CORS answers are checked when given. */
  appOrigin: string | undefined;
  orderId: string | undefined;
  trackingId: string | undefined;
  /** A search text; by default the name of the first employee listed. */
  search: string | undefined;
  deviceId: string;
  timeoutMs: number;
  json: boolean;
  verbose: boolean;
}

export type ParsedArgs = { kind: "help" } | { kind: "run"; options: CheckOptions };

export class UsageError extends Error {}

export const DEFAULT_DEVICE_ID = "mx-hr-check-api";
/** The app waits this long to connect and again for the answer. */
export const APP_TIMEOUT_SECONDS = 120;

export const HELP = `Usage: npm run check-api -- --origin <https://host> --warehouse <name> [options]

Checks a business's own HR API against what the MX HR app relies on. It makes
the read-only calls the app makes, in the app's own wire form (multipart form
data, the same fields in the same order), and reads every answer with the
app's own readers: the warehouse list, the sign-in, the six lookup lists, the
first employee page and a page past the last, a search, the detail of a listed
employee, an order record when --order-id is given, and the logout.

It never writes business data: no employee is registered or updated, no photo
is uploaded and no salary is recorded. It signs in once and logs out at the end.
The password and the auth key are masked in everything it prints.

The password is read from standard input (typed at a prompt, or piped), or
from a file with --password-file; never from the command line.

Options:
  --origin <url>          the HR API origin, as VITE_HR_API_ORIGIN (HTTPS;
                          plain HTTP only for this machine)
  --warehouse <name>      the warehouse to sign in to, as the sign-in screen
                          lists it (such as L008)
  --password-file <path>  read the password from the first line of this file
  --app-origin <url>      the address the browser build is served from: every
                          answer must then carry CORS headers for it
  --order-id <id>         also check this order record (the app sends the
                          employee id picked last as the order id)
  --tracking-id <id>      the order record's tracking id, when it needs one
  --search <text>         the search to try (default: the first employee's name)
  --device-id <id>        the device id sent with the sign-in (default
                          ${DEFAULT_DEVICE_ID})
  --timeout <seconds>     time-out to connect and to receive (default ${APP_TIMEOUT_SECONDS}, the app's)
  --json                  print the report as JSON (with npm, add --silent
                          before run so that npm's own lines stay out of it)
  --verbose               list the fields sent with every call, secrets masked
  -h, --help              show this help

Exit status: 0 when every call passed, 1 when any failed, 2 when the check
could not start (a wrong option, no password).
`;

function originOf(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new UsageError(`${name} is not a web address: ${raw}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new UsageError(`${name} must be an http or https address: ${raw}`);
  }
  return url.origin;
}

export function parseOptions(argv: string[]): ParsedArgs {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(argv).values;
  } catch (error) {
    if (argv.some((arg) => arg === "--password" || arg.startsWith("--password="))) {
      throw new UsageError(
        "The password is never taken from the command line, where the shell history and the process list would keep it: pipe it to standard input or use --password-file",
      );
    }
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return { kind: "help" };
  if (values.origin === undefined) throw new UsageError("--origin is required");
  if (values.warehouse === undefined || values.warehouse.trim() === "") {
    throw new UsageError("--warehouse is required");
  }
  let origin: string;
  try {
    origin = validateHrApiOrigin(values.origin);
  } catch (error) {
    // The app's own build-time rule, worded for its setting; here the setting is --origin.
    const message = error instanceof Error ? error.message : String(error);
    throw new UsageError(message.replaceAll("VITE_HR_API_ORIGIN", "--origin"));
  }
  const timeout = values.timeout === undefined ? APP_TIMEOUT_SECONDS : Number(values.timeout);
  if (!Number.isFinite(timeout) || timeout <= 0) {
    throw new UsageError(`--timeout must be a number of seconds: ${values.timeout}`);
  }
  return {
    kind: "run",
    options: {
      origin,
      warehouse: values.warehouse,
      passwordFile: values["password-file"],
      appOrigin:
        values["app-origin"] === undefined
          ? undefined
          : originOf("--app-origin", values["app-origin"]),
      orderId: values["order-id"],
      trackingId: values["tracking-id"],
      search: values.search,
      deviceId: values["device-id"] ?? DEFAULT_DEVICE_ID,
      timeoutMs: Math.round(timeout * 1000),
      json: values.json ?? false,
      verbose: values.verbose ?? false,
    },
  };
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      origin: { type: "string" },
      warehouse: { type: "string" },
      "password-file": { type: "string" },
      "app-origin": { type: "string" },
      "order-id": { type: "string" },
      "tracking-id": { type: "string" },
      search: { type: "string" },
      "device-id": { type: "string" },
      timeout: { type: "string" },
      json: { type: "boolean" },
      verbose: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}
