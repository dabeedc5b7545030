import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { refusedAnswer } from "../http/errors.js";
import { FolderImageStore, isStoredName } from "../services/upload_store.js";

export const LINK_REFUSED = "This image link is not valid or has expired";

/**
 * Serves the folder's images through the links answers hand out: a stored name with an expiry
 * and its signature. Image views load them without signing in, so the link is the guard: one
 * that is unsigned, altered or expired is refused before anything is looked up, with the same
 * answer whether or not the image exists. With a bucket, links go to the bucket itself.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const uploads = app.uploads;
  if (!(uploads instanceof FolderImageStore)) return;
  await app.register(fastifyStatic, {
    root: uploads.dir,
    serve: false,
    decorateReply: true,
    index: false,
    list: false,
    redirect: false,
    dotfiles: "deny",
    cacheControl: false,
  });
  app.get<{ Params: { "*": string }; Querystring: Record<string, unknown> }>(
    "/uploads/*",
    async (request, reply) => {
      const name = request.params["*"];
      const { expires, sig } = request.query;
      const link = await uploads.checkLink(name, expires, sig, app.clock());
      reply.header("x-content-type-options", "nosniff");
      if (!link.ok) {
        reply.header("cache-control", "no-store");
        return reply.status(403).send(refusedAnswer(LINK_REFUSED));
      }
      // Signed names are stored names; the check keeps anything else of the folder out all the same.
      if (!isStoredName(name)) return reply.callNotFound();
      const remainingS = Math.max(0, Math.floor(link.expiresS - app.clock() / 1000));
      // No cache may keep it past the link's life, nor share it.
      reply.header("cache-control", `private, max-age=${remainingS}`);
      return reply.sendFile(name, uploads.dir, { cacheControl: false });
    },
  );
};
