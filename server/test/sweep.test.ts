import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { file, png, type Session, startServer, type TestServer } from "./helpers.js";

const MINUTE = 60_000;

/** Sets a file's modification time this many minutes back. */
function age(full: string, minutes: number): void {
  const then = new Date(Date.now() - minutes * MINUTE);
  fs.utimesSync(full, then, then);
}

/** A file no record names, as a crash leaves one, this many minutes old. */
function leftOver(dir: string, suffix: string, minutes: number): string {
  const name = `${randomBytes(20).toString("hex")}${suffix}`;
  fs.writeFileSync(path.join(dir, name), png(7));
  age(path.join(dir, name), minutes);
  return name;
}

/** Clears away files no record names, as every start does, by starting an instance on the data. */
async function sweepBy(server: TestServer): Promise<void> {
  const another = await startServer({ shareWith: server });
  await another.close();
}

describe("the sweep of files no record names", () => {
  let server: TestServer;
  let session: Session;
  let retired: string;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("8");
    retired = path.join(server.uploadsDir, "retired");
  });
  afterAll(() => server?.close());

  const photoOf = async (id: number) =>
    (await server.row("SELECT photo FROM employees WHERE id = ?", id)).photo as string;
  const replacePhoto = async (id: number) => {
    const answer = await server.post("employee.php", {
      action: "update_image",
      ...session.auth,
      employee_id: String(id),
      image_type: "profile",
      photo: file(png(id + 100)),
    });
    expect(answer.body.status).toBe("ok");
  };
  const present = (dir: string, names: string[]) =>
    names.filter((name) => fs.existsSync(path.join(dir, name)));

  it("removes them only past their hour; a replaced photo's hour starts when it is replaced", async () => {
    const young = [
      leftOver(server.uploadsDir, ".png", 59),
      leftOver(server.uploadsDir, ".tmp", 59),
    ];
    const old = [leftOver(server.uploadsDir, ".jpg", 61), leftOver(server.uploadsDir, ".tmp", 61)];
    // Photos stored long ago, then replaced: each waits its hour from the replacement.
    const [justReplaced, replacedEarlier, replacedLongAgo] = [
      await photoOf(1),
      await photoOf(2),
      await photoOf(3),
    ] as [string, string, string];
    for (const name of [justReplaced, replacedEarlier, replacedLongAgo]) {
      age(path.join(server.uploadsDir, name), 24 * 60);
    }
    for (const id of [1, 2, 3]) await replacePhoto(id);
    age(path.join(retired, replacedEarlier), 59);
    age(path.join(retired, replacedLongAgo), 61);
    // A recorded photo stays however old it is.
    const recorded = await photoOf(4);
    age(path.join(server.uploadsDir, recorded), 24 * 60);

    await sweepBy(server);

    expect(present(server.uploadsDir, [...young, ...old, recorded])).toEqual([...young, recorded]);
    expect(present(retired, [justReplaced, replacedEarlier, replacedLongAgo])).toEqual([
      justReplaced,
      replacedEarlier,
    ]);
  });

  it("removes nothing while a backup's mark is fresh, and goes on once the mark is stale", async () => {
    const old = leftOver(server.uploadsDir, ".png", 120);
    const mark = path.join(server.uploadsDir, `.backup-${randomBytes(8).toString("hex")}.lock`);
    fs.writeFileSync(mark, "1\n");
    try {
      await sweepBy(server);
      expect(present(server.uploadsDir, [old])).toEqual([old]);
      // A backup refreshes its mark every minute; one untouched for six was left by a crash.
      age(mark, 6);
      await sweepBy(server);
      expect(present(server.uploadsDir, [old])).toEqual([]);
    } finally {
      fs.rmSync(mark, { force: true });
    }
  });
});
