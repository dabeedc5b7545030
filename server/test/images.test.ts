/*
 * Follows stored images through their life: the expiring links employee.php hands out, the sweep
 * that removes images no record names, the refusals while the store cannot be written, and backup
 * and restore. The same behaviour is checked on a folder or a bucket, whichever the run is set up
 * for, and blocks that fit only one are skipped on the other. Time is never waited for: link tests
 * move a clock the server reads, and sweep tests set back the files' modification times. Tests
 * that change settings or break the store start servers of their own.
 */
import { execFileSync } from "node:child_process";
import { createHmac } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  detectImage,
  folderFailure,
  ImageStoreUnavailable,
  ORPHAN_GRACE_MS,
} from "../src/services/upload_store.js";
import {
  bucketKeys,
  ENGINE,
  employeeForm,
  file,
  freshDatabase,
  png,
  type Session,
  STORE,
  startServer,
  storedFiles,
  storedNameOf,
  type TestServer,
} from "./helpers.js";
import { runAdminCommand, startProcess, temporaryFolder } from "./processes.js";
import { objectFile, S3_ACCESS_KEY_ID, S3_REGION, S3_SECRET_ACCESS_KEY } from "./s3_server.js";

/** For tests that start servers of their own: seeding a bucket takes a while on a busy machine. */
const SERVERS_TIMEOUT = 120_000;
/**
 * The detected type that uploads.save() takes beside the bytes. The cast holds because the sample
 * is a real PNG.
 */
const PNG = detectImage(png()) as NonNullable<ReturnType<typeof detectImage>>;

/** A server whose clock the test moves; links are issued and checked by it. */
async function startClocked(options: Parameters<typeof startServer>[0] = {}) {
  // An object and not a number, so that the server's clock function sees each later change to
  // `now`.
  const clock = { now: Date.now() };
  const server = await startServer({ ...options, clock: () => clock.now });
  return { server, clock };
}

/**
 * Asks for the employee's details anew on each call, so the link is issued at whatever time the
 * server's clock shows then.
 */
async function photoLink(server: TestServer, session: Session, id = "1"): Promise<string> {
  const detail = await server.post("employee.php", {
    action: "detail",
    ...session.auth,
    employee_id: id,
  });
  return (detail.body.data as { photo: string }).photo;
}

/** Until when a link works, in seconds since 1970, read from the link itself. */
function expiryOf(link: string): number {
  const query = new URL(link).searchParams;
  const amzDate = query.get("X-Amz-Date");
  // A link to the folder carries its expiry itself, already in seconds.
  if (!amzDate) return Number(query.get("expires"));
  // A bucket link carries its signing time and its life instead. The time is written without
  // separators, which Date.parse needs, so they are put in first; the milliseconds it returns are
  // then turned into seconds.
  const signed = Date.parse(
    amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, "$1-$2-$3T$4:$5:$6Z"),
  );
  return signed / 1000 + Number(query.get("X-Amz-Expires"));
}

