import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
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

// 160 random bits in hex: unguessable, and never a client's file name.
const STORED_NAME = /^[0-9a-f]{40}\.(jpg|png|webp)$/;
/** A file still arriving, not yet under its stored name. */
export const TEMPORARY_SUFFIX = ".tmp";
export const TEMPORARY_NAME = /^([0-9a-f]{40})\.tmp$/;
/** Bytes kept in memory from each received file: enough to tell its kind. */
const HEAD_BYTES = 16;
/**
 * How long a file no record names is kept. Every request ends long before (the whole-request
 * time-out), so a file placed for a record not yet committed is never this old; a replaced image
 * is kept this long after it was replaced, for backups whose copy of the database still names it.
 */
export const ORPHAN_GRACE_MS = 60 * 60_000;
export const RETIRED_FOLDER = "retired";
/** A running backup's mark in the folder; while one is fresh, nothing is removed. */
export const BACKUP_MARK = /^\.backup-[0-9a-f]{16}\.lock$/;
/** A backup refreshes its mark more often than this; an older mark is one a crash left. */
export const BACKUP_MARK_FRESH_MS = 5 * 60_000;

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
 * The store cannot take images at the moment (a folder it may not write, a bucket that is
 * missing or refuses its credentials). `answer` is for the client; the message, which names the
 * folder or bucket and what to do, is for the log and the person starting the server.
 */
export class ImageStoreUnavailable extends Error {
  constructor(
    readonly answer: string,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = "ImageStoreUnavailable";
  }
}

/** Whether a name is one a store makes (and so may serve). */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** The kind of a stored name, or nothing for a name no store could have made. */
export function kindOfName(name: string): ImageKind | undefined {
  const match = STORED_NAME.exec(name);
  return match?.[1] ? BY_EXTENSION[match[1]] : undefined;
}

/**
 * Where uploaded images live: a folder, or a bucket. Images arrive under a temporary name in a
 * local folder (`dir`) either way, and get their stored name in the store before the record that
 * names them is committed; what a crash can leave is the other way round, images no record
 * names, which `sweep` removes once they are older than `ORPHAN_GRACE_MS`. Replaced images are
 * not removed at once but retired, and left to the same sweep.
 */
export interface ImageStore {
  /** The local folder uploads stream into before they are placed. */
  readonly dir: string;
  /** The folder or bucket, for messages to the operator. */
  readonly where: string;
  /** Streams a file to a temporary name; nothing but its first bytes stays in memory. */
  receive(stream: Readable): Promise<ReceivedFile>;
  /** Removes a received file that was not placed. */
  discard(file: ReceivedFile): Promise<void>;
  /** The name a received image will be stored under. */
  storedName(image: StoredImage): string;
  /**
   * Puts received images, each whole, under their stored names. Call it before committing the
   * record that names them: should the commit fail, they are orphans that `sweep` removes later
   * (or `removeAll` at once, when nothing can have been committed).
   */
  place(images: StoredImage[]): Promise<string[]>;
  /** Writes generated image data under a fresh stored name and returns that name. */
  save(data: Buffer, kind: ImageKind): Promise<string>;
  /**
   * An image its record no longer names: no longer linked, but kept for `ORPHAN_GRACE_MS` from
   * now among the retired ones (a backup whose copy of the database still names it finds it
   * there), then removed by `sweep`.
   */
  retire(name: string | null | undefined): Promise<void>;
  remove(name: string | null | undefined): Promise<void>;
  removeAll(names: (string | null | undefined)[]): Promise<void>;
  /**
   * Removes temporary files and stored images that no record names, once older than
   * `ORPHAN_GRACE_MS` (younger ones may belong to a request in flight, here or on another
   * instance, or be needed by a backup), retired ones an hour after their retirement, and nothing
   * at all while a backup's mark is fresh. A retired image that a record names again (a restored
   * database) is put back. `recorded` must be read before the call.
   */
  sweep(
    recorded: Set<string>,
    options?: { now?: number },
  ): Promise<{ placed: number; removed: number }>;
  /** Marks a backup as running until the returned function is called: `sweep` removes nothing. */
  markBackup(): Promise<() => Promise<void>>;
  /** The bytes of a stored image, or of a retired one; nothing when it is in neither. */
  read(name: string): Promise<Buffer | undefined>;
  /** Puts an image of a backup back under its name. */
  restore(name: string, data: Buffer): Promise<void>;
  /** A link to the image that works until `expiresS` (seconds since 1970), and no longer. */
  link(name: string, window: LinkWindow, base: string): Promise<string>;
  /** Writes and removes a probe, so that a store that cannot take images stops the start. */
  probeWritable(): Promise<void>;
}

