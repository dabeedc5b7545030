import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { isNativePlatform } from "./native";

/**
 * Files only this app can read, by name within one folder. On Android they live
 * in the app's internal files directory (the plugin's `Directory.Data` is the
 * context's `filesDir`), which no other app, the gallery or a file manager sees;
 * in a browser, in this origin's IndexedDB. The callers encrypt what they write.
 */
export interface PrivateFiles {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Removes the file; a missing one is no failure. */
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
}

/** Android: one folder of the app's internal storage, which the backup rules leave out. */
class NativePrivateFiles implements PrivateFiles {
  constructor(private readonly folder: string) {}

  private path(name: string): string {
    return `${this.folder}/${name}`;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes the data as base64 and writes the bytes.
    await Filesystem.writeFile({
      path: this.path(name),
      data: bytesToBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    if (!(await this.list()).includes(name)) return null;
    const { data } = await Filesystem.readFile({
      path: this.path(name),
      directory: Directory.Data,
    });
    return typeof data === "string"
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    if (!(await this.list()).includes(name)) return;
    await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Data });
  }

  async list(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: this.folder, directory: Directory.Data });
      return files.filter((file) => file.type === "file").map((file) => file.name);
    } catch {
      // The folder is made by the first write.
      return [];
    }
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A change is on disk only once its transaction completes: a request's success
 * comes before that, and the transaction may still abort after it.
 */
function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("The write was aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("The write failed"));
  });
}

const DB_NAME = "mx-hr-files";

/** Browser: one object store per folder in this origin's IndexedDB. */
export class IndexedDbPrivateFiles implements PrivateFiles {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly folder: string,
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(`${DB_NAME}-${this.folder}`, 1);
      req.onupgradeneeded = () => req.result.createObjectStore("files");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction("files", mode).objectStore("files");
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const store = await this.store("readwrite");
    const done = completed(store.transaction);
    store.put(bytes, name);
    await done;
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const found: unknown = await request((await this.store("readonly")).get(name));
    return found instanceof Uint8Array ? new Uint8Array(found) : null;
  }

  async remove(name: string): Promise<void> {
    const store = await this.store("readwrite");
    const done = completed(store.transaction);
    store.delete(name);
    await done;
  }

  async list(): Promise<string[]> {
    const keys = await request((await this.store("readonly")).getAllKeys());
    return keys.map(String);
  }
}

/** The app's private files in one folder, on this platform. */
export function privateFiles(folder: string): PrivateFiles {
  return isNativePlatform() ? new NativePrivateFiles(folder) : new IndexedDbPrivateFiles(folder);
}
