import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { WebCryptoBackend } from "../platform/secure_storage";
import { GetStorage } from "./get_storage";

function memoryBackend(initial: string | null) {
  const saved: string[] = [];
  return {
    saved,
    load: async () => initial,
    save: async (_name: string, text: string) => {
      saved.push(text);
    },
  };
}

afterEach(() => GetStorage.closeAll());

describe("GetStorage", () => {
  it("returns a write at once through every handle and saves it in the background", async () => {
    const backend = memoryBackend(null);
    await GetStorage.init("c", backend);
    const a = new GetStorage("c");
    const b = new GetStorage("c");
    const saved = a.write("IsLoggedIn", true);
    expect(b.read("IsLoggedIn")).toBe(true);
    await saved;
    expect(JSON.parse(backend.saved.at(-1) ?? "{}")).toEqual({ IsLoggedIn: true });
  });

  it("keeps the order of saves so the last write wins on the device", async () => {
    // A device whose first save is slow: what it holds is whatever landed last.
    let onDevice = "";
    let releaseFirst = () => {};
    let calls = 0;
    await GetStorage.init("c", {
      load: async () => null,
      save: (_name, text) => {
        calls += 1;
        if (calls > 1) {
          onDevice = text;
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          releaseFirst = () => {
            onDevice = text;
            resolve();
          };
        });
      },
    });
    const store = new GetStorage("c");
    const first = store.write("", true);
    const second = store.write("", false);
    await Promise.resolve();
    releaseFirst();
    await Promise.all([first, second]);
    expect(calls).toBe(2);
    expect(JSON.parse(onDevice)).toEqual({ "": false });
  });

  it.each([
    ["not JSON", "{oops"],
    ["a JSON list", "[1,2]"],
  ])("starts empty from a damaged container (%s)", async (_case, text) => {
    await GetStorage.init("c", memoryBackend(text));
    expect(new GetStorage("c").read("app_info_login")).toBeNull();
  });

  it("starts empty when the container cannot be read at all", async () => {
    await GetStorage.init("c", {
      load: async () => {
        throw new Error("key was invalidated");
      },
      save: async () => {},
    });
    expect(new GetStorage("c").hasData("IsLoggedIn")).toBe(false);
  });
});

describe("WebCryptoBackend", () => {
  it("round-trips a container and keeps only ciphertext at rest", async () => {
    const backend = new WebCryptoBackend(indexedDB);
    await backend.save("GetStorage", JSON.stringify({ secret: "auth-key-123" }));
    expect(await backend.load("GetStorage")).toBe(JSON.stringify({ secret: "auth-key-123" }));
    const raw = await new Promise<unknown>((resolve) => {
      const req = indexedDB.open("mx-hr-store", 1);
      req.onsuccess = () => {
        const get = req.result.transaction("blobs").objectStore("blobs").get("GetStorage");
        get.onsuccess = () => resolve(get.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain("auth-key-123");
  });
});
