import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import { baseUrlFor, type Config } from "./config.js";
import { checkSignIn } from "./http/auth.js";
import { applyIdleTimeouts, clientErrorHandler } from "./http/connections.js";
import { BadRequest, refusedAnswer, SHUTTING_DOWN, unavailableReason } from "./http/errors.js";
import { PROTOCOL } from "./http/protocol.js";
import { datasRoutes } from "./routes/datas.js";
import { employeeRoutes } from "./routes/employee.js";
import { logRoutes } from "./routes/log.js";
import { loginRoutes } from "./routes/login.js";
import { salaryRoutes } from "./routes/salary.js";
import { uploadRoutes } from "./routes/uploads.js";
import { openImageStore } from "./services/open_image_store.js";
import { WindowRateLimit } from "./services/rate_limit.js";
import { type Clock, SignInGuard } from "./services/sign_in_guard.js";
import { type ImageStore, linkWindow } from "./services/upload_store.js";
import { openStorage } from "./storage/open.js";
import type { Storage } from "./storage/storage.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    storage: Storage;
    clock: Clock;
    uploads: ImageStore;
    signInGuard: SignInGuard;
    errorLogLimit: WindowRateLimit;
    /** The warehouse id of a live sign-in with this key and warehouse, or a Refusal. */
    checkSignIn(key: string, warehouse: string): number | Promise<number>;
    /** A link to a stored image that works for `HR_API_LINK_TTL_S`, or null for none. */
    imageUrl(name: string | null | undefined): Promise<string | null>;
  }
}

export interface BuildOptions {
  /** Open storage; when absent the server opens (and on close, closes) the data folder's. */
  storage?: Storage;
  logger?: FastifyServerOptions["logger"];
  clock?: Clock;
  /** The image store; when absent, the one the settings name. */
  uploads?: ImageStore;
}

export { UPLOADS_FOLDER } from "./services/open_image_store.js";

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
  const { timeouts } = config;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    // Slow or silent clients are disconnected, so that they cannot hold connections for ever;
    // once a request's headers are in, its body may stall longer (see http/connections.ts).
    connectionTimeout: timeouts.headersMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often the header and request time-outs are looked at (Node's default: 30 s).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    clientErrorHandler: clientErrorHandler(timeouts),
    // Requests that still arrive while the server closes get the protocol's refusal (below).
    return503OnClosing: false,
  });
  applyIdleTimeouts(app.server, timeouts);
  const ownsStorage = options.storage === undefined;
  const storage = options.storage ?? (await openStorage(config));
  if (ownsStorage) app.addHook("onClose", () => storage.close());
  try {
    await setUp(app, config, storage, options.clock ?? Date.now, options.uploads);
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
  givenUploads: ImageStore | undefined,
): Promise<void> {
  app.decorate("config", config);
  app.decorate("storage", storage);
  app.decorate("clock", clock);
  const uploads = givenUploads ?? openImageStore(config, async () => storage);
  app.decorate("uploads", uploads);
  const sweep = async () => uploads.sweep(await storage.storedImageNames());
  await sweep();
  const purgeExpired = () =>
    storage.sessions.removeExpired(clock() - config.keyIdleMs, clock() - config.keyMaxMs);
  await purgeExpired();
  // Expired keys are refused when used; this only keeps the table from keeping them forever.
  // Orphaned and replaced images go once they are old enough.
  const purging = setInterval(() => {
    purgeExpired().catch((error: unknown) => app.log.error({ err: error }, "purge failed"));
    sweep().catch((error: unknown) => app.log.error({ err: error }, "sweep failed"));
  }, 60 * 60_000);
  purging.unref();
  app.addHook("onClose", async () => clearInterval(purging));
  app.decorate("signInGuard", new SignInGuard(storage.signInFailures, clock));
  app.decorate("errorLogLimit", new WindowRateLimit(storage.reportLimits, clock, 30, 60_000));
  const lifetime = { idleMs: config.keyIdleMs, maxMs: config.keyMaxMs };
  app.decorate("checkSignIn", (key: string, warehouse: string) =>
    checkSignIn(storage, key, warehouse, clock(), lifetime),
  );
  app.decorate("imageUrl", async (name: string | null | undefined) =>
    name ? uploads.link(name, linkWindow(clock(), config.linkTtlS), publicBase(app)) : null,
  );

  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", async (_request, reply) => {
    if (!closing) return;
    return reply.status(503).header("connection", "close").send(refusedAnswer(SHUTTING_DOWN));
  });

  // The CORS plugin answers a bare OPTIONS (no Origin or no Access-Control-Request-Method) in
  // plain text; it gets the protocol's JSON refusal instead, before the plugin sees it.
  app.addHook("onRequest", async (request, reply) => {
    const headers = request.headers;
    if (request.method !== "OPTIONS") return;
    if (headers.origin && headers["access-control-request-method"]) return;
    return reply
      .status(400)
      .send(
        refusedAnswer(
          "An OPTIONS request must be a CORS preflight, with Origin and Access-Control-Request-Method",
        ),
      );
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ["GET", "HEAD", "POST"],
  });
  // Multipart bodies are read part by part by the script routes themselves (see http/form.ts).
  app.addContentTypeParser("multipart/form-data", (_request, _payload, done) => done(null));

  app.setErrorHandler((error: FastifyError | BadRequest, request, reply) => {
    if (error instanceof BadRequest && error.closeConnection) reply.header("connection", "close");
    const status = error.statusCode ?? 500;
    const unavailable = status >= 500 ? unavailableReason(error) : undefined;
    if (unavailable) {
      request.log.warn({ err: error }, "request failed: storage unavailable");
      return reply.status(503).send(refusedAnswer(unavailable));
    }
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
  app.setNotFoundHandler((request, reply) => {
    const script = /^\/api\/hr\/([^/?#]+)(?:[?#]|$)/.exec(request.url)?.[1];
    if (script && PROTOCOL.has(script)) {
      return reply
        .status(405)
        .header("allow", "POST")
        .send(refusedAnswer(`${script} answers POST requests only, not ${request.method}`));
    }
    return reply
      .status(404)
      .send(refusedAnswer(`No such address: ${request.method} ${request.url.slice(0, 100)}`));
  });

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
