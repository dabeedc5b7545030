import { beforeEach, describe, expect, it, vi } from "vitest";

// The phone's folders, as the file plugin names them.
const ROOTS = {
  DATA: "/data/user/0/com.mxhr.app/files",
  CACHE: "/data/user/0/com.mxhr.app/cache",
  EXTERNAL: "/storage/emulated/0/Android/data/com.mxhr.app/files",
} as const;
type Dir = keyof typeof ROOTS;
const files = new Set<string>();

vi.mock("./native", () => ({ isNativePlatform: () => true }));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA", Cache: "CACHE", External: "EXTERNAL" },
  Filesystem: {
    // As the plugin answers: percent-encoded, a folder's address ending in "/".
    getUri: async ({ directory }: { directory: Dir }) => ({ uri: `file://${ROOTS[directory]}/` }),
    readdir: async ({ directory, path }: { directory: Dir; path: string }) => {
      const dir = path ? `${ROOTS[directory]}/${path}` : ROOTS[directory];
      const names = [...files]
        .filter((f) => f.startsWith(`${dir}/`) && !f.slice(dir.length + 1).includes("/"))
        .map((f) => ({ name: f.slice(dir.length + 1), type: "file" }));
      if (names.length === 0) throw new Error("Directory does not exist");
      return { files: names };
    },
    deleteFile: async ({ directory, path }: { directory: Dir; path: string }) => {
      files.delete(`${ROOTS[directory]}/${path}`);
    },
  },
}));

const { localPath, sweepPhotoFiles } = await import("./photo_files");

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
});

describe("sweeping photo files", () => {
  it("removes every kind of photo file an ended process left, the picker's unknown-type copies too", async () => {
    await sweepPhotoFiles();
    expect([...files]).toEqual([unrelated]);
  });

  it("keeps the returning form's photos, and while its camera may answer, the camera's and the decoder's files", async () => {
    await sweepPhotoFiles([picked("IMG_1_1.jpg")], true);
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