async function get(link: string) {
  const response = await fetch(link);
  return {
    status: response.status,
    cacheControl: response.headers.get("cache-control"),
    expires: response.headers.get("expires"),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

/** Moves an image's modification time (its LastModified, in a bucket) back by `ms`. */
function age(server: TestServer, key: string, ms: number): void {
  // The suite's S3 server keeps each object as a file on this machine, so a bucket's image can be
  // aged in the same way.
  const full = server.bucket
    ? objectFile(inject("s3Server").directory, server.bucket, key)
    : path.join(server.uploadsDir, key);
  // Counted from the real time, not from a clock a test has moved.
  const then = new Date(Date.now() - ms);
  fs.utimesSync(full, then, then);
}

/**
 * Runs one sweep at once, with the names the records hold at this moment; any other stored image
 * counts as an orphan.
 */
const sweep = async (server: TestServer) =>
  server.app.uploads.sweep(await server.app.storage.storedImageNames());

describe("image links", () => {
  let server: TestServer;
  let clock: { now: number };
  let session: Session;

  beforeAll(async () => {
    ({ server, clock } = await startClocked());
    session = await server.signIn("8");
  });
  afterAll(() => server.close());

  it("work until their expiry, at most HR_API_LINK_TTL_S after they were handed out, and not after", async () => {
    // The clock is shared by this block, so tests set it to the real time before they ask for a
    // link.
    clock.now = Date.now();
    const link = await photoLink(server, session);
    const expiry = expiryOf(link);
    expect(expiry * 1000).toBeGreaterThan(clock.now);
    // Expiries are in seconds and the clock in milliseconds. The life is 3600 seconds here, as
    // this server is started without a setting for it.
    expect(expiry * 1000).toBeLessThanOrEqual(clock.now + 3600 * 1000);
    expect((await get(link)).status).toBe(200);

    if (STORE === "folder") {
      // The very moment of expiry is already too late.
      clock.now = expiry * 1000;
      expect((await get(link)).status).toBe(403);
    } else {
      // The bucket checks expiry by its own clock: a link handed out over an hour ago.
      clock.now = Date.now() - 3601 * 1000;
      // Issued 3601 seconds ago with a life of at most 3600, so it ended at least a second ago by
      // the bucket's clock.
      const old = await photoLink(server, session);
      expect(expiryOf(old) * 1000).toBeLessThan(Date.now());
      expect((await get(old)).status).toBe(403);
    }
    clock.now = Date.now();
  });

  it(
    "live as long as HR_API_LINK_TTL_S says",
    async () => {
      const short = await startServer({ env: { HR_API_LINK_TTL_S: "600" } });
      try {
        const issued = Date.now() / 1000;
        const expiry = expiryOf(await photoLink(short, await short.signIn("8")));
        // Issued on a clock of a tenth of their life, never for longer than that life.
        expect(expiry).toBeGreaterThan(issued + 600 - 61);
        // The lower bound uses the time before the request and the upper bound the time after it,
        // so a slow request cannot fail either. Steps of 60 seconds leave a link 540 to 600
        // seconds, with one more allowed for rounding.
        expect(expiry).toBeLessThanOrEqual(Date.now() / 1000 + 600);
      } finally {
        await short.close();
      }
    },
    SERVERS_TIMEOUT,
  );

  it("are cached privately, and no longer than they work", async () => {
    clock.now = Date.now();
    const link = await photoLink(server, session);
    const answer = await get(link);
    expect(answer.status).toBe(200);
    if (STORE === "folder") {
      // Rounded down, so that a cache never keeps the image past its expiry: 3299.6 seconds left
      // give a max-age of 3299.
      const remaining = Math.floor(expiryOf(link) - clock.now / 1000);
      expect(answer.cacheControl).toBe(`private, max-age=${remaining}`);
      // Moves the clock on by 100 seconds; the same link must now allow 100 seconds less.
      clock.now += 100_000;
      expect((await get(link)).cacheControl).toBe(`private, max-age=${remaining - 100}`);
      clock.now = Date.now();
    } else {
      expect(answer.cacheControl).toBe("private");
      // On a bucket the limit is a fixed moment, the link's own expiry, rather than a number of
      // seconds that shrinks with each request.
      expect(answer.expires).toBe(new Date(expiryOf(link) * 1000).toUTCString());
    }
  });

  describe.runIf(STORE === "folder")("on the folder", () => {
    // The secret is stored as hexadecimal text, and the signature is made with the bytes it stands
    // for.
    const secretOf = async () => {
      const row = await server.row(
        "SELECT value FROM server_secrets WHERE name = ?",
        "image-links",
      );
      return Buffer.from(row.value as string, "hex");
    };
    // Builds a link as the server does: an HMAC-SHA256 of the name, a newline and the expiry. The
    // 404 expected further down depends on this matching, since a wrong signature would give 403.
    const signed = async (name: string, expires: number) =>
      `${server.url}/uploads/${name}?expires=${expires}&sig=${createHmac("sha256", await secretOf())
        .update(`${name}\n${expires}`)
        .digest("hex")}`;

    it("refuse an unsigned, altered or expired link alike, whether or not the image exists", async () => {
      clock.now = Date.now();
      const link = await photoLink(server, session, "1");
      const other = await photoLink(server, session, "2");
      const url = new URL(link);
      const name = storedNameOf(link);
      const expires = Number(url.searchParams.get("expires"));
      const sig = url.searchParams.get("sig") as string;
      const missing = `${"c".repeat(40)}.png`;
      const at = (stored: string, query: string) => `${server.url}/uploads/${stored}${query}`;
      // Changes only the last digit, to 0, or to 1 when it was 0, so the result always differs and
      // is still valid hexadecimal.
      const flipped = `${sig.slice(0, -1)}${sig.endsWith("0") ? "1" : "0"}`;
      // Each row differs from a valid link in one respect. The last is signed correctly but
      // expired at least an hour ago, because `expires` lies at most 3600 seconds ahead.
      const cases: [string, string][] = [
        ["unsigned", at(name, "")],
        ["without its expiry", at(name, `?sig=${sig}`)],
        ["with a changed signature", at(name, `?expires=${expires}&sig=${flipped}`)],
        ["with a later expiry", at(name, `?expires=${expires + 3600}&sig=${sig}`)],
        ["signed for another image", at(storedNameOf(other), `?expires=${expires}&sig=${sig}`)],
        ["with an upper-case signature", at(name, `?expires=${expires}&sig=${sig.toUpperCase()}`)],
        ["of a missing image, unsigned", at(missing, "")],
        ["of a missing image, with another's signature", at(missing, url.search)],
        ["expired, signed for a missing image", await signed(missing, expires - 7200)],
      ];
      const bodies = new Set<string>();
      for (const [what, refused] of cases) {
        const answer = await get(refused);
        expect(answer.status, what).toBe(403);
        expect(answer.cacheControl, what).toBe("no-store");
        bodies.add(answer.body.toString());
      }
      // One body for all cases means a refusal does not reveal whether the image exists.
      expect(bodies.size).toBe(1);
      expect(JSON.parse([...bodies][0] as string)).toMatchObject({ status: "error" });
      clock.now = expires * 1000 + 1;
      expect((await get(link)).status).toBe(403);
      // Without this the two links below would be refused as expired.
      clock.now = Date.now();
      // Only a link this server issued tells that its image is not there.
      expect((await get(await signed(missing, expires))).status).toBe(404);
      expect((await get(link)).status).toBe(200);
    });

    it(
      "are signed with the same secret by instances that start together",
      async () => {
        const first = await startServer();
        // Runs on the first server's data folder and database, and so finds the secret already
        // stored there.
        const second = await startServer({ shareWith: first });
        try {
          const [a, b] = await Promise.all([first.signIn("8"), second.signIn("8")]);
          const [fromFirst, fromSecond] = await Promise.all([
            photoLink(first, a, "3"),
            photoLink(second, b, "3"),
          ]);
          // Only the address changes. The signature covers the name and the expiry but not the
          // host, so a link works on either instance.
          const swapped = (link: string, from: TestServer, to: TestServer) =>
            link.replace(from.url, to.url);
          expect((await get(swapped(fromFirst, first, second))).status).toBe(200);
          expect((await get(swapped(fromSecond, second, first))).status).toBe(200);
          expect(await first.rows("SELECT name FROM server_secrets")).toHaveLength(1);
        } finally {
          // The first server owns the data folder and deletes it on closing, so the one sharing it
          // closes before.
          await second.close();
          await first.close();
        }
      },
      SERVERS_TIMEOUT,
    );

    it(
      "are signed with HR_API_LINK_SECRET when it is set, and refused once it changes",
      async () => {
        const secret = { HR_API_LINK_SECRET: "a-secret-every-instance-is-given-1" };
        const first = await startServer({ env: secret });
        const link = await photoLink(first, await first.signIn("8"));
        const on = (other: TestServer) => link.replace(first.url, other.url);
        const same = await startServer({ shareWith: first, env: secret });
        const changed = await startServer({
          shareWith: first,
          env: { HR_API_LINK_SECRET: "another-secret-after-a-rotation-2" },
        });
        // startServer passes on only the database and bucket settings of a shared server, so this
        // one has no link secret set and uses the one in the database.
        const kept = await startServer({ shareWith: first });
        try {
          expect((await get(on(same))).status).toBe(200);
          expect((await get(on(changed))).status).toBe(403);
          // The secret in the database is another one again.
          expect((await get(on(kept))).status).toBe(403);
        } finally {
          // All three use the first server's folder, which is deleted when that server closes.
          for (const server of [kept, changed, same]) await server.close();
          await first.close();
        }
      },
      SERVERS_TIMEOUT,
    );
  });

  describe.runIf(STORE === "bucket")("on the bucket", () => {
    it("refuse an altered or expired link", async () => {
      clock.now = Date.now();
      const link = await photoLink(server, session);
      const sig = new URL(link).searchParams.get("X-Amz-Signature") as string;
      const flipped = `${sig.slice(0, -1)}${sig.endsWith("0") ? "1" : "0"}`;
      expect((await get(link.replace(sig, flipped))).status).toBe(403);
      // The life is part of what is signed, so a link cannot be prolonged by editing it.
      const longer = link.replace(/X-Amz-Expires=\d+/, "X-Amz-Expires=7200");
      expect((await get(longer)).status).toBe(403);
      // The untouched link still works, so the refusals above come from the changes alone.
      expect((await get(link)).status).toBe(200);
    });
  });
});

describe("images no record names", () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("8");
  });
  afterAll(() => server.close());

  /** Where a retired image waits: under this key in the bucket, or this path in the folder. */
  const retired = (name: string) => `retired/${name}`;
  // Takes a full key, such as retired/name, and so tells a retired image from one still in its
  // place.
  const has = async (key: string) =>
    server.bucket
      ? (await bucketKeys(server.bucket)).includes(key)
      : fs.existsSync(path.join(server.uploadsDir, key));

  it("are kept for their first hour, and removed after it", async () => {
    const young = await server.app.uploads.save(png(3), PNG);
    const old = await server.app.uploads.save(png(4), PNG);
    // The two images lie a minute on either side of the limit, so only their age can explain the
    // different outcome.
    age(server, young, ORPHAN_GRACE_MS - 60_000);
    age(server, old, ORPHAN_GRACE_MS + 60_000);
    await sweep(server);
    expect(await has(young)).toBe(true);
    expect(await has(old)).toBe(false);
  });

  it("count a replaced photo's hour from its replacement, and find it for a backup meanwhile", async () => {
    const before = storedNameOf(await photoLink(server, session, "4"));
    // Stored long ago: what counts is when its record stopped naming it.
    age(server, before, 5 * ORPHAN_GRACE_MS);
    const replaced = await server.post("employee.php", {
      action: "update_image",
      ...session.auth,
      employee_id: "4",
      image_type: "profile",
      photo: file(png(9), "photo.png"),
    });
    expect(replaced.body.status).toBe("ok");
    // The image has moved under retired/, so its bare name is no longer listed.
    expect(await storedFiles(server)).not.toContain(before);
    await sweep(server);
    // Its modification time was five grace periods old before the replacement, so it survives this
    // sweep only if retiring it started the count again.
    expect(await has(retired(before))).toBe(true);
    // Reading by the bare name also finds a retired image, which a backup relies on when its
    // database copy still names it.
    expect(await server.app.uploads.read(before)).toBeDefined();

    age(server, retired(before), ORPHAN_GRACE_MS - 60_000);
    await sweep(server);
    expect(await has(retired(before))).toBe(true);
    age(server, retired(before), ORPHAN_GRACE_MS + 60_000);
    await sweep(server);
    expect(await has(retired(before))).toBe(false);
    expect(await server.app.uploads.read(before)).toBeUndefined();
  });

  it("are put back when a restored database names them again", async () => {
    const name = await server.app.uploads.save(png(5), PNG);
    await server.app.uploads.retire(name);
    // The set stands for the names in a restored database, which include the retired image again.
    const result = await server.app.uploads.sweep(new Set([name]));
    expect(result.placed).toBe(1);
    expect(await has(name)).toBe(true);
    expect(await has(retired(name))).toBe(false);
  });

  it("all stay while a backup's mark is fresh", async () => {
    const orphan = await server.app.uploads.save(png(6), PNG);
    // Old enough to be removed, so only the mark can save it from the next sweep.
    age(server, orphan, 2 * ORPHAN_GRACE_MS);
    const unmark = await server.app.uploads.markBackup();
    try {
      expect(await sweep(server)).toEqual({ placed: 0, removed: 0 });
      expect(await has(orphan)).toBe(true);
    } finally {
      // Lifted even when the check fails, since a mark left behind would hold back the sweeps of
      // this server.
      await unmark();
    }
    await sweep(server);
    expect(await has(orphan)).toBe(false);
  });
});

