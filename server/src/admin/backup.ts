import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { UPLOADS_FOLDER } from "../app.js";
import { type ImageStore, isStoredName } from "../services/upload_store.js";
import { DATABASE_FILE } from "../storage/sqlite/database.js";
import { openSqliteStorage } from "../storage/sqlite/storage.js";
import { AdminRefusal, text, type VerbGroup } from "./io.js";

const MANIFEST = "backup.json";

function requireEmpty(folder: string, what: string): void {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new AdminRefusal(`${what} ${folder} is not empty`);
  }
}

/**
 * Copies the named stored images from the store (or, for those replaced meanwhile, its retired
 * ones) to a folder; answers those found in neither.
 */
async function copyImages(
  names: Iterable<string>,
  from: ImageStore,
  to: string,
): Promise<string[]> {
  const missing: string[] = [];
  for (const name of names) {
    const target = path.join(to, name);
    if (fs.existsSync(target)) continue;
    const data = await from.read(name);
    if (!data) {
      missing.push(name);
      continue;
    }
    fs.writeFileSync(target, data, { flag: "wx", mode: 0o600 });
  }
  return missing;
}

/** Removes what was written into a folder that was empty before. */
function emptyAgain(folder: string, existed: boolean): void {
  if (!fs.existsSync(folder)) return;
  if (!existed) {
    fs.rmSync(folder, { recursive: true, force: true });
    return;
  }
  for (const entry of fs.readdirSync(folder)) {
    fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
  }
}

const POSTGRES_BACKUP =
  "backup copies the SQLite database only; with PostgreSQL, back up the database with pg_dump " +
  "and then the uploads folder with a file backup (see the server README)";

export const backupVerbs: VerbGroup = {
  name: "backup",
  help: [
    "backup --to FOLDER                          a consistent copy of the database and the images, taken",
    "                                            while the server runs; FOLDER must be new or empty",
    "restore --from FOLDER                       a backup into the data folder, which must be empty;",
    "                                            everything is checked first, a refusal writes nothing",
  ],
  verbs: {
    backup: async (admin, options) => {
      const target = path.resolve(text(options, "to"));
      if (admin.config.databaseUrl) throw new AdminRefusal(POSTGRES_BACKUP);
      requireEmpty(target, "The backup folder");
      const existed = fs.existsSync(target);
      const uploads = admin.uploads();
      // While the mark is fresh no image is removed, so every image the copy of the database
      // names is still there (replaced ones in the retired folder) when its turn comes.
      const unmark = await uploads.markBackup();
      try {
        const targetUploads = path.join(target, UPLOADS_FOLDER);
        fs.mkdirSync(targetUploads, { recursive: true, mode: 0o700 });
        const storage = await admin.storage();
        const databaseCopy = path.join(target, DATABASE_FILE);
        await storage.backup(databaseCopy);
        fs.chmodSync(databaseCopy, 0o600);
        const copy = openSqliteStorage(target);
        let names: Set<string>;
        try {
          names = await copy.storedImageNames();
        } finally {
          await copy.close();
        }
        const missing = await copyImages(names, uploads, targetUploads);
        if (missing.length > 0) {
          for (const name of missing) admin.say(`missing image: ${name}`);
          throw new AdminRefusal(
            `${missing.length} image(s) the database names are not in ${uploads.where}; no backup was written`,
          );
        }
        fs.writeFileSync(
          path.join(target, MANIFEST),
          `${JSON.stringify(
            {
              taken_at: new Date(admin.now()).toISOString(),
              engine: storage.engine,
              images: names.size,
            },
            null,
            2,
          )}\n`,
          { mode: 0o600 },
        );
        admin.say(`Backup written to ${target}: the database and ${names.size} image(s).`);
      } catch (error) {
        emptyAgain(target, existed);
        throw error;
      } finally {
        await unmark();
      }
    },

    restore: async (admin, options) => {
      const source = path.resolve(text(options, "from"));
      const dataDir = admin.config.dataDir;
      if (admin.config.databaseUrl) {
        throw new AdminRefusal(
          "restore writes a SQLite data folder only; with PostgreSQL use pg_restore (see the server README)",
        );
      }
      const sourceDatabase = path.join(source, DATABASE_FILE);
      if (!fs.existsSync(sourceDatabase)) {
        throw new AdminRefusal(`${source} holds no backup (no ${DATABASE_FILE})`);
      }
      requireEmpty(dataDir, "The data folder");
      // Everything is checked on a scratch copy first; the data folder is written only after.
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "hr-restore-"));
      let names: Set<string>;
      try {
        fs.copyFileSync(sourceDatabase, path.join(scratch, DATABASE_FILE));
        let copy: ReturnType<typeof openSqliteStorage>;
        try {
          copy = openSqliteStorage(scratch);
        } catch (error) {
          throw new AdminRefusal(
            `The backup's database cannot be opened: ${(error as Error).message}`,
          );
        }
        try {
          const [check] = await copy.inspect("PRAGMA integrity_check");
          if (check?.integrity_check !== "ok") {
            throw new AdminRefusal(`The backup's database is damaged: ${JSON.stringify(check)}`);
          }
          names = await copy.storedImageNames();
        } finally {
          await copy.close();
        }
      } finally {
        fs.rmSync(scratch, { recursive: true, force: true });
      }
      const sourceUploads = path.join(source, UPLOADS_FOLDER);
      const missing = [...names].filter(
        (name) => !isStoredName(name) || !fs.existsSync(path.join(sourceUploads, name)),
      );
      if (missing.length > 0) {
        for (const name of missing) admin.say(`missing image: ${name}`);
        throw new AdminRefusal(
          `${missing.length} image(s) missing from the backup; nothing was restored`,
        );
      }
      const existed = fs.existsSync(dataDir);
      try {
        // Into the store the settings name: the data folder's uploads, or the bucket.
        const uploads = admin.uploads();
        for (const name of names) {
          await uploads.restore(name, fs.readFileSync(path.join(sourceUploads, name)));
        }
        // The database last: a data folder with a database is a restored one.
        const partial = path.join(dataDir, `${DATABASE_FILE}.restoring`);
        fs.copyFileSync(sourceDatabase, partial);
        fs.chmodSync(partial, 0o600);
        fs.renameSync(partial, path.join(dataDir, DATABASE_FILE));
      } catch (error) {
        emptyAgain(dataDir, existed);
        throw error;
      }
      admin.say(`Restored into ${dataDir}: the database and ${names.size} image(s).`);
    },
  },
};
