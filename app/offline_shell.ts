// The browser build's offline start: a service worker that keeps every file of
// this build, so a clerk signed in earlier can open the app without coverage.
// On Android the files are in the APK already and no worker is registered.
//
// The worker's text lists the build's own file names, so each build has a new
// worker and its own cache; the old one is dropped once the new one takes over.
// Files are answered from the cache first (their names change with their
// content), and any page of the app is answered with its index.
import { readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

export const OFFLINE_SHELL_FILE = "offline-shell.js";
const CACHE_PREFIX = "mx-hr-shell-";

function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory()
      ? filesUnder(root, path)
      : [relative(root, path).split(sep).join("/")];
  });
}

/** The worker's source for a build of these files (relative to the site's root). */
export function offlineShellSource(files: readonly string[], version: string): string {
  return `// Made by the build: keeps this build's files for a start without coverage.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const FILES = ${JSON.stringify(["./", ...files])};
const INDEX = new URL("./", self.location.href).href;
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) =>
      Promise.all(
        keys
          .filter((key) => key.startsWith(${JSON.stringify(CACHE_PREFIX)}) && key !== CACHE)
          .map((key) => caches.delete(key)),
      ),
    ),
  );
});
self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // The HR API and anything else elsewhere go their own way, never through here.
  if (url.origin !== self.location.origin) return;
  const key = request.mode === "navigate" ? INDEX : url.origin + url.pathname;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key).then((kept) => kept || fetch(request)),
    ),
  );
});
`;
}

/** Emits the worker beside the build's files; the journeys' harness page is left out. */
export function offlineShell(publicDir: string): Plugin {
  return {
    name: "mx-hr-offline-shell",
    apply: "build",
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((name) => !name.startsWith("harness"));
      const own = filesUnder(publicDir);
      const files = [...new Set([...built, ...own])]
        .filter((name) => name !== "index.html" && !name.endsWith(".map"))
        .sort();
      const version = built
        .filter((name) => /-[\w-]{8,}\.\w+$/.test(name))
        .sort()
        .join("|");
      let hash = 0;
      for (const char of version) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
      this.emitFile({
        type: "asset",
        fileName: OFFLINE_SHELL_FILE,
        source: offlineShellSource(files, hash.toString(36)),
      });
    },
  };
}
