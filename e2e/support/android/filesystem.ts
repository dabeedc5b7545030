// @capacitor/filesystem: FilesystemPlugin.kt over the ionfilesystem library
// (IONFILEUriHelper, IONFILELocalFilesHelper, errors from FilesystemErrors.kt).
// - A path is resolved against its directory (DATA: Context.getFilesDir,
//   CACHE: getCacheDir, EXTERNAL: getExternalFilesDir(null)) or taken as it
//   is. content:// addresses and the photo picker's synthetic paths resolve
//   to content: readFile reads them, the file operations refuse them
//   ("not supported for", OS-PLUG-FILE-0009).
// - Every answered uri is Uri.fromFile's: percent-encoded (Uri.encode keeps
//   letters, digits, "_-!.~'()*" and "/"), and a folder's ends in "/"
//   (resolveAsLocalFile adds it for a directory, or a missing name without an
//   extension).
// - writeFile: saveFile creates the file first (createFile: without
//   `recursive` a missing parent folder fails, OS-PLUG-FILE-0011), then
//   decodes base64 (Base64.decode, NO_WRAP: characters outside the alphabet
//   are skipped, a broken end throws IllegalArgumentException, answered
//   OS-PLUG-FILE-0005) into it: bad data leaves an empty file behind.
// - readdir answers { files: [{ name, type, size, mtime, ctime, uri }] } and
//   fails on a folder that does not exist; deleteFile fails on a missing file.
import {
  type AndroidDevice,
  CACHE_DIR,
  EXTERNAL_FILES_DIR,
  FILES_DIR,
  type StandIn,
} from "./bridge";

const ROOTS: Record<string, string> = {
  DATA: FILES_DIR,
  LIBRARY: FILES_DIR,
  CACHE: CACHE_DIR,
  EXTERNAL: EXTERNAL_FILES_DIR,
};

const SYNTHETIC = "/.transforms/synthetic/";

type Failure = { reject: { message: string; code: string } };
const fail = (number: number, message: string): Failure => ({
  reject: { message, code: `OS-PLUG-FILE-${String(number).padStart(4, "0")}` },
});
const doesNotExist = (method: string, path: string) =>
  fail(8, `'${method}' failed because file at '${path}' does not exist.`);
const notForContent = (method: string) => fail(9, `'${method}' not supported for content:// URIs.`);
const missingParent = fail(
  11,
  "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
);

/** IONFILEUriHelper.resolveUri: a content address, or a plain path. */
function resolve(options: Record<string, unknown>): { content?: string; path: string } {
  const raw = String(options.path ?? "");
  const directory = options.directory;
  if (typeof directory === "string") {
    const root = ROOTS[directory];
    if (!root) throw new Error(`Directory ${directory} is not supported here`);
    return { path: raw === "" ? root : `${root}/${raw.replace(/^\/+/, "")}` };
  }
  if (raw.startsWith("content://")) return { content: raw, path: raw };
  const synthetic = raw.indexOf(SYNTHETIC);
  if (synthetic >= 0) {
    const start = synthetic + SYNTHETIC.length;
    const dot = raw.lastIndexOf(".");
    return {
      content: `content://media/${raw.slice(start, dot > start ? dot : undefined)}`,
      path: raw,
    };
  }
  return { path: raw.startsWith("file://") ? decodeURIComponent(raw.slice(7)) : raw };
}

/** android.net.Uri.encode(path, "/"). */
function encodePath(path: string): string {
  return [...Buffer.from(path, "utf8")]
    .map((byte) => {
      const c = String.fromCharCode(byte);
      return /[A-Za-z0-9_\-!.~'()*/]/.test(c)
        ? c
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    })
    .join("");
}

function dirsOf(device: AndroidDevice): Set<string> {
  let dirs = device.state.get("Filesystem.dirs") as Set<string> | undefined;
  if (!dirs) {
    // The app's own folders exist from installation on, and so do their parents.
    dirs = new Set();
    for (const root of Object.values(ROOTS)) {
      for (let p = root; p.length > 1; p = p.slice(0, p.lastIndexOf("/")) || "/") dirs.add(p);
    }
    device.state.set("Filesystem.dirs", dirs);
  }
  return dirs;
}

function isDirectory(device: AndroidDevice, path: string): boolean {
  const clean = path.replace(/\/+$/, "");
  return dirsOf(device).has(clean) || device.filesUnder(clean).length > 0;
}

function makeParents(device: AndroidDevice, path: string): void {
  const dirs = dirsOf(device);
  for (
    let p = path.slice(0, path.lastIndexOf("/"));
    p.length > 1;
    p = p.slice(0, p.lastIndexOf("/"))
  )
    dirs.add(p);
}

/** resolveAsLocalFile's uri. */
function uriOf(device: AndroidDevice, path: string): string {
  const clean = path.replace(/\/+$/, "");
  const name = clean.slice(clean.lastIndexOf("/") + 1);
  const exists = device.files.has(clean) || isDirectory(device, clean);
  const folder = isDirectory(device, clean) || (!exists && !name.includes("."));
  return `file://${encodePath(clean)}${folder ? "/" : ""}`;
}

/** android.util.Base64.decode(data, NO_WRAP); undefined where it throws. */
function decodeBase64(data: string): Buffer | undefined {
  const body = data.slice(data.indexOf(",") + 1).replace(/[^A-Za-z0-9+/=]/g, "");
  const padding = body.indexOf("=");
  const chars = padding < 0 ? body : body.slice(0, padding);
  const pad = padding < 0 ? "" : body.slice(padding);
  if (!/^={0,2}$/.test(pad)) return undefined;
  const rest = chars.length % 4;
  if (rest === 1) return undefined;
  if (pad.length > 0 && (rest === 0 || pad.length !== 4 - rest)) return undefined;
  return Buffer.from(chars, "base64");
}

function entriesIn(device: AndroidDevice, dir: string) {
  const names = new Map<string, "file" | "directory">();
  for (const path of device.files.keys()) {
    if (!path.startsWith(`${dir}/`)) continue;
    const rest = path.slice(dir.length + 1);
    const slash = rest.indexOf("/");
    names.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? "file" : "directory");
  }
  for (const sub of dirsOf(device)) {
    if (sub.startsWith(`${dir}/`) && !sub.slice(dir.length + 1).includes("/"))
      names.set(sub.slice(dir.length + 1), "directory");
  }
  return names;
}

