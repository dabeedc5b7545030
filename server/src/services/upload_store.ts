import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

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
 * A file still arriving, or received but not yet recorded. It only gets its stored name once the
 * record that points to it is committed, so a crash never leaves a stored name that is cut short.
 */
const TEMPORARY_SUFFIX = ".tmp";
const TEMPORARY_NAME = /^([0-9a-f]{40})\.tmp$/;
/** Bytes kept in memory from each received file: enough to tell its kind. */
const HEAD_BYTES = 16;

/** An upload written to a temporary file, waiting for its record to be committed. */
export interface ReceivedFile {
  /** Stem of its stored name (160 random bits in hex). */
  readonly id: string;
  readonly tempPath: string;
  readonly size: number;
  /** Its first bytes. */
  readonly head: Buffer;
}

export interface StoredImage {
  file: ReceivedFile;
  kind: ImageKind;
}

/**
 * Uploaded images on disk, one flat folder, under names this server makes up. Client file names
 * never reach the file system.
 */
export class UploadStore {
  /** Temporary files whose record is committed but which are not yet under their stored name. */
  private readonly committed = new Set<string>();

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Streams a file to a temporary name in the folder; nothing but its first bytes stays in memory. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const id = randomBytes(20).toString("hex");
    const tempPath = path.join(this.dir, `${id}${TEMPORARY_SUFFIX}`);
    let size = 0;
    const head: Buffer[] = [];
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size));
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      // "wx": never overwrite; flushed to the disk before it may be recorded.
      await pipeline(
        stream,
        measure,
        fs.createWriteStream(tempPath, { flags: "wx", mode: 0o600, flush: true }),
      );
    } catch (error) {
      await fs.promises.rm(tempPath, { force: true });
      throw error;
    }
    return { id, tempPath, size, head: Buffer.concat(head) };
  }

  /** The name a received image will be stored under; record it, then `place` the image. */
  storedName(image: StoredImage): string {
    return `${image.file.id}.${image.kind.extension}`;
  }

  /**
   * Moves received images to their stored names, once their record is committed. From then on
   * `discard` leaves them alone: should a move fail, the start-up sweep finishes it.
   */
  async place(images: StoredImage[]): Promise<void> {
    for (const image of images) this.committed.add(image.file.tempPath);
    for (const image of images) {
      await fs.promises.rename(image.file.tempPath, path.join(this.dir, this.storedName(image)));
      this.committed.delete(image.file.tempPath);
    }
  }

  /** Removes a received file that no record took. */
  async discard(file: ReceivedFile): Promise<void> {
    if (!this.committed.has(file.tempPath)) await fs.promises.rm(file.tempPath, { force: true });
  }

  /** Writes generated image data under a fresh stored name and returns that name. */
  async save(data: Buffer, kind: ImageKind): Promise<string> {
    const image = { file: await this.receive(Readable.from([data])), kind };
    await this.place([image]);
    return this.storedName(image);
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

  /**
   * Brings the folder in line with the records after a crash: a temporary file that a committed
   * record names gets its stored name, and other temporary files and stored images that no record
   * names are removed. Run at start, before any request; in a folder that running instances
   * share, only on files older than `modifiedBefore`.
   */
  async sweep(
    recorded: Set<string>,
    options: { modifiedBefore?: number } = {},
  ): Promise<{ placed: number; removed: number }> {
    const byStem = new Map([...recorded].map((name) => [name.slice(0, 40), name]));
    let placed = 0;
    let removed = 0;
    for (const entry of await fs.promises.readdir(this.dir)) {
      const temporary = TEMPORARY_NAME.exec(entry);
      const full = path.join(this.dir, entry);
      if (options.modifiedBefore !== undefined) {
        // A folder shared with running instances: their uploads in flight, and files placed after
        // `recorded` was read, are recent, and left to them.
        const modified = await fs.promises.stat(full).then(
          (stat) => stat.mtimeMs,
          () => Number.POSITIVE_INFINITY,
        );
        if (modified >= options.modifiedBefore) continue;
      }
      if (temporary) {
        const name = byStem.get(temporary[1] as string);
        if (name && !fs.existsSync(path.join(this.dir, name))) {
          await fs.promises.rename(full, path.join(this.dir, name));
          placed++;
        } else {
          await fs.promises.rm(full, { force: true });
          removed++;
        }
      } else if (UploadStore.isStoredName(entry) && !recorded.has(entry)) {
        await fs.promises.rm(full, { force: true });
        removed++;
      }
    }
    return { placed, removed };
  }

  /** Whether a file name in the folder is one this store serves. */
  static isStoredName(name: string): boolean {
    return STORED_NAME.test(name);
  }
}
