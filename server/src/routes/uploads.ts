import fs from "node:fs";
import type { FastifyPluginAsync } from "fastify";
import { refusedAnswer } from "../http/errors.js";

/**
 * Serves stored images by their random names. Image views load these URLs without signing in,
 * so the unguessable name is the guard; there is deliberately no listing of the folder.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const file = app.uploads.locate(request.params.name);
    const stat = file ? await fs.promises.stat(file.path).catch(() => undefined) : undefined;
    if (!file || !stat?.isFile()) {
      return reply.status(404).send(refusedAnswer("No such image"));
    }
    return (
      reply
        .header("content-type", file.kind.contentType)
        .header("content-length", stat.size)
        .header("x-content-type-options", "nosniff")
        // A stored name always means the same bytes; a replaced photo gets a new name.
        .header("cache-control", "public, max-age=31536000, immutable")
        .send(fs.createReadStream(file.path))
    );
  });
};
