import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import type { FastifyInstance } from "fastify";
import { inject } from "vitest";
import { type BuildOptions, buildServer } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { encodePng } from "../src/demo/png.js";
import { seedDemo } from "../src/demo/seed.js";
import type { Clock } from "../src/services/sign_in_guard.js";
import { createDatabase } from "./postgres_cluster.js";
import { createBucket, S3_ACCESS_KEY_ID, S3_REGION, S3_SECRET_ACCESS_KEY } from "./s3_server.js";

export const DEMO_PASSWORD = "demo-secret-42";

export interface FilePart {
  file: Buffer;
  filename: string;
}
export type Fields = Record<string, string | FilePart>;

export interface Answer {
  status: number;
  contentType: string | null;
  body: Record<string, unknown>;
}

export interface Session {
  warehouse: string;
  key: string;
  /** The two fields every signed-in call carries. */
  auth: { api_auth_key: string; warehouse: string };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** The settings that point a server at this one's database (and bucket, with one). */
  databaseSettings: Record<string, string>;
  /** The bucket its images are in, when they are not in `uploadsDir`. */
  bucket: string | undefined;
  uploadsDir: string;
  post(script: string, fields: Fields): Promise<Answer>;
  /** Rows of a read-only query written with `?` placeholders, straight from the database. */
  rows(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** The first row of such a query; fails the test when there is none. */
  row(sql: string, ...params: unknown[]): Promise<Record<string, unknown>>;
  signIn(warehouse?: string): Promise<Session>;
  close(): Promise<void>;
}

export interface StartOptions {
  seed?: boolean;
  /** Another server's data folder and database, to run a second instance on the same data. */
  shareWith?: TestServer;
  clock?: Clock;
  env?: Record<string, string>;
  logger?: BuildOptions["logger"];
}

const databasesByFolder = new Map<string, Record<string, string>>();

/** The settings that point at the database of the test server on a data folder. */
export function databaseSettingsOf(dataDir: string): Record<string, string> {
  return databasesByFolder.get(dataDir) ?? {};
}

/** The engine this run of the suite tests: SQLite, or PostgreSQL when the run is set up for it. */
export const ENGINE = process.env.HR_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

/** Where this run of the suite keeps images: the data folder, or a bucket of an S3 server. */
export const STORE = process.env.HR_TEST_STORE === "s3" ? "bucket" : "folder";

/** A fresh, empty database of the engine under test (and bucket, when images go to one). */
export async function freshDatabase(): Promise<Record<string, string>> {
  const bucket = STORE === "bucket" ? await createBucket(inject("s3Server").endpoint) : {};
  if (ENGINE === "sqlite") return bucket;
  return {
    HR_API_DATABASE_URL: await createDatabase(inject("postgresCluster").adminUrl),
    ...bucket,
  };
}

/**
 * A real server on a real, fresh database of the engine under test (SQLite in a fresh temporary
 * folder, or a new PostgreSQL database) on a free port.
 */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const shared = options.shareWith;
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "hr-api-test-"));
  const storeSettings = shared ? shared.databaseSettings : await freshDatabase();
  const config = loadConfig({
    HR_API_DATA_DIR: dataDir,
    HR_API_PORT: "0",
    HR_API_CORS_ORIGINS: "http://app.test",
    ...storeSettings,
    ...options.env,
  });
  const app = await buildServer(config, { clock: options.clock, logger: options.logger });
  if (options.seed !== false && !shared) {
    await seedDemo(app.storage, app.uploads, dataDir, DEMO_PASSWORD);
  }
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  const databaseSettings: Record<string, string> = Object.fromEntries(
    Object.entries({ ...storeSettings, ...options.env }).filter(([name]) =>
      /^HR_API_(DATABASE_URL|S3_)/.test(name),
    ),
  ) as Record<string, string>;
  databasesByFolder.set(dataDir, databaseSettings);

  const post = (script: string, fields: Fields) => postForm(`${url}/api/hr/${script}`, fields);
  const rows = (sql: string, ...params: unknown[]) => app.storage.inspect(sql, params);
  return {
    app,
    url,
    dataDir,
    databaseSettings,
    bucket: config.bucket?.bucket,
    uploadsDir: app.uploads.dir,
    post,
    rows,
    async row(sql, ...params) {
      const [first] = await rows(sql, ...params);
      if (!first) throw new Error(`no row for ${sql}`);
      return first;
    },
    async signIn(warehouse = "8") {
      const answer = await post("login.php", {
        action: "login",
        password: DEMO_PASSWORD,
        warehouse,
      });
      const data = answer.body.data as { auth_key: string };
      if (answer.body.status !== "ok") throw new Error(`sign-in failed: ${answer.body.errors}`);
      return {
        warehouse,
        key: data.auth_key,
        auth: { api_auth_key: data.auth_key, warehouse },
      };
    },
    async close() {
      // Every test has awaited its answers; a keep-alive connection whose last response was
      // still finishing when close() began would otherwise hold it until the keep-alive timeout.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      if (!shared) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Posts the fields in order as multipart form data, the way the app does. */
export async function postForm(url: string, fields: Fields): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === "string") form.append(name, value);
    else form.append(name, new Blob([value.file]), value.filename);
  }
  const response = await fetch(url, { method: "POST", body: form });
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body: (await response.json()) as Record<string, unknown>,
  };
}