/** When a link is issued and until when it works, both in seconds since 1970. */
export interface LinkWindow {
  issuedS: number;
  expiresS: number;
}

const UNWRITABLE_CODES = new Set(["EACCES", "EPERM", "EROFS"]);

/** A file-system failure that means the folder cannot take images, told in words; else as is. */
export function folderFailure(error: unknown, dir: string): unknown {
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  if (!UNWRITABLE_CODES.has(code)) return error;
  const detail = error instanceof Error ? error.message : code;
  return new ImageStoreUnavailable(
    `The server cannot save images right now: its uploads folder is not writable (${code}). ` +
      "Please tell the administrator.",
    `The uploads folder ${dir} cannot be written to (${detail}). Make it writable for the user ` +
      "that runs the server (or mount it read-write), or set HR_API_DATA_DIR to another folder.",
    error,
  );
}

/** Streams a file to a fresh temporary name in `dir`. */
export async function receiveInto(dir: string, stream: Readable): Promise<ReceivedFile> {
  // A stream already destroyed may never settle a pipeline; nothing of it is to be kept.
  if (stream.destroyed) throw new Error("The upload was cut short");
  const id = randomBytes(20).toString("hex");
  const tempPath = path.join(dir, `${id}${TEMPORARY_SUFFIX}`);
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
    throw folderFailure(error, dir);
  }
  return { id, tempPath, size, head: Buffer.concat(head) };
}

/** Whether a file's modification time is at least `ORPHAN_GRACE_MS` before `now`. */
export async function agedFile(full: string, now: number): Promise<boolean> {
  const modified = await fs.promises.stat(full).then(
    (stat) => stat.mtimeMs,
    () => Number.POSITIVE_INFINITY,
  );
  return now - modified >= ORPHAN_GRACE_MS;
}

/**
 * Uploaded images on disk, one flat folder, under names this server makes up. Client file names
 * never reach the file system.
 *
 * An image is received under a temporary name, synced, moved to its stored name and the folder
 * synced, and only then is the record that names it committed.
 */
export class FolderImageStore implements ImageStore {
  constructor(
    readonly dir: string,
    private readonly linkSecret: () => Promise<Buffer>,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  get where(): string {
    return `the uploads folder ${this.dir}`;
  }

  receive(stream: Readable): Promise<ReceivedFile> {
    return receiveInto(this.dir, stream);
  }

  storedName(image: StoredImage): string {
    return `${image.file.id}.${image.kind.extension}`;
  }

  async place(images: StoredImage[]): Promise<string[]> {
    const names: string[] = [];
    try {
      for (const image of images) {
        const name = this.storedName(image);
        await fs.promises.rename(image.file.tempPath, path.join(this.dir, name));
        names.push(name);
      }
      if (images.length > 0) await this.syncFolder();
    } catch (error) {
      throw folderFailure(error, this.dir);
    }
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

  async discard(file: ReceivedFile): Promise<void> {
    await fs.promises.rm(file.tempPath, { force: true });
  }

  async save(data: Buffer, kind: ImageKind): Promise<string> {
    const image = { file: await this.receive(Readable.from([data])), kind };
    const [name] = await this.place([image]);
    return name as string;
  }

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
    const kind = kindOfName(name);
    if (!kind) return undefined;
    return { path: path.join(this.dir, name), kind };
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!isStoredName(name)) return undefined;
    for (const candidate of [path.join(this.dir, name), path.join(this.retiredDir, name)]) {
      try {
        return await fs.promises.readFile(candidate);
      } catch (error) {
        // Retired between two looks: it is in the retired folder now.
        if ((error as { code?: unknown }).code !== "ENOENT") throw error;
      }
    }
    return undefined;
  }

