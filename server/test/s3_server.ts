import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";

/** The fake's one account: every request must be signed with it (SigV4), or carry no signature. */
export const S3_ACCESS_KEY_ID = "S3RVER";
export const S3_SECRET_ACCESS_KEY = "S3RVER";
export const S3_REGION = "us-east-1";

export interface S3Server {
  endpoint: string;
  /** Where the server keeps its objects, one file each (its modification time is LastModified). */
  directory: string;
  stop(): Promise<void>;
}

const require = createRequire(import.meta.url);

/**
 * The fake leaves the slash after a bucket's name out of the path it checks a signature against,
 * so that every bucket-level call of the SDK (listing included), which signs "/bucket/", would be
 * refused. Its check is kept, over the path as sent.
 */
function signPathsAsSent(): void {
  const modulePath = require.resolve("@20minutes/s3rver/lib/middleware/authentication.js");
  const original = require(modulePath) as () => (ctx: Ctx, next: () => Promise<unknown>) => unknown;
  type Ctx = {
    path: string;
    params: Record<string, string | undefined>;
    state: { vhost?: unknown };
  };
  const cached = require.cache[modulePath];
  if (!cached || (original as { patched?: boolean }).patched) return;
  const factory = () => {
    const check = original();
    return async (ctx: Ctx, next: () => Promise<unknown>) => {
      const bucket = ctx.params.bucket;
      if (!bucket || ctx.params.key || ctx.state.vhost || !ctx.path.endsWith("/")) {
        return check(ctx, next);
      }
      ctx.params.bucket = `${bucket}/`;
      try {
        return await check(ctx, () => {
          ctx.params.bucket = bucket;
          return next();
        });
      } finally {
        ctx.params.bucket = bucket;
      }
    };
  };
  factory.patched = true;
  cached.exports = factory;
}

/**
 * A real S3-protocol server (s3rver, objects on disk in a temporary folder) on a free port of
 * this machine; removed with its objects on `stop()`.
 */
export async function startS3Server(): Promise<S3Server> {
  signPathsAsSent();
  const S3rver = require("@20minutes/s3rver") as new (
    options: Record<string, unknown>,
  ) => { run(): Promise<{ port: number }>; close(): Promise<void> };
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "hr-s3-"));
  const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory });
  const { port } = await server.run();
  return {
    endpoint: `http://127.0.0.1:${port}`,
    directory,
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

let buckets = 0;

/** A new, empty bucket on the server: the settings that point a test server at it. */
export async function createBucket(endpoint: string): Promise<Record<string, string>> {
  buckets += 1;
  const bucket = `hr-${process.pid}-${buckets}-${Math.random().toString(36).slice(2, 8)}`;
  const client = new S3Client({
    region: S3_REGION,
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: S3_ACCESS_KEY_ID, secretAccessKey: S3_SECRET_ACCESS_KEY },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return bucketSettings(endpoint, bucket);
}

export function bucketSettings(endpoint: string, bucket: string): Record<string, string> {
  return {
    HR_API_S3_BUCKET: bucket,
    HR_API_S3_ENDPOINT: endpoint,
    HR_API_S3_REGION: S3_REGION,
    HR_API_S3_ACCESS_KEY_ID: S3_ACCESS_KEY_ID,
    HR_API_S3_SECRET_ACCESS_KEY: S3_SECRET_ACCESS_KEY,
    HR_API_S3_FORCE_PATH_STYLE: "1",
  };
}

/** The file the fake keeps an object's bytes in. */
export function objectFile(directory: string, bucket: string, key: string): string {
  const parts = key.split("/");
  const last = parts.pop() as string;
  return path.join(directory, bucket, ...parts, `${last}._S3rver_object`);
}
