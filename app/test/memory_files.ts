import type { PrivateFiles } from "../src/platform/private_files";

/** The app's private files in memory, for tests of what keeps and deletes them. */
export class MemoryFiles implements PrivateFiles {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  async write(name: string, bytes: Uint8Array<ArrayBuffer>) {
    this.files.set(name, bytes);
  }
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async list() {
    return [...this.files.keys()];
  }
}
