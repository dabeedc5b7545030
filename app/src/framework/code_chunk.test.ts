import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { codeChunk, failedModuleUrl } from "./code_chunk";

const fetchFailed = (url: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("codeChunk", () => {
  it.each([
    [
      "Failed to fetch dynamically imported module: https://localhost/assets/a-1.js",
      "https://localhost/assets/a-1.js",
    ],
    [
      "error loading dynamically imported module: http://127.0.0.1:4174/assets/b.js?retry=2",
      "http://127.0.0.1:4174/assets/b.js",
    ],
    ["Importing a module script failed.", undefined],
    // A module that threw names its address with a line and column: not a failed fetch.
    ["x is not a function at https://localhost/assets/a-1.js:3:7", undefined],
    ["x is not a function", undefined],
  ])("reads the failed address from %j", (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it("asks a failed module again under an address of its own, then keeps what arrived", async () => {
    const url = "https://localhost/assets/add_salary-x.js";
    const load = vi.fn().mockRejectedValue(fetchFailed(url));
    const importAgain = vi
      .fn()
      .mockRejectedValueOnce(fetchFailed(`${url}?retry=1`))
      .mockResolvedValueOnce({ screen: "salary" });
    const chunk = codeChunk(load, importAgain);

    await expect(chunk.load()).rejects.toThrow(url);
    expect(chunk.loaded).toBeUndefined();
    await expect(chunk.load()).rejects.toThrow();
    await expect(chunk.load()).resolves.toEqual({ screen: "salary" });
    expect(importAgain.mock.calls).toEqual([[`${url}?retry=1`], [`${url}?retry=2`]]);

    await expect(chunk.load()).resolves.toEqual({ screen: "salary" });
    expect(chunk.loaded).toEqual({ screen: "salary" });
    expect(load).toHaveBeenCalledTimes(1);
    expect(importAgain).toHaveBeenCalledTimes(2);
  });

  it("keeps a query the failed address already had", async () => {
    const url = "https://localhost/chunk?name=a.js";
    const importAgain = vi.fn().mockResolvedValue({ ok: 1 });
    const chunk = codeChunk(vi.fn().mockRejectedValue(fetchFailed(url)), importAgain);
    await expect(chunk.load()).rejects.toThrow();
    await chunk.load();
    expect(importAgain).toHaveBeenCalledWith(`${url}&retry=1`);
  });

  it("by default asks the engine itself for the module again", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "chunk-")), "screen.js");
    writeFileSync(file, 'export const screen = "salary";\n');
    const url = pathToFileURL(file).href;
    const chunk = codeChunk(vi.fn().mockRejectedValue(fetchFailed(url)));
    await expect(chunk.load()).rejects.toThrow();
    await expect(chunk.load()).resolves.toMatchObject({ screen: "salary" });
  });

  it("shares one fetch between callers and asks a module that threw again as it is", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("boom")).mockResolvedValue({ ok: 1 });
    const importAgain = vi.fn();
    const chunk = codeChunk(load, importAgain);
    await expect(chunk.load()).rejects.toThrow("boom");
    const [a, b] = [chunk.load(), chunk.load()];
    expect(a).toBe(b);
    await expect(a).resolves.toEqual({ ok: 1 });
    expect(load).toHaveBeenCalledTimes(2);
    expect(importAgain).not.toHaveBeenCalled();
  });
});
