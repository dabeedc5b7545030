import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface ImageKind {
  extension: "jpg" | "png" | "webp";
  contentType: "image/jpeg" | "image/png" | "image/webp";
}

const JPEG: ImageKind = { extension: "jpg", contentType: "image/jpeg" };
const PNG: ImageKind = { extension: "png", contentType: "image/png" };
const WEBP: ImageKind = { extension: "webp", contentType: "image/webp" };
const BY_EXTENSION: Record<string, ImageKind> = { jpg: JPEG, png: PNG, webp: WEBP };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image kind told by the file's first bytes; what the client calls it does not count. */
export function detectImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return JPEG;
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return PNG;
  if (
    data.length >= 12 &&
    data.toString("latin1", 0, 4) === "RIFF" &&
    data.toString("latin1", 8, 12) === "WEBP"
  ) {
    return WEBP;
  }
  return undefined;
}

// 160 random bits in hex: the name is the only thing that guards an image URL.
const STORED_NAME = /^[0-9a-f]{40}\.(jpg|png|webp)$/;

/**
 * Uploaded images on disk, one flat folder, under names this server makes up. Client file names
 * never reach the file system.
 */
export class UploadStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Writes the image under a fresh random name and returns that name. */
  async save(data: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(20).toString("hex")}.${kind.extension}`;
    // "wx": never overwrite, even in the astronomically unlikely case of a repeated name.
    await fs.promises.writeFile(path.join(this.dir, name), data, { flag: "wx", mode: 0o600 });
    return name;
  }

  /** Saves several images; if one fails, the ones already written are removed again. */
  async saveAll(images: { data: Buffer; kind: ImageKind }[]): Promise<string[]> {
    const saved: string[] = [];
    try {
      for (const image of images) saved.push(await this.save(image.data, image.kind));
    } catch (error) {
      await this.removeAll(saved);
      throw error;
    }
    return saved;
  }

  async remove(name: string | null | undefined): Promise<void> {
    const file = name ? this.locate(name) : undefined;
    if (file) await fs.promises.rm(file.path, { force: true });
  }

  async removeAll(names: (string | null | undefined)[]): Promise<void> {
    await Promise.all(names.map((name) => this.remove(name)));
  }

  /** The file behind a stored name, or nothing for any name this store could not have made. */
  locate(name: string): { path: string; kind: ImageKind } | undefined {
    const match = STORED_NAME.exec(name);
    const kind = match?.[1] ? BY_EXTENSION[match[1]] : undefined;
    if (!kind) return undefined;
    return { path: path.join(this.dir, name), kind };
  }
}
