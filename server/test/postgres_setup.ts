import type { TestProject } from "vitest/node";
import { postgresBinaries, startCluster } from "./postgres_cluster.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where test files make their databases, when the suite runs on PostgreSQL. */
    postgresCluster: { adminUrl: string };
  }
}

/** Starts one cluster for the whole PostgreSQL run; each test server gets a database of its own. */
export default function setup(project: TestProject) {
  const binaries = postgresBinaries();
  if (!binaries) throw new Error("PostgreSQL binaries not found");
  const cluster = startCluster(binaries);
  project.provide("postgresCluster", { adminUrl: cluster.adminUrl });
  return () => cluster.stop();
}
