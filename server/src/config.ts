import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BucketSettings } from "./services/bucket_store.js";

export interface Config {
  host: string;
  port: number;
  /** Folder of the database file, the uploads and the demo password file. */
  dataDir: string;
  /** A PostgreSQL server's database to use instead of the data folder's SQLite file. */
  databaseUrl: string | undefined;
  /**
   * Base of the image URLs handed to the app. When absent, it is derived from the address the
   * server actually listens on (useful with port 0).
   */
  publicUrl: string | undefined;
  corsOrigins: string[];
  maxUploadBytes: number;
  seedDemo: boolean;
  /** Password of every demo warehouse; when absent, seeding generates one. */
  demoPassword: string | undefined;
  /** A sign-in unused for this long has ended. */
  keyIdleMs: number;
  /** A sign-in this old has ended, however much it is used. */
  keyMaxMs: number;
  timeouts: Timeouts;
  /** Images in this bucket instead of the data folder's uploads folder. */
  bucket: BucketSettings | undefined;
  /** How long an image link handed out in an answer works. */
  linkTtlS: number;
  /** The key image links are signed with; when absent, one kept in the database. */
  linkSecret: string | undefined;
}

/** How long a client may take; a client slower or more silent than this is disconnected. */
export interface Timeouts {
  /**
   * From the connection (or the previous answer) to the end of the request headers; also the
   * silence allowed before them.
   */
  headersMs: number;
  /**
   * Once the headers are in: without a byte arriving while the body is read, or without progress
   * while answering. Long enough for the stalls of a mobile data link.
   */
  bodyMs: number;
  /** An idle connection kept open for the client's next request. */
  keepAliveMs: number;
  /** The whole request, headers and body. */
  requestMs: number;
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_CORS_ORIGINS = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
];

/** The repository root is the parent of the server package, wherever the process was started. */
const repositoryRoot = fileURLToPath(new URL("../../", import.meta.url));

export class ConfigError extends Error {}

export function loadConfig(env: Env = process.env): Config {
  const host = nonEmpty(env.HR_API_HOST) ?? "127.0.0.1";
  const port = parsePort(env.HR_API_PORT);
  const dataDirSetting = nonEmpty(env.HR_API_DATA_DIR);
  const dataDir = dataDirSetting
    ? path.resolve(dataDirSetting)
    : path.join(repositoryRoot, ".data");
  const databaseUrlSetting = nonEmpty(env.HR_API_DATABASE_URL);
  const databaseUrl = databaseUrlSetting ? parseDatabaseUrl(databaseUrlSetting) : undefined;
  const publicUrlSetting = nonEmpty(env.HR_API_PUBLIC_URL);
  const publicUrl = publicUrlSetting
    ? parsePublicUrl(publicUrlSetting)
    : port === 0
      ? undefined
      : baseUrlFor(host, port);
  const corsSetting = env.HR_API_CORS_ORIGINS;
  const corsOrigins =
    corsSetting === undefined
      ? [...DEFAULT_CORS_ORIGINS]
      : corsSetting
          .split(",")
          .map((origin) => origin.trim().replace(/\/+$/, ""))
          .filter((origin) => origin !== "");
  const maxUploadMb = parsePositiveNumber("HR_API_MAX_UPLOAD_MB", env.HR_API_MAX_UPLOAD_MB, 10);
  const seedDemo = isTrue(env.HR_API_SEED_DEMO);
  const day = 24 * 60 * 60 * 1000;
  const keyIdleMs = parsePositiveNumber("HR_API_KEY_IDLE_DAYS", env.HR_API_KEY_IDLE_DAYS, 30) * day;
  const keyMaxMs = parsePositiveNumber("HR_API_KEY_MAX_DAYS", env.HR_API_KEY_MAX_DAYS, 180) * day;
  const seconds = (name: string, fallback: number) =>
    Math.round(parsePositiveNumber(name, env[name], fallback) * 1000);
  const timeouts: Timeouts = {
    headersMs: seconds("HR_API_HEADERS_TIMEOUT_S", 20),
    // EDGE links stall for tens of seconds, even two minutes, in the middle of an honest upload.
    bodyMs: seconds("HR_API_BODY_TIMEOUT_S", 150),
    keepAliveMs: seconds("HR_API_KEEP_ALIVE_TIMEOUT_S", 5),
    requestMs: seconds("HR_API_REQUEST_TIMEOUT_S", 300),
  };
  // Unrecorded images younger than an hour may belong to a request still in flight.
  if (timeouts.requestMs > 30 * 60_000) {
    throw new ConfigError("HR_API_REQUEST_TIMEOUT_S must be at most 1800 (30 minutes)");
  }
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new ConfigError(
      "HR_API_HEADERS_TIMEOUT_S must not be longer than HR_API_REQUEST_TIMEOUT_S",
    );
  }
  const demoPassword = nonEmpty(env.HR_API_DEMO_PASSWORD);
  if (demoPassword !== undefined && demoPassword.trim().length < 3) {
    // The app refuses to send passwords shorter than three characters.
    throw new ConfigError("HR_API_DEMO_PASSWORD must have at least 3 characters");
  }
  const linkTtlS = Math.round(
    parsePositiveNumber("HR_API_LINK_TTL_S", env.HR_API_LINK_TTL_S, DEFAULT_LINK_TTL_S),
  );
  // A presigned link of the S3 protocol lives a week at most.
  if (linkTtlS < 60 || linkTtlS > 604_800) {
    throw new ConfigError("HR_API_LINK_TTL_S must be from 60 to 604800 (seconds)");
  }
  const linkSecret = nonEmpty(env.HR_API_LINK_SECRET);
  if (linkSecret !== undefined && linkSecret.length < 32) {
    // The value is not repeated: it is a secret.
    throw new ConfigError("HR_API_LINK_SECRET must have at least 32 characters");
  }
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    publicUrl,
    corsOrigins,
    maxUploadBytes: Math.floor(maxUploadMb * 1024 * 1024),
    seedDemo,
    demoPassword,
    keyIdleMs,
    keyMaxMs,
    timeouts,
    bucket: parseBucket(env),
    linkTtlS,
    linkSecret,
  };
}

