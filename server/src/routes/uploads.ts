import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { UploadStore } from "../services/upload_store.js";

/**
 * Serves stored images by their random names. Image views load these URLs without signing in,
 * so the unguessable name is the guard: only names the store makes are served (no temporary
 * file, nothing else in the folder) and there is no listing. Anything else gets the JSON 404.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: app.uploads.dir,
    prefix: "/uploads/",
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: "ignore",
    allowedPath: (pathName) => UploadStore.isStoredName(pathName.replace(/^\//, "")),
    // A stored name always means the same bytes; a replaced photo gets a new name.
    maxAge: "365d",
    immutable: true,
    setHeaders: (reply) => {
      reply.header("x-content-type-options", "nosniff");
    },
  });
};