/** What a start that must fail printed; a start that does not fail is stopped and fails the test. */
async function startFailure(settings: Record<string, string>): Promise<string> {
  // Both handlers go to one then(), so an error while stopping a server that did start is not
  // mistaken for the failure expected. The word "started" matches none of the messages the callers
  // look for.
  return startProcess(settings).then(
    async (running) => {
      await running.stop();
      return "started";
    },
    (error: Error) => error.message,
  );
}

/** Makes a folder unwritable, even for root (a read-only bind mount onto itself). */
function readOnly(folder: string): () => void {
  // Root may write whatever the permission bits say, so it needs a mount. The mount fails writes
  // with EROFS and the permission bits with EACCES, which is why the test accepts either code.
  if (process.getuid?.() === 0) {
    execFileSync("mount", ["--bind", "-o", "ro", folder, folder]);
    return () => execFileSync("umount", [folder]);
  }
  fs.chmodSync(folder, 0o500);
  // The function returned undoes the change and is to be called once: a second umount would throw.
  return () => fs.chmodSync(folder, 0o700);
}

describe.runIf(STORE === "folder")("an uploads folder the server cannot write", () => {
  it(
    "refuses registrations with 503 in the protocol's words, until it is writable again",
    async () => {
      const server = await startServer();
      const session = await server.signIn("8");
      const writable = readOnly(server.uploadsDir);
      let restored = false;
      try {
        const refused = await server.post("employee.php", await employeeForm(server, session));
        expect(refused.status).toBe(503);
        expect(refused.body).toEqual({
          status: "error",
          errors: expect.stringMatching(/uploads folder is not writable \((EROFS|EACCES)\)/),
        });
        writable();
        restored = true;
        const added = await server.post("employee.php", await employeeForm(server, session));
        expect(added.body.status).toBe("ok");
      } finally {
        // The folder has to be writable again before close() deletes it, but must not be restored
        // twice.
        if (!restored) writable();
        await server.close();
      }
    },
    SERVERS_TIMEOUT,
  );

  it(
    "stops the start, naming the folder and what to do",
    async () => {
      const dataDir = temporaryFolder();
      const uploads = path.join(dataDir, "uploads");
      // Made before the start, so that there is a folder to make read-only.
      fs.mkdirSync(uploads);
      const writable = readOnly(uploads);
      try {
        const failure = await startFailure({
          HR_API_DATA_DIR: dataDir,
          ...(await freshDatabase()),
        });
        expect(failure).toMatch(
          new RegExp(`Cannot start: The uploads folder ${uploads} cannot be written to .*writable`),
        );
      } finally {
        // Comes first, as the folder cannot be deleted while it is mounted or closed to writing.
        writable();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SERVERS_TIMEOUT,
  );
});

describe.runIf(STORE === "bucket")("a bucket the server cannot use", () => {
  const client = () =>
    new S3Client({
      region: S3_REGION,
      endpoint: inject("s3Server").endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: S3_ACCESS_KEY_ID, secretAccessKey: S3_SECRET_ACCESS_KEY },
    });

  it(
    "refuses registrations with 503 while it is missing, and takes them once it is back",
    async () => {
      const server = await startServer();
      const session = await server.signIn("8");
      const bucket = server.bucket as string;
      const s3 = client();
      try {
        // S3 refuses to delete a bucket that still holds objects.
        for (const key of await bucketKeys(bucket)) {
          await s3.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
        }
        await s3.send(new DeleteBucketCommand({ Bucket: bucket }));
        const refused = await server.post("employee.php", await employeeForm(server, session));
        expect(refused.status).toBe(503);
        expect(refused.body).toEqual({
          status: "error",
          errors: expect.stringContaining("image bucket does not exist (NoSuchBucket)"),
        });
        expect(fs.readdirSync(server.uploadsDir).filter((name) => name.endsWith(".tmp"))).toEqual(
          [],
        );
        // The bucket returns under the same name while the server keeps running, so it has to
        // recover without a restart.
        await s3.send(new CreateBucketCommand({ Bucket: bucket }));
        const added = await server.post("employee.php", await employeeForm(server, session));
        expect(added.body.status).toBe("ok");
      } finally {
        s3.destroy();
        await server.close();
      }
    },
    SERVERS_TIMEOUT,
  );

  it.each([
    [
      "that refuses its credentials",
      { HR_API_S3_SECRET_ACCESS_KEY: "not-the-secret-key" },
      /Cannot start: The bucket \S+ refuses this server \(SignatureDoesNotMatch.*HR_API_S3_ACCESS_KEY_ID/,
    ],
    [
      "that does not exist",
      { HR_API_S3_BUCKET: "no-such-bucket" },
      /Cannot start: The bucket no-such-bucket does not exist .*Create it/,
    ],
  ])(
    "stops the start at a bucket %s, naming what to fix",
    async (_, change, message) => {
      const dataDir = temporaryFolder();
      try {
        // The change is spread last, so it replaces one of the working settings from
        // freshDatabase().
        const failure = await startFailure({
          HR_API_DATA_DIR: dataDir,
          ...(await freshDatabase()),
          ...change,
        });
        expect(failure).toMatch(message);
        // The message may name the setting but must not print the secret it was given.
        expect(failure).not.toContain("not-the-secret-key");
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SERVERS_TIMEOUT,
  );
});

describe("file-system failures of the uploads folder", () => {
  it.each(["EACCES", "EPERM", "EROFS"])("%s is told as an unwritable folder", (code) => {
    // Builds an error with a `code`, as Node's file functions throw it. The code has to appear in
    // the answer and the folder's path in the message.
    const failure = folderFailure(Object.assign(new Error(`${code}: denied`), { code }), "/srv/up");
    expect(failure).toBeInstanceOf(ImageStoreUnavailable);
    expect((failure as ImageStoreUnavailable).answer).toContain(`not writable (${code})`);
    expect((failure as ImageStoreUnavailable).message).toContain("/srv/up");
  });

  it.each(["ENOSPC", "ENOENT", "EIO"])("%s is left as it is", (code) => {
    const error = Object.assign(new Error(code), { code });
    // The very same object comes back, so a full disk or a missing folder is not reported as a
    // permission problem.
    expect(folderFailure(error, "/srv/up")).toBe(error);
  });
});

describe.runIf(STORE === "bucket" && ENGINE === "sqlite")("admin backup with a bucket", () => {
  it(
    "copies every image the database names out of the bucket, and restore puts them into another",
    async () => {
      const server = await startServer();
      const folders: string[] = [];
      try {
        const session = await server.signIn("8");
        // Replacing a photo leaves a retired image in the bucket that no record names, so the
        // comparison below also shows that the backup leaves it out.
        const replaced = await server.post("employee.php", {
          action: "update_image",
          ...session.auth,
          employee_id: "5",
          image_type: "profile",
          photo: file(png(11), "photo.png"),
        });
        expect(replaced.body.status).toBe("ok");
        // The backup goes to a subfolder that does not exist yet; the temporary folder around it
        // is what gets deleted at the end.
        const backup = path.join(temporaryFolder(), "backup");
        folders.push(path.dirname(backup));
        const backedUp = await runAdminCommand(
          ["--data-dir", server.dataDir, "backup", "--to", backup],
          server.databaseSettings,
        );
        expect(backedUp).toMatchObject({ status: 0, err: "" });
        const names = [...(await server.app.storage.storedImageNames())].sort();
        // Equal lists rule out both a missing image and an extra one.
        expect(fs.readdirSync(path.join(backup, "uploads")).sort()).toEqual(names);

        const target = temporaryFolder();
        folders.push(target);
        // Restore is given a path where nothing exists. The cleanup tolerates a missing folder,
        // should restore fail early.
        fs.rmSync(target, { recursive: true });
        // Brings a new, empty bucket, so whatever is found in it afterwards was put there by
        // restore.
        const other = await freshDatabase();
        const restored = await runAdminCommand(
          ["--data-dir", target, "restore", "--from", backup],
          other,
        );
        expect(restored).toMatchObject({ status: 0, err: "" });
        expect((await bucketKeys(other.HR_API_S3_BUCKET as string)).sort()).toEqual(names);
        for (const name of names) {
          // Compares the bytes with the source bucket, as matching names alone would not show a
          // damaged copy. The server has to stay open until this is done.
          const original = await server.app.uploads.read(name);
          expect(
            fs.readFileSync(path.join(backup, "uploads", name)).equals(original as Buffer),
          ).toBe(true);
        }
      } finally {
        await server.close();
        for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
      }
    },
    SERVERS_TIMEOUT,
  );
});
