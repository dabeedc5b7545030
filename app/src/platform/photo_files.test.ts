/*
 * Runs the photo sweeps against an in-memory phone. The mocked file plugin lists and deletes from
 * shared sets of absolute paths and notes each path it is asked to delete; beforeEach refills
 * them, so no test sees another's deletions. The tests then compare the paths that are left. The
 * address-to-path conversion is checked on its own, without the sets.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The phone's folders, as the file plugin names them.
const ROOTS = {
  DATA: "/data/user/0/com.mxhr.app/files",
  CACHE: "/data/user/0/com.mxhr.app/cache",
  EXTERNAL: "/storage/emulated/0/Android/data/com.mxhr.app/files",
} as const;
type Dir = keyof typeof ROOTS;
const files = new Set<string>();
/** Folders, which readdir lists beside the files and no sweep may take for a photo. */
const folders = new Set<string>();
const deleted: string[] = [];

vi.mock("./native", () => ({ isNativePlatform: () => true }));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA", Cache: "CACHE", External: "EXTERNAL" },
  Filesystem: {
    // As the plugin answers: percent-encoded, a folder's address ending in "/".
    getUri: async ({ directory }: { directory: Dir }) => ({ uri: `file://${ROOTS[directory]}/` }),
    readdir: async ({ directory, path }: { directory: Dir; path: string }) => {
      const dir = path ? `${ROOTS[directory]}/${path}` : ROOTS[directory];
      // Direct children only, as a real folder listing gives: "picked/IMG_1_1.jpg" shows up under
      // "picked" but not when the root itself is read.
      const inDir = (f: string) =>
        f.startsWith(`${dir}/`) && !f.slice(dir.length + 1).includes("/");
      const names = [
        ...[...files].filter(inDir).map((f) => ({ name: f.slice(dir.length + 1), type: "file" })),
        ...[...folders]
          .filter(inDir)
          .map((f) => ({ name: f.slice(dir.length + 1), type: "directory" })),
      ];
      // The sets hold no empty folders, so one with nothing in it fails like one never made; the
      // sweep has to take that as an empty list.
      if (names.length === 0) throw new Error("Directory does not exist");
      return { files: names };
    },
    deleteFile: async ({ directory, path }: { directory: Dir; path: string }) => {
      const full = `${ROOTS[directory]}/${path}`;
      // Noted before the folder check: the sweep catches and logs a failed delete, so this list is
      // the only trace of an attempt on a folder.
      deleted.push(full);
      if (folders.has(full)) throw new Error("not a file");
      files.delete(full);
    },
  },
}));

/**
 * Imported here so that the sets and roots the mocks use already exist.
 */
const { discardPhotoFiles, localPath, sweepPhotoFiles } = await import("./photo_files");

const picked = (name: string) => `${ROOTS.DATA}/picked/${name}`;
const cache = (name: string) => `${ROOTS.CACHE}/${name}`;
const capture = `${ROOTS.EXTERNAL}/Pictures/JPEG_20270101_101010_1.jpg`;
const leftovers = [
  picked("IMG_1_1.jpg"),
  picked("DEC_1_1.jpg"),
  cache("3f2b8c1e-6d4a-4c2e-9b7f-0a1d2e3f4a5b.dat"),
  cache("photo.heic"),
  capture,
];
// Not the picker's: a file of another kind at the cache's root.
const unrelated = cache("http_cache_index");

beforeEach(() => {
  files.clear();
  for (const f of [...leftovers, unrelated]) files.add(f);
  folders.clear();
  deleted.length = 0;
  // A folder named like a picture (a WebView's cache folder could be).
  folders.add(cache("e0c9a1b2-3c4d-4e5f-8a9b-0c1d2e3f4a5b.jpg"));
});

describe("sweeping photo files", () => {
  it.each([
    ["at start", () => sweepPhotoFiles()],
    ["when the form ends", () => discardPhotoFiles()],
  ])(
    "removes every kind of photo file %s, the picker's unknown-type copies too, and no folder",
    async (_when, sweep) => {
      await sweep();
      expect([...files]).toEqual([unrelated]);
      expect(deleted.filter((d) => folders.has(d))).toEqual([]);
    },
  );

  it("keeps the returning form's photos, and while its camera may answer, the camera's and the decoder's files", async () => {
    await sweepPhotoFiles([picked("IMG_1_1.jpg")], true);
    // IMG_1_1 stays through the keep list, DEC_1_1 because the camera may answer. slice(2) is the
    // two cache copies and the capture, whose folders are not swept at all then.
    expect([...files].sort()).toEqual(
      [picked("IMG_1_1.jpg"), picked("DEC_1_1.jpg"), ...leftovers.slice(2), unrelated].sort(),
    );
  });
});

describe("localPath", () => {
  it.each([
    [
      "file:///data/user/0/com.mxhr.app/files/picked/IMG_1.jpg",
      "/data/user/0/com.mxhr.app/files/picked/IMG_1.jpg",
    ],
    ["file:///storage/emulated/0/a%20b%2Cc%40d.jpg", "/storage/emulated/0/a b,c@d.jpg"],
    ["/already/a/path.jpg", "/already/a/path.jpg"],
  ])("%s", (uri, path) => {
    expect(localPath(uri)).toBe(path);
  });
});
