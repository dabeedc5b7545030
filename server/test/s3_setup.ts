import type { TestProject } from "vitest/node";
import { startS3Server } from "./s3_server.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The S3-protocol server test files make their buckets on, when images live in a bucket. */
    s3Server: { endpoint: string; directory: string };
  }
}

/** Starts one S3-protocol server for the whole run; each test server gets a bucket of its own. */
export default async function setup(project: TestProject) {
  const server = await startS3Server();
  project.provide("s3Server", { endpoint: server.endpoint, directory: server.directory });
  return () => server.stop();
}
