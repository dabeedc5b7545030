import { Directory, Filesystem } from "@capacitor/filesystem";
import { log } from "../framework/log";
import { bytesToBase64 } from "./base64";
import { isNativePlatform } from "./native";
import { forgetPickedBytes, storePickedBytes } from "./picked_files";

// Every file a photo leaves on the phone is made, known and deleted here, so
// that nothing of an employee outlives the form it was picked for.
//
// On Android three folders can hold one:
// - "picked/" in the app's private files: the upright, scaled copy a form
//   shows and sends; the only kind of file a form's slot ever points at;
// - the camera's "Pictures/" in the app's external files: getPhoto writes the
//   capture there before the camera app opens (a cancel leaves it empty);
// - the app's cache: the photo picker's copy of a picture it could not name
//   by a path of its own, under a random UUID and the extension of its type
//   (".dat" when Android knows no extension for it).
// The native decoder writes its upright, scaled JPEG into "picked/" too
// ("DEC_..."), and the pick adopts it at once.
// The camera's and the picker's files are deleted as soon as the copy is made;
// whatever a cancel, a refusal or an ended process left is deleted when the
// form ends and at the next start.

const PICKED_DIR = "picked";
const CAMERA_DIR = "Pictures";
const IMAGE_FILE = /\.(jpe?g|png|webp|gif|heic|heif)$/i;
/** The picker library's cache copy: "<random UUID>.<extension of its type, or dat>". */
const PICKER_COPY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[A-Za-z0-9]+$/i;
/** The native decoder's output, which a camera answering after a restart has just written. */
const DECODED_FILE = /^DEC_[^/]*$/;

const isPickerLeftover = (name: string) => IMAGE_FILE.test(name) || PICKER_COPY.test(name);

let counter = 0;

/** Pictures made for a form that has not taken them yet (a restored capture): no sweep removes them. */
const held = new Set<string>();

export function holdPhotoFile(path: string): void {
  held.add(path);
}

export function letGoPhotoFile(path: string): void {
  held.delete(path);
}

/** A local file's path from the address the plugins answer with. */
export function localPath(uri: string): string {
  // Android's Uri.fromFile percent-encodes every character but letters, digits and _-!.~'()*.
  return uri.startsWith("file://") ? decodeURIComponent(uri.slice("file://".length)) : uri;
}

/**
 * Keeps a picture for a form and returns its path. Its name is ASCII whatever
 * the original was called, so it survives every header it is written into.
 */
export async function keepPicture(picture: Blob, extension?: string): Promise<string> {
  if (!isNativePlatform()) return storePickedBytes(picture, extension);
  counter += 1;
  const name = `IMG_${Date.now()}_${counter}.${extension ?? "jpg"}`;
  const written = await Filesystem.writeFile({
    path: `${PICKED_DIR}/${name}`,
    directory: Directory.Data,
    data: bytesToBase64(new Uint8Array(await picture.arrayBuffer())),
    recursive: true,
  });
  return localPath(written.uri);
}

async function rootOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: "" });
  return localPath(uri).replace(/\/+$/, "");
}

/** Where a path lies, as the file plugin names it; undefined outside the app's own folders. */
async function ownedLocation(
  path: string,
): Promise<{ directory: Directory; path: string } | undefined> {
  for (const directory of [Directory.Data, Directory.Cache, Directory.External]) {
    const root = await rootOf(directory);
    if (path.startsWith(`${root}/`)) return { directory, path: path.slice(root.length + 1) };
  }
  return undefined;
}

async function deleteQuietly(directory: Directory, path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ directory, path });
  } catch (error) {
    log.line("Error: ", String(error));
  }
}

/**
 * Deletes a file the camera or the photo picker made for a pick. A path
 * outside the app's own folders is the user's own picture in the gallery and
 * is never touched.
 */
export async function releasePluginFile(path: string): Promise<void> {
  if (!isNativePlatform()) return;
  const owned = await ownedLocation(path);
  if (owned) await deleteQuietly(owned.directory, owned.path);
}

/** A picture kept for a form that the form will not take after all (a retake): it goes at once. */
export async function dropPicture(path: string): Promise<void> {
  if (!isNativePlatform()) {
    forgetPickedBytes(path);
    return;
  }
  const owned = await ownedLocation(path);
  if (owned?.directory === Directory.Data && owned.path.startsWith(`${PICKED_DIR}/`)) {
    await deleteQuietly(owned.directory, owned.path);
  }
}

async function filesIn(directory: Directory, path: string): Promise<string[]> {
  try {
    const { files } = await Filesystem.readdir({ directory, path });
    return files.filter((f) => f.type === "file").map((f) => (path ? `${path}/${f.name}` : f.name));
  } catch {
    // The folder was never made: nothing in it.
    return [];
  }
}

async function sweep(keep: ReadonlySet<string>, cameraMayReturn: boolean): Promise<void> {
  const folders: Array<[Directory, string, (name: string) => boolean]> = [
    [Directory.Data, PICKED_DIR, (name) => !(cameraMayReturn && DECODED_FILE.test(name))],
  ];
  // A camera the ended process had open may still hand its capture over.
  if (!cameraMayReturn) {
    folders.push([Directory.External, CAMERA_DIR, () => true]);
    folders.push([Directory.Cache, "", isPickerLeftover]);
  }
  for (const [directory, folder, matches] of folders) {
    const root = await rootOf(directory);
    for (const path of await filesIn(directory, folder)) {
      const full = `${root}/${path}`;
      const name = path.slice(path.lastIndexOf("/") + 1);
      if (!matches(name) || keep.has(full) || held.has(full)) continue;
      await deleteQuietly(directory, path);
    }
  }
}

/** The form has ended (sent, closed or dropped): every photo file goes. */
export async function discardPhotoFiles(): Promise<void> {
  if (!isNativePlatform()) return;
  await sweep(new Set(), false);
}

/**
 * At start: what an ended process left goes, except the photos of the form
 * that comes back, and, while its camera may still answer, the camera's files.
 */
export async function sweepPhotoFiles(
  keep: readonly string[] = [],
  cameraMayReturn = false,
): Promise<void> {
  if (!isNativePlatform()) return;
  await sweep(new Set(keep), cameraMayReturn);
}
