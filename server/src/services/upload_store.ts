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
/** A file still arriving, not yet under its stored name. */
const TEMPORARY_SUFFIX = ".tmp";
const TEMPORARY_NAME = /^([0-9a-f]{40})\.tmp$/;
/** Bytes kept in memory from each received file: enough to tell its kind. */
const HEAD_BYTES = 16;
/**
 * How long a file no record names is kept. Every request ends long before (the whole-request
 * time-out), so a file placed for a record not yet committed is never this old; a replaced image
 * is kept this long after it was replaced, for backups whose copy of the database still names it.
 */
export const ORPHAN_GRACE_MS = 60 * 60_000;
const RETIRED_FOLDER = "retired";
/** A running backup's mark in the folder; while one is fresh, nothing is removed. */
const BACKUP_MARK = /^\.backup-[0-9a-f]{16}\.lock$/;
/** A backup refreshes its mark more often than this; an older mark is one a crash left. */
const BACKUP_MARK_FRESH_MS = 5 * 60_000;

/** An upload written to a temporary file, waiting for its record. */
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
 *
 * Order of writes: an image is received under a temporary name, synced, moved to its stored name
 * and the folder synced, and only then is the record that names it committed. A committed record
 * therefore always finds its files whole, whenever the process dies; what a crash can leave is
 * the other way round, files no record names, which `sweep` removes once they are older than
 * `ORPHAN_GRACE_MS`. Replaced images are not removed at once but retired, and left to the same
 * sweep.
 */
export class UploadStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Streams a file to a temporary name in the folder; nothing but its first bytes stays in memory. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    // A stream already destroyed may never settle a pipeline; nothing of it is to be kept.
    if (stream.destroyed) throw new Error("The upload was cut short");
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
    // "wx": never overwrite; flushed to the disk before it may be recorded.
    const out = fs.createWriteStream(tempPath, { flags: "wx", mode: 0o600, flush: true });
    try {
      await pipeline(stream, measure, out);
    } catch (error) {
      // The file may still be opening: removed before that, it would be created afterwards.
      if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
      await fs.promises.rm(tempPath, { force: true });
      throw error;
    }
    return { id, tempPath, size, head: Buffer.concat(head) };
  }

  /** The name a received image will be stored under. */
  storedName(image: StoredImage): string {
    return `${image.file.id}.${image.kind.extension}`;
  }

  /**
   * Moves received images to their stored names and makes the moves durable. Call it before
   * committing the record that names them: should the commit fail, the files are orphans that
   * `sweep` removes later (or `removeAll` at once, when nothing can have been committed).
   */
  async place(images: StoredImage[]): Promise<string[]> {
    const names: string[] = [];
    for (const image of images) {
      const name = this.storedName(image);
      await fs.promises.rename(image.file.tempPath, path.join(this.dir, name));
      names.push(name);
    }
    if (images.length > 0) await this.syncFolder();
    return names;
  }

  private async syncFolder(): Promise<void> {
    const folder = await fs.promises.open(this.dir, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** Removes a received file that was not placed. */
  async discard(file: ReceivedFile): Promise<void> {
    await fs.promises.rm(file.tempPath, { force: true });
  }

  /** Writes generated image data under a fresh stored name and returns that name. */
  async save(data: Buffer, kind: ImageKind): Promise<string> {
    const image = { file: await this.receive(Readable.from([data])), kind };
    const [name] = await this.place([image]);
    return name as string;
  }

  /**
   * An image its record no longer names: no longer served, but kept for `ORPHAN_GRACE_MS` from
   * now in `retired/` (a backup whose copy of the database still names it copies it from there),
   * then removed by `sweep`.
   */
  async retire(name: string | null | undefined): Promise<void> {
    const file = name ? this.locate(name) : undefined;
    if (!file || !name) return;
    await fs.promises.mkdir(this.retiredDir, { recursive: true, mode: 0o700 });
    const retired = path.join(this.retiredDir, name);
    try {
      await fs.promises.rename(file.path, retired);
    } catch (error) {
      if ((error as { code?: unknown }).code === "ENOENT") return;
      throw error;
    }
    const now = new Date();
    await fs.promises.utimes(retired, now, now);
  }

  /** Where retired images wait for the sweep. */
  get retiredDir(): string {
    return path.join(this.dir, RETIRED_FOLDER);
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
   * Marks a backup as running until the returned function is called; while any backup's mark is
   * fresh, `sweep` removes nothing, so that every image its copy of the database names stays.
   */
  markBackup(): () => void {
    const mark = path.join(this.dir, `.backup-${randomBytes(8).toString("hex")}.lock`);
    fs.writeFileSync(mark, `${process.pid}\n`, { mode: 0o600 });
    const refresh = setInterval(() => {
      const now = new Date();
      fs.promises.utimes(mark, now, now).catch(() => {});
    }, 60_000);
    refresh.unref();
    return () => {
      clearInterval(refresh);
      fs.rmSync(mark, { force: true });
    };
  }

  private async backupRunning(entries: string[], now: number): Promise<boolean> {
    for (const entry of entries.filter((name) => BACKUP_MARK.test(name))) {
      const modified = await fs.promises.stat(path.join(this.dir, entry)).then(
        (stat) => stat.mtimeMs,
        () => 0,
      );
      if (now - modified < BACKUP_MARK_FRESH_MS) return true;
    }
    return false;
  }

  /**
   * Removes temporary files and stored images that no record names, once they are older than
   * `ORPHAN_GRACE_MS` (younger ones may belong to a request in flight, here or on another
   * instance, or be needed by a backup), and nothing at all while a backup runs. `recorded` must
   * be read before the call. A temporary file that a record names (left by an older version of
   * this server, which committed first) gets its stored name.
   */
  async sweep(
    recorded: Set<string>,
    options: { now?: number } = {},
  ): Promise<{ placed: number; removed: number }> {
    const now = options.now ?? Date.now();
    const byStem = new Map([...recorded].map((name) => [name.slice(0, 40), name]));
    let placed = 0;
    let removed = 0;
    const entries = await fs.promises.readdir(this.dir);
    if (await this.backupRunning(entries, now)) return { placed, removed };
    const aged = async (full: string) => {
      const modified = await fs.promises.stat(full).then(
        (stat) => stat.mtimeMs,
        () => Number.POSITIVE_INFINITY,
      );
      return now - modified >= ORPHAN_GRACE_MS;
    };
    const retired = await fs.promises.readdir(this.retiredDir).catch(() => [] as string[]);
    for (const entry of retired.filter((name) => UploadStore.isStoredName(name))) {
      const full = path.join(this.retiredDir, entry);
      if (recorded.has(entry) && !fs.existsSync(path.join(this.dir, entry))) {
        // A database restored from a copy taken before the replacement names it again.
        await fs.promises.rename(full, path.join(this.dir, entry));
        placed++;
        continue;
      }
      if (!(await aged(full))) continue;
      await fs.promises.rm(full, { force: true });
      removed++;
    }
    for (const entry of entries) {
      const temporary = TEMPORARY_NAME.exec(entry);
      if (!temporary && !UploadStore.isStoredName(entry)) continue;
      const full = path.join(this.dir, entry);
      if (!(await aged(full))) continue;
      if (temporary) {
        const name = byStem.get(temporary[1] as string);
        if (name && !fs.existsSync(path.join(this.dir, name))) {
          await fs.promises.rename(full, path.join(this.dir, name));
          placed++;
        } else {
          await fs.promises.rm(full, { force: true });
          removed++;
        }
      } else if (!recorded.has(entry)) {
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
