import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { isNativePlatform } from "./native";

/** Persists one container as one opaque text; encryption at rest is this layer's job. */
export interface ContainerBackend {
  load(container: string): Promise<string | null>;
  save(container: string, text: string): Promise<void>;
}

/** Android: the values live in the Keystore-backed secure storage plugin. */
class NativeBackend implements ContainerBackend {
  async load(container: string): Promise<string | null> {
    return SecureStorage.getItem(container);
  }
  async save(container: string, text: string): Promise<void> {
    await SecureStorage.setItem(container, text);
  }
}

const DB_NAME = "mx-hr-store";
const KEYS = "keys";
const BLOBS = "blobs";
const KEY_ID = "container-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browser: AES-GCM with a key that WebCrypto created non-extractable, so the
 * key itself can never be read out of IndexedDB, only used by this origin.
 */
export class WebCryptoBackend implements ContainerBackend {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(BLOBS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(key, KEY_ID));
      return key;
    })();
    return this.key;
  }

  async load(container: string): Promise<string | null> {
    const db = await this.open();
    const blob = (await request(db.transaction(BLOBS).objectStore(BLOBS).get(container))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (blob === undefined) return null;
    const key = await this.cryptoKey();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(blob.iv) },
      key,
      blob.data,
    );
    return new TextDecoder().decode(plain);
  }

  async save(container: string, text: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(text),
    );
    const db = await this.open();
    const tx = db.transaction(BLOBS, "readwrite");
    // Saved once the transaction completes: the request's success comes before that.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("The store's write was aborted"));
    });
    tx.objectStore(BLOBS).put({ iv, data }, container);
    await done;
  }
}

export function defaultContainerBackend(): ContainerBackend {
  return isNativePlatform() ? new NativeBackend() : new WebCryptoBackend();
}
