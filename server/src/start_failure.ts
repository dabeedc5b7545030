import { ImageStoreUnavailable } from "./services/upload_store.js";

/**
 * What to tell the person starting the server when its data folder cannot be used, in words that
 * say which folder and what to do; undefined for failures that have nothing to do with it.
 */
export function describeStartFailure(error: unknown, dataDir: string): string | undefined {
  // The image store words its own failures, naming the folder or bucket and what to do.
  if (error instanceof ImageStoreUnavailable) return error.message;
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const detail = error instanceof Error ? error.message : String(error);
  const elsewhere = "or set HR_API_DATA_DIR to another folder";
  if (["ENOSPC", "EDQUOT", "SQLITE_FULL"].includes(code)) {
    return (
      `The disk that holds the data folder ${dataDir} is full (${detail}). ` +
      `Free some space on it and start again, ${elsewhere}.`
    );
  }
  if (["EACCES", "EPERM", "EROFS"].includes(code) || code.startsWith("SQLITE_READONLY")) {
    return (
      `The data folder ${dataDir} cannot be written to (${detail}). Make it and the files in it ` +
      `writable for the user that runs the server (or mount it read-write), ${elsewhere}.`
    );
  }
  if (code === "ENOTDIR" || code === "EEXIST") {
    return `The data folder ${dataDir} is not a folder (${detail}). Set HR_API_DATA_DIR to a folder.`;
  }
  if (code.startsWith("SQLITE_")) {
    return (
      `The database in the data folder ${dataDir} cannot be opened (${detail}). ` +
      `If the disk is failing or the file was damaged, restore the latest backup into an empty ` +
      `folder and point HR_API_DATA_DIR at it.`
    );
  }
  return undefined;
}