export const DEFAULT_LINK_TTL_S = 3600;

function parseBucket(env: Env): BucketSettings | undefined {
  const bucket = nonEmpty(env.HR_API_S3_BUCKET)?.trim();
  if (bucket === undefined) return undefined;
  const endpointSetting = nonEmpty(env.HR_API_S3_ENDPOINT)?.trim();
  if (endpointSetting !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(endpointSetting);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
      throw new ConfigError("HR_API_S3_ENDPOINT must be an http:// or https:// URL");
    }
  }
  const accessKeyId = nonEmpty(env.HR_API_S3_ACCESS_KEY_ID)?.trim();
  const secretAccessKey = nonEmpty(env.HR_API_S3_SECRET_ACCESS_KEY);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(
      "HR_API_S3_ACCESS_KEY_ID and HR_API_S3_SECRET_ACCESS_KEY are set together, or neither",
    );
  }
  return {
    bucket,
    endpoint: endpointSetting,
    region: nonEmpty(env.HR_API_S3_REGION)?.trim() ?? "us-east-1",
    accessKeyId,
    secretAccessKey,
    forcePathStyle: isTrue(env.HR_API_S3_FORCE_PATH_STYLE),
  };
}

/** The URL a client on this machine reaches for a server bound to host:port. */
export function baseUrlFor(host: string, port: number): string {
  let urlHost = host;
  if (host === "0.0.0.0") urlHost = "127.0.0.1";
  else if (host === "::" || host === "[::]") urlHost = "[::1]";
  else if (host.includes(":") && !host.startsWith("[")) urlHost = `[${host}]`;
  return `http://${urlHost}:${port}`;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

function isTrue(value: string | undefined): boolean {
  return value !== undefined && ["1", "true", "yes"].includes(value.trim().toLowerCase());
}

function parsePort(value: string | undefined): number {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return 8787;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`HR_API_PORT must be a port number (0-65535), not "${text}"`);
  }
  return port;
}

function parsePositiveNumber(name: string, value: string | undefined, fallback: number): number {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return fallback;
  const number = Number(text);
  if (!Number.isFinite(number) || number <= 0) {
    throw new ConfigError(`${name} must be a positive number, not "${text}"`);
  }
  return number;
}

function parseDatabaseUrl(value: string): string {
  const text = value.trim();
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:")) {
    // The URL may carry a password, so it is not repeated.
    throw new ConfigError("HR_API_DATABASE_URL must be a postgres:// or postgresql:// URL");
  }
  return text;
}

function parsePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new ConfigError(`HR_API_PUBLIC_URL must be an absolute URL, not "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError("HR_API_PUBLIC_URL must start with http:// or https://");
  }
  return url.href.replace(/\/+$/, "");
}