export const filesystemStandIn: StandIn = {
  id: "Filesystem",
  methods: [
    "readFile",
    "readFileInChunks",
    "writeFile",
    "appendFile",
    "deleteFile",
    "mkdir",
    "rmdir",
    "readdir",
    "getUri",
    "stat",
    "rename",
    "copy",
    "downloadFile",
  ],
  call(call, device) {
    const { content, path } = resolve(call.options);
    const method = call.methodName;
    if (content && !["readFile", "getUri", "stat"].includes(method)) return notForContent(method);
    switch (method) {
      case "writeFile": {
        if (!device.files.has(path)) {
          if (!isDirectory(device, path.slice(0, path.lastIndexOf("/")))) {
            if (!call.options.recursive) return missingParent;
            makeParents(device, path);
          }
          device.files.set(path, Buffer.alloc(0));
        }
        const data = String(call.options.data ?? "");
        const bytes =
          call.options.encoding === undefined ? decodeBase64(data) : Buffer.from(data, "utf8");
        if (!bytes) {
          device.files.set(path, Buffer.alloc(0));
          return fail(5, "The 'writeFile' input parameters aren't valid.");
        }
        device.files.set(path, bytes);
        return { resolve: { uri: uriOf(device, path) } };
      }
      case "readFile": {
        const bytes = device.files.get(content ?? path);
        if (!bytes) return doesNotExist(method, path);
        return { resolve: { data: bytes.toString("base64") } };
      }
      case "deleteFile":
        if (!device.files.delete(path)) return doesNotExist(method, path);
        return { resolve: null };
      case "readdir": {
        if (!isDirectory(device, path)) return doesNotExist(method, path);
        const clean = path.replace(/\/+$/, "");
        const files = [...entriesIn(device, clean)].map(([name, type]) => ({
          name,
          type,
          size: device.files.get(`${clean}/${name}`)?.length ?? 0,
          mtime: 0,
          ctime: 0,
          uri: uriOf(device, `${clean}/${name}`),
        }));
        return { resolve: { files } };
      }
      case "mkdir": {
        const clean = path.replace(/\/+$/, "");
        if (isDirectory(device, clean))
          return fail(10, `Directory at '${clean}' already exists, cannot be overwritten.`);
        if (!isDirectory(device, clean.slice(0, clean.lastIndexOf("/")))) {
          if (!call.options.recursive) return missingParent;
          makeParents(device, clean);
        }
        dirsOf(device).add(clean);
        return { resolve: null };
      }
      case "rmdir": {
        const clean = path.replace(/\/+$/, "");
        for (const p of device.filesUnder(clean)) device.files.delete(p);
        for (const d of [...dirsOf(device)])
          if (d === clean || d.startsWith(`${clean}/`)) dirsOf(device).delete(d);
        return { resolve: null };
      }
      case "getUri":
        return { resolve: { uri: content ?? uriOf(device, path) } };
      case "stat": {
        const bytes = device.files.get(content ?? path);
        if (!bytes) {
          if (!content && isDirectory(device, path))
            return {
              resolve: { type: "directory", size: 0, mtime: 0, ctime: 0, uri: uriOf(device, path) },
            };
          return doesNotExist(method, path);
        }
        return {
          resolve: {
            type: "file",
            size: bytes.length,
            mtime: 0,
            ctime: 0,
            uri: content ?? uriOf(device, path),
          },
        };
      }
      default:
        return { reject: { message: `${method} is not played here` } };
    }
  },
};