export function file(data: Buffer, filename = "scaled_123.jpg"): FilePart {
  return { file: data, filename };
}

/** A tiny real PNG, different for each shade. */
export function png(shade = 0): Buffer {
  return encodePng(4, 4, (x, y) => [(shade * 40) % 256, x * 60, y * 60]);
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/** Ids of a lookup list of the signed-in warehouse, by item name. */
export async function lookupIds(server: TestServer, session: Session, action: string) {
  const answer = await server.post("datas.php", { action, ...session.auth });
  const items = answer.body.data as { id: number; name: string }[];
  return new Map(items.map((item) => [item.name, String(item.id)]));
}

/** A complete, valid "add" form for the signed-in warehouse. */
export async function employeeForm(
  server: TestServer,
  session: Session,
  overrides: Fields = {},
): Promise<Fields> {
  const first = async (action: string) =>
    [...(await lookupIds(server, session, action)).values()][0] ?? "";
  const genders = await lookupIds(server, session, "gender");
  return {
    action: "add",
    ...session.auth,
    department_id: await first("department"),
    designation_id: await first("designation"),
    work_location_id: await first("worklocation"),
    position_id: await first("position"),
    gender_id: genders.get("Female") ?? "",
    name: "Zoya Quraishi",
    emp_code: "T-100",
    phone: "9123456780",
    dob: "1994-02-28",
    join_date: "2024-07-01",
    phone_alt: "",
    interview_date: "",
    email: "",
    photo: file(png(1), "photo.png"),
    id_proof_front: file(png(2), "front.png"),
    id_proof_back: file(JPEG, "back.jpg"),
    ...overrides,
  };
}

/** The stored name an image link points at. */
export function storedNameOf(link: string): string {
  return new URL(link).pathname.split("/").pop() as string;
}

/**
 * The names in the server's image store, with its temporary files: the uploads folder's entries,
 * or the bucket's objects beside the uploads arriving in the local folder.
 */
export async function storedFiles(server: TestServer): Promise<string[]> {
  const local = fs.readdirSync(server.uploadsDir);
  if (!server.bucket) return local.sort();
  return [...local, ...(await bucketKeys(server.bucket))].sort();
}

/** Every key of a bucket of the suite's S3 server. */
export async function bucketKeys(bucket: string): Promise<string[]> {
  const client = new S3Client({
    region: S3_REGION,
    endpoint: inject("s3Server").endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: S3_ACCESS_KEY_ID, secretAccessKey: S3_SECRET_ACCESS_KEY },
  });
  try {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
      );
      keys.push(...(page.Contents ?? []).map((object) => object.Key as string));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  } finally {
    client.destroy();
  }
}

/**
 * Signs in to the demo's warehouse "8" of a server at `url`, and reads the first
 * id of every list a registration chooses from.
 */
export async function demoSession(url: string, password: string) {
  const api = (script: string) => `${url}/api/hr/${script}`;
  const login = await postForm(api("login.php"), { action: "login", password, warehouse: "8" });
  const auth = {
    api_auth_key: (login.body.data as { auth_key: string }).auth_key,
    warehouse: "8",
  };
  const first = async (action: string) =>
    String(
      ((await postForm(api("datas.php"), { action, ...auth })).body.data as { id: number }[])[0]
        ?.id,
    );
  const choices = {
    department_id: await first("department"),
    designation_id: await first("designation"),
    work_location_id: await first("worklocation"),
    position_id: await first("position"),
    gender_id: await first("gender"),
  };
  return { auth, choices, first };
}
