import fs from "node:fs";
import path from "node:path";
import { UPLOADS_FOLDER } from "../app.js";
import { UploadStore } from "../services/upload_store.js";
import { DATABASE_FILE } from "../storage/sqlite/database.js";
import { openSqliteStorage } from "../storage/sqlite/storage.js";
import { AdminRefusal, text, type VerbGroup } from "./io.js";

const MANIFEST = "backup.json";

function requireEmpty(folder: string, what: string): void {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new AdminRefusal(`${what} ${folder} is not empty`);
  }
}

/** Copies the named stored images from one uploads folder to another; answers those missing. */
function copyImages(names: Iterable<string>, from: string, to: string): string[] {
  const missing: string[] = [];
  for (const name of names) {
    const target = path.join(to, name);
    if (fs.existsSync(target)) continue;
    try {
      fs.copyFileSync(path.join(from, name), target, fs.constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as { code?: unknown }).code === "ENOENT") missing.push(name);
      else throw error;
    }
  }
  return missing;
}

export const backupVerbs: VerbGroup = {
  name: "backup",
  help: [
    "backup --to FOLDER                          a consistent copy of the database and the images, taken",
    "                                            while the server runs; FOLDER must be new or empty",
    "restore --from FOLDER                       a backup into the data folder, which must be empty",
  ],
  verbs: {
    backup: async (admin, options) => {
      const target = path.resolve(text(options, "to"));
      requireEmpty(target, "The backup folder");
      const source = admin.uploads().dir;
      const targetUploads = path.join(target, UPLOADS_FOLDER);
      fs.mkdirSync(targetUploads, { recursive: true, mode: 0o700 });
      // Images are never changed once stored, only added and removed. Copying those there are
      // now, then the database, then those it names that came meanwhile, gives a copy in which
      // every image the database names is present.
      copyImages(
        fs.readdirSync(source).filter((name) => UploadStore.isStoredName(name)),
        source,
        targetUploads,
      );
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
      const missing = copyImages(names, source, targetUploads);
      for (const name of fs.readdirSync(targetUploads)) {
        if (!names.has(name)) fs.rmSync(path.join(targetUploads, name));
      }
      fs.writeFileSync(
        path.join(target, MANIFEST),
        `${JSON.stringify(
          {
            taken_at: new Date(admin.now()).toISOString(),
            engine: storage.engine,
            images: names.size - missing.length,
            missing,
          },
          null,
          2,
        )}\n`,
        { mode: 0o600 },
      );
      for (const name of missing)
        admin.say(`missing image: ${name} (replaced while the backup ran)`);
      admin.say(
        `Backup written to ${target}: the database and ${names.size - missing.length} image(s).`,
      );
    },

    restore: async (admin, options) => {
      const source = path.resolve(text(options, "from"));
      const dataDir = admin.config.dataDir;
      if (!fs.existsSync(path.join(source, DATABASE_FILE))) {
        throw new AdminRefusal(`${source} holds no backup (no ${DATABASE_FILE})`);
      }
      requireEmpty(dataDir, "The data folder");
      const uploads = path.join(dataDir, UPLOADS_FOLDER);
      fs.mkdirSync(uploads, { recursive: true, mode: 0o700 });
      fs.copyFileSync(path.join(source, DATABASE_FILE), path.join(dataDir, DATABASE_FILE));
      fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o600);
      const storage = await admin.storage();
      const [check] = await storage.inspect("PRAGMA integrity_check");
      if (check?.integrity_check !== "ok") {
        throw new AdminRefusal(`The backup's database is damaged: ${JSON.stringify(check)}`);
      }
      const names = await storage.storedImageNames();
      const missing = copyImages(names, path.join(source, UPLOADS_FOLDER), uploads);
      for (const name of missing) admin.say(`missing image: ${name}`);
      admin.say(
        `Restored into ${dataDir}: the database and ${names.size - missing.length} image(s).`,
      );
      if (missing.length > 0)
        throw new AdminRefusal(`${missing.length} image(s) missing from the backup`);
    },
  },
};
