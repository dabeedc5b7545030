import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import {
  type _Object,
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import {
  agedFile,
  BACKUP_MARK,
  BACKUP_MARK_FRESH_MS,
  type ImageKind,
  type ImageStore,
  ImageStoreUnavailable,
  isStoredName,
  kindOfName,
  type LinkWindow,
  ORPHAN_GRACE_MS,
  RETIRED_FOLDER,
  type ReceivedFile,
  receiveInto,
  type StoredImage,
  TEMPORARY_NAME,
} from "./upload_store.js";

export interface BucketSettings {
  bucket: string;
  /** An S3-compatible service's address; AWS's own when absent. */
  endpoint: string | undefined;
  region: string;
  /** When absent, the SDK's own chain (AWS_* variables, the machine's role) is used. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
}

/** Error codes of a bucket that refuses this server or is not there, and what to tell. */
const DENIED = new Set([
  "AccessDenied",
  "InvalidAccessKeyId",
  "SignatureDoesNotMatch",
  "AllAccessDisabled",
  "AccountProblem",
  "InvalidToken",
  "ExpiredToken",
  "CredentialsProviderError",
]);
const UNREACHABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "TimeoutError",
]);

const RETIRED_PREFIX = `${RETIRED_FOLDER}/`;

/**
 * Uploaded images in an S3 bucket (AWS S3 or any service that speaks its protocol), one object
 * per image under its stored name; retired ones under `retired/`, each copied there when it was
 * retired, so that its LastModified is its retirement time. Uploads arrive in a local folder
 * first; each is put whole (PutObject answers once the object is complete) before the record
 * that names it is committed.
 */
export class BucketImageStore implements ImageStore {
  private readonly client: S3Client;