  async restore(name: string, data: Buffer): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not an image name: ${name}`);
    await fs.promises.writeFile(path.join(this.dir, name), data, { mode: 0o600 });
  }

  async link(name: string, window: LinkWindow, base: string): Promise<string> {
    const signature = signLink(await this.linkSecret(), name, window.expiresS);
    return `${base}/uploads/${name}?expires=${window.expiresS}&sig=${signature}`;
  }

  /** Whether a link's expiry and signature are ones this store issued, and still good. */
  async checkLink(name: string, expires: unknown, signature: unknown, nowMs: number) {
    return checkLink(await this.linkSecret(), name, expires, signature, nowMs);
  }

  async probeWritable(): Promise<void> {
    const probe = path.join(this.dir, `.start-check-${randomBytes(8).toString("hex")}`);
    try {
      fs.writeFileSync(probe, Buffer.alloc(64 * 1024), { mode: 0o600 });
    } catch (error) {
      throw folderFailure(error, this.dir);
    } finally {
      fs.rmSync(probe, { force: true });
    }
  }

  async markBackup(): Promise<() => Promise<void>> {
    const mark = path.join(this.dir, `.backup-${randomBytes(8).toString("hex")}.lock`);
    fs.writeFileSync(mark, `${process.pid}\n`, { mode: 0o600 });
    const refresh = setInterval(() => {
      const now = new Date();
      fs.promises.utimes(mark, now, now).catch(() => {});
    }, 60_000);
    refresh.unref();
    return async () => {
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
    const retired = await fs.promises.readdir(this.retiredDir).catch(() => [] as string[]);
    for (const entry of retired.filter((name) => isStoredName(name))) {
      const full = path.join(this.retiredDir, entry);
      if (recorded.has(entry) && !fs.existsSync(path.join(this.dir, entry))) {
        // A database restored from a copy taken before the replacement names it again.
        await fs.promises.rename(full, path.join(this.dir, entry));
        placed++;
        continue;
      }
      if (!(await agedFile(full, now))) continue;
      await fs.promises.rm(full, { force: true });
      removed++;
    }
    for (const entry of entries) {
      const temporary = TEMPORARY_NAME.exec(entry);
      if (!temporary && !isStoredName(entry)) continue;
      const full = path.join(this.dir, entry);
      if (!(await agedFile(full, now))) continue;
      if (temporary) {
        // A temporary file that a record names (left by an older version of this server, which
        // committed first) gets its stored name.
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
}

/** The signature of a folder link: HMAC-SHA256 of the name and the expiry, in hex. */
export function signLink(secret: Buffer, name: string, expiresS: number): string {
  return createHmac("sha256", secret).update(`${name}\n${expiresS}`).digest("hex");
}

/**
 * Whether a folder link is one this server issued and still good. Everything is decided from the
 * link alone, before the image is looked for, so that a refusal tells nothing about it.
 */
export function checkLink(
  secret: Buffer,
  name: string,
  expires: unknown,
  signature: unknown,
  nowMs: number,
): { ok: true; expiresS: number } | { ok: false } {
  if (typeof expires !== "string" || !/^\d{1,12}$/.test(expires)) return { ok: false };
  if (typeof signature !== "string" || !/^[0-9a-f]{64}$/.test(signature)) return { ok: false };
  const expiresS = Number(expires);
  const expected = Buffer.from(signLink(secret, name, expiresS), "hex");
  if (!timingSafeEqual(expected, Buffer.from(signature, "hex"))) return { ok: false };
  if (expiresS * 1000 <= nowMs) return { ok: false };
  return { ok: true, expiresS };
}

/**
 * The window of a link issued at `nowMs`. Links are issued on a coarse clock (at most five
 * minutes, a tenth of their life), so that the same image gets the same link for a while and a
 * phone's cache keeps it; a link never works longer than `ttlS` after it was handed out.
 */
export function linkWindow(nowMs: number, ttlS: number): LinkWindow {
  const step = Math.max(1, Math.min(300, Math.floor(ttlS / 10)));
  const issuedS = Math.floor(nowMs / 1000 / step) * step;
  return { issuedS, expiresS: issuedS + ttlS };
}
