import { randomBytes } from "node:crypto";
import path from "node:path";
import type { Config } from "../config.js";
import type { Storage } from "../storage/storage.js";
import { BucketImageStore } from "./bucket_store.js";
import { FolderImageStore, type ImageStore } from "./upload_store.js";

export const UPLOADS_FOLDER = "uploads";

/** The name the key of image links is kept under in the database. */
const LINK_SECRET = "image-links";

/**
 * The key folder links are signed with: the configured one, or the one in the database, made by
 * the first instance that needs it. Read once per process.
 */
export function linkSecretOf(config: Config, storage: () => Promise<Storage>) {
  let secret: Promise<Buffer> | undefined;
  return () => {
    secret ??= (async () => {
      if (config.linkSecret) return Buffer.from(config.linkSecret, "utf8");
      const kept = await (await storage()).sharedSecret(
        LINK_SECRET,
        randomBytes(32).toString("hex"),
      );
      return Buffer.from(kept, "hex");
    })();
    // A failure (the database away for a moment) is not kept: the next link tries again.
    secret.catch(() => {
      secret = undefined;
    });
    return secret;
  };
}

/** The store the settings name: the bucket when one is set, else the data folder's uploads. */
export function openImageStore(config: Config, storage: () => Promise<Storage>): ImageStore {
  const local = path.join(config.dataDir, UPLOADS_FOLDER);
  if (config.bucket) return new BucketImageStore(local, config.bucket);
  return new FolderImageStore(local, linkSecretOf(config, storage));
}