  constructor(
    readonly dir: string,
    private readonly settings: BucketSettings,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { accessKeyId, secretAccessKey } = settings;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(accessKeyId && secretAccessKey ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      // Checksums only where the protocol asks for them: not every S3-compatible service takes
      // the newer trailing ones.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      maxAttempts: 3,
    });
  }

  get where(): string {
    return `the bucket ${this.settings.bucket}`;
  }

  receive(stream: Readable): Promise<ReceivedFile> {
    return receiveInto(this.dir, stream);
  }

  async discard(file: ReceivedFile): Promise<void> {
    await fs.promises.rm(file.tempPath, { force: true });
  }

  storedName(image: StoredImage): string {
    return `${image.file.id}.${image.kind.extension}`;
  }

  async place(images: StoredImage[]): Promise<string[]> {
    // Side by side: a registration's three photos take one round trip's time, not three. Should
    // one fail, those already put are orphans for the sweep, as no record names them.
    return Promise.all(
      images.map(async (image) => {
        const name = this.storedName(image);
        const { tempPath, size } = image.file;
        await this.put(name, fs.createReadStream(tempPath), image.kind, size);
        await fs.promises.rm(tempPath, { force: true });
        return name;
      }),
    );
  }

  async save(data: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(20).toString("hex")}.${kind.extension}`;
    await this.put(name, data, kind, data.length);
    return name;
  }

  private put(key: string, body: Buffer | Readable, kind: ImageKind | undefined, length: number) {
    return this.call(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: body,
          ContentLength: length,
          ContentType: kind?.contentType ?? "application/octet-stream",
        }),
      ),
    );
  }

  async retire(name: string | null | undefined): Promise<void> {
    if (!name || !isStoredName(name)) return;
    try {
      await this.call(() =>
        this.client.send(
          new CopyObjectCommand({
            Bucket: this.settings.bucket,
            CopySource: `${this.settings.bucket}/${name}`,
            Key: `${RETIRED_PREFIX}${name}`,
          }),
        ),
      );
    } catch (error) {
      if (errorCode(error) === "NoSuchKey") return;
      throw error;
    }
    await this.remove(name);
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (!name || !isStoredName(name)) return;
    await this.deleteKey(name);
  }

  async removeAll(names: (string | null | undefined)[]): Promise<void> {
    await Promise.all(names.map((name) => this.remove(name)));
  }

  private deleteKey(key: string) {
    return this.call(() =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key })),
    );
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!isStoredName(name)) return undefined;
    for (const key of [name, `${RETIRED_PREFIX}${name}`]) {
      try {
        const answer = await this.call(() =>
          this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key })),
        );
        if (answer.Body) return Buffer.from(await answer.Body.transformToByteArray());
      } catch (error) {
        if (errorCode(error) !== "NoSuchKey") throw error;
      }
    }
    return undefined;
  }

  async restore(name: string, data: Buffer): Promise<void> {
    const kind = kindOfName(name);
    if (!kind) throw new Error(`not an image name: ${name}`);
    await this.put(name, data, kind, data.length);
  }

  async link(name: string, window: LinkWindow): Promise<string> {
    // Signed as of the window's start, so that the link is the same throughout the window.
    return getSignedUrl(
      this.client,
      new GetObjectCommand({
        Bucket: this.settings.bucket,
        Key: name,
        ResponseCacheControl: "private",
        ResponseExpires: new Date(window.expiresS * 1000),
      }),
      {
        signingDate: new Date(window.issuedS * 1000),
        expiresIn: window.expiresS - window.issuedS,
      },
    );
  }

  async probeWritable(): Promise<void> {
    const key = `.start-check-${randomBytes(8).toString("hex")}`;
    await this.put(key, Buffer.alloc(1024), undefined, 1024);
    await this.deleteKey(key);
  }

  async markBackup(): Promise<() => Promise<void>> {
    const key = `.backup-${randomBytes(8).toString("hex")}.lock`;
    const body = Buffer.from(`${process.pid}\n`);
    const mark = () => this.put(key, body, undefined, body.length).then(() => {});
    await mark();
    // A fresh LastModified is what keeps sweeps away; an object is only refreshed by a new put.
    const refresh = setInterval(() => mark().catch(() => {}), 60_000);
    refresh.unref();
    return async () => {
      clearInterval(refresh);
      await this.deleteKey(key);
    };
  }

  /** Every object of the bucket, page by page. */
  private async list(): Promise<_Object[]> {
    const objects: _Object[] = [];
    let token: string | undefined;
    do {
      const page = await this.call(() =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.settings.bucket, ContinuationToken: token }),
        ),
      );
      objects.push(...(page.Contents ?? []));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return objects;
  }

  async sweep(
    recorded: Set<string>,
    options: { now?: number } = {},
  ): Promise<{ placed: number; removed: number }> {
    const now = options.now ?? Date.now();
    let placed = 0;
    let removed = 0;
    const objects = await this.list();
    const age = (object: _Object) => now - (object.LastModified?.getTime() ?? now);
    const marked = objects.some(
      (object) => BACKUP_MARK.test(object.Key ?? "") && age(object) < BACKUP_MARK_FRESH_MS,
    );
    if (marked) return { placed, removed };
    const present = new Set(objects.map((object) => object.Key));
    for (const object of objects) {
      const key = object.Key ?? "";
      const retired = key.startsWith(RETIRED_PREFIX) ? key.slice(RETIRED_PREFIX.length) : undefined;
      const name = retired ?? key;
      if (!isStoredName(name)) continue;
      if (retired && recorded.has(name) && !present.has(name)) {
        // A database restored from a copy taken before the replacement names it again.
        await this.call(() =>
          this.client.send(
            new CopyObjectCommand({
              Bucket: this.settings.bucket,
              CopySource: `${this.settings.bucket}/${key}`,
              Key: name,
            }),
          ),
        );
        await this.deleteKey(key);
        placed++;
        continue;
      }
      if (age(object) < ORPHAN_GRACE_MS) continue;
      if (retired || !recorded.has(name)) {
        await this.deleteKey(key);
        removed++;
      }
    }
    // Uploads cut short by a crash, in the local folder.
    for (const entry of await fs.promises.readdir(this.dir)) {
      if (!TEMPORARY_NAME.test(entry)) continue;
      const full = path.join(this.dir, entry);
      if (!(await agedFile(full, now))) continue;
      await fs.promises.rm(full, { force: true });
      removed++;
    }
    return { placed, removed };
  }

  /** A call to the bucket; a bucket that refuses this server or is not there is told in words. */
  private async call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw this.failure(error);
    }
  }

  private failure(error: unknown): unknown {
    const code = errorCode(error);
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const bucket = this.settings.bucket;
    const detail = error instanceof Error ? `${code}: ${error.message}` : code;
    if (code === "NoSuchBucket") {
      return new ImageStoreUnavailable(
        "The server cannot save images right now: its image bucket does not exist (NoSuchBucket). " +
          "Please tell the administrator.",
        `The bucket ${bucket} does not exist (${detail}). Create it, or set HR_API_S3_BUCKET ` +
          "(and HR_API_S3_ENDPOINT, HR_API_S3_REGION) to the bucket to use.",
        error,
      );
    }
    if (DENIED.has(code) || status === 403) {
      return new ImageStoreUnavailable(
        `The server cannot save images right now: its image bucket refuses access (${code}). ` +
          "Please tell the administrator.",
        `The bucket ${bucket} refuses this server (${detail}). Check HR_API_S3_ACCESS_KEY_ID and ` +
          "HR_API_S3_SECRET_ACCESS_KEY, and that their policy allows s3:PutObject, s3:GetObject, " +
          "s3:DeleteObject and s3:ListBucket on it.",
        error,
      );
    }
    if (UNREACHABLE.has(code)) {
      return new ImageStoreUnavailable(
        "The server cannot reach its image storage right now. Please try again in a moment.",
        `The bucket ${bucket} cannot be reached (${detail}). Check HR_API_S3_ENDPOINT and the network.`,
        error,
      );
    }
    return error;
  }
}

function errorCode(error: unknown): string {
  const named = error as { name?: unknown; Code?: unknown; code?: unknown } | null;
  return String(named?.Code ?? named?.code ?? named?.name ?? "");
}
