// @capacitor/filesystem: FilesystemPlugin.kt over the ionfilesystem library.
// A path is resolved against its directory (DATA: Context.getFilesDir, CACHE:
// getCacheDir, EXTERNAL: getExternalFilesDir(null)) or taken as it is;
// writeFile decodes base64 data (no encoding given) and answers { uri };
// readdir answers { files: [{ name, type, size, mtime, ctime, uri }] } and
// fails on a folder that does not exist; deleteFile fails on a missing file;
// getUri answers { uri } (Uri.fromFile).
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

function resolve(options: Record<string, unknown>): string {
  const raw = String(options.path ?? "");
  const path = raw.startsWith("file://") ? decodeURIComponent(raw.slice(7)) : raw;
  const directory = options.directory;
  if (typeof directory !== "string") return path;
  const root = ROOTS[directory];
  if (!root) throw new Error(`Directory ${directory} is not supported here`);
  return path === "" ? root : `${root}/${path.replace(/^\/+/, "")}`;
}

function entriesIn(device: AndroidDevice, dir: string) {
  const names = new Map<string, "file" | "directory">();
  for (const path of device.files.keys()) {
    if (!path.startsWith(`${dir}/`)) continue;
    const rest = path.slice(dir.length + 1);
    const slash = rest.indexOf("/");
    names.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? "file" : "directory");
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
    const path = resolve(call.options);
    switch (call.methodName) {
      case "writeFile": {
        const data = String(call.options.data ?? "");
        const bytes =
          call.options.encoding === undefined
            ? Buffer.from(data, "base64")
            : Buffer.from(data, "utf8");
        device.files.set(path, bytes);
        return { resolve: { uri: `file://${path}` } };
      }
      case "readFile": {
        const bytes = device.files.get(path);
        if (!bytes)
          return { reject: { message: "File does not exist", code: "OS-PLUG-FILE-0008" } };
        return { resolve: { data: bytes.toString("base64") } };
      }
      case "deleteFile":
        if (!device.files.delete(path)) {
          return { reject: { message: "File does not exist", code: "OS-PLUG-FILE-0008" } };
        }
        return { resolve: null };
      case "readdir": {
        const entries = entriesIn(device, path);
        if (entries.size === 0) {
          return { reject: { message: "Directory does not exist", code: "OS-PLUG-FILE-0008" } };
        }
        const files = [...entries].map(([name, type]) => ({
          name,
          type,
          size: device.files.get(`${path}/${name}`)?.length ?? 0,
          mtime: 0,
          ctime: 0,
          uri: `file://${path}/${name}`,
        }));
        return { resolve: { files } };
      }
      case "rmdir":
        for (const p of device.filesUnder(path)) device.files.delete(p);
        return { resolve: null };
      case "getUri":
        return { resolve: { uri: `file://${path}` } };
      case "mkdir":
        return { resolve: null };
      case "stat": {
        const bytes = device.files.get(path);
        if (!bytes)
          return { reject: { message: "File does not exist", code: "OS-PLUG-FILE-0008" } };
        return {
          resolve: { type: "file", size: bytes.length, mtime: 0, ctime: 0, uri: `file://${path}` },
        };
      }
      default:
        return { reject: { message: `${call.methodName} is not played here` } };
    }
  },
};
