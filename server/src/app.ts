import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import { baseUrlFor, type Config } from "./config.js";
import { type BadRequest, refusedAnswer } from "./http/errors.js";
import { datasRoutes } from "./routes/datas.js";
import { employeeRoutes } from "./routes/employee.js";
import { logRoutes } from "./routes/log.js";
import { loginRoutes } from "./routes/login.js";
import { salaryRoutes } from "./routes/salary.js";
import { uploadRoutes } from "./routes/uploads.js";
import { WindowRateLimit } from "./services/rate_limit.js";
import { type Clock, SignInGuard } from "./services/sign_in_guard.js";
import { UploadStore } from "./services/upload_store.js";
import { openSqliteStorage } from "./storage/sqlite/storage.js";
import type { Storage } from "./storage/storage.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    storage: Storage;
    clock: Clock;
    uploads: UploadStore;
    signInGuard: SignInGuard;
    errorLogLimit: WindowRateLimit;
    /** Full URL of a stored upload, or null for none. */
    imageUrl(name: string | null | undefined): string | null;
  }
}

export interface BuildOptions {
  /** Open storage; when absent the server opens (and on close, closes) the data folder's. */
  storage?: Storage;
  logger?: FastifyServerOptions["logger"];
  clock?: Clock;
}

export const UPLOADS_FOLDER = "uploads";

/** Fields whose values must never reach a log line, wherever they appear in a logged object. */
const SECRET_PATHS = [
  "password",
  "api_auth_key",
  "auth_key",
  "key",
  "*.password",
  "*.api_auth_key",
  "*.auth_key",
  "*.key",
  "req.headers.authorization",
  "req.headers.cookie",
];

export function loggerOptions(
  level = "info",
  stream?: { write(line: string): void },
): FastifyServerOptions["logger"] {
  return { level, redact: { paths: SECRET_PATHS, censor: "***" }, ...(stream ? { stream } : {}) };
}

/** The HR API as a Fastify instance, ready to be listened on or injected into. */
export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false });
  const ownsStorage = options.storage === undefined;
  const storage = options.storage ?? openSqliteStorage(config.dataDir);
  if (ownsStorage) app.addHook("onClose", () => storage.close());
  try {
    await setUp(app, config, storage, options.clock ?? Date.now);
  } catch (error) {
    if (ownsStorage) await storage.close();
    throw error;
  }
  return app;
}

async function setUp(
  app: FastifyInstance,
  config: Config,
  storage: Storage,
  clock: Clock,
): Promise<void> {
  app.decorate("config", config);
  app.decorate("storage", storage);
  app.decorate("clock", clock);
  app.decorate("uploads", new UploadStore(path.join(config.dataDir, UPLOADS_FOLDER)));
  app.decorate("signInGuard", new SignInGuard(clock));
  app.decorate("errorLogLimit", new WindowRateLimit(clock, 30, 60_000));
  app.decorate("imageUrl", (name: string | null | undefined) =>
    name ? `${publicBase(app)}/uploads/${name}` : null,
  );

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ["GET", "HEAD", "POST"],
  });
  await app.register(multipart, { throwFileSizeLimit: false });

  app.setErrorHandler((error: FastifyError | BadRequest, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.status(500).send(refusedAnswer("Internal server error"));
    }
    const message =
      (error as FastifyError).code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
        ? "The request body must be multipart/form-data"
        : error.message;
    return reply.status(status).send(refusedAnswer(message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send(refusedAnswer(`No such address: ${request.method} ${request.url.slice(0, 100)}`)),
  );

  await app.register(loginRoutes);
  await app.register(datasRoutes);
  await app.register(employeeRoutes);
  await app.register(salaryRoutes);
  await app.register(logRoutes);
  await app.register(uploadRoutes);
}

function publicBase(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : app.config.port;
  return baseUrlFor(app.config.host, port);
}
