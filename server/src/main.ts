import fs from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, loggerOptions } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { seedDemo } from "./demo/seed.js";
import { openImageStore } from "./services/open_image_store.js";
import { describeStartFailure } from "./start_failure.js";
import { openStorage } from "./storage/open.js";
import type { Storage } from "./storage/storage.js";

/** A failure the person starting the server can act on; printed without a stack. */
class StartFailure extends Error {}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  let opened: Storage | undefined;
  let app: FastifyInstance;
  try {
    opened = await openStorage(config, (error) =>
      console.error(`Database connection lost: ${error.message}`),
    );
    probeWrite(config.dataDir);
    const storage = opened;
    const uploads = openImageStore(config, async () => storage);
    // Registrations must not be the first to find that images cannot be saved.
    await uploads.probeWritable();
    if (config.seedDemo) {
      const result = await seedDemo(opened, uploads, config.dataDir, config.demoPassword);
      if (result.seeded) {
        console.log(
          result.passwordFile
            ? `Demo data seeded. The demo warehouses' password is in ${result.passwordFile}`
            : "Demo data seeded. The demo warehouses' password is HR_API_DEMO_PASSWORD.",
        );
      }
    }
    app = await buildServer(config, { storage: opened, uploads, logger: loggerOptions() });
  } catch (error) {
    await opened?.close();
    const message = describeStartFailure(error, config.dataDir);
    if (message) throw new StartFailure(message);
    throw error;
  }
  const storage = opened;
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // close() drops idle keep-alive connections once; one whose response was still finishing
    // at that moment turns idle later and would hold the process until its keep-alive timeout.
    setInterval(() => app.server.closeIdleConnections(), 250).unref();
    setTimeout(() => {
      void storage.close().finally(() => process.exit(0));
    }, 10_000).unref();
    app
      .close()
      .catch((error: unknown) => app.log.error({ err: error }, "error while closing"))
      .finally(() => storage.close().finally(() => process.exit(0)));
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await storage.close();
    throw error;
  }
  console.log(`MX HR API listening on ${listeningAddress(app.server.address())}`);
  const images = config.bucket
    ? `images in the bucket ${config.bucket.bucket}`
    : `image links start with ${config.publicUrl ?? listeningAddress(app.server.address())}/uploads/`;
  console.log(`Data folder: ${config.dataDir}; ${images}`);
}

/**
 * Once its schema is current, opening the database writes nothing: a data folder that has become
 * read-only or full must stop the start, not the first registration.
 */
function probeWrite(dataDir: string): void {
  const probe = path.join(dataDir, ".start-check");
  try {
    fs.writeFileSync(probe, Buffer.alloc(64 * 1024), { mode: 0o600 });
  } finally {
    fs.rmSync(probe, { force: true });
  }
}

function listeningAddress(address: AddressInfo | string | null): string {
  if (typeof address === "string") return address;
  if (!address) return "(unknown)";
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof StartFailure) console.error(`Cannot start: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
