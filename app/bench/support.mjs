// Pieces of the app bench: a gzip static server, the reference server on a
// throwaway database, free ports, chromium, and the row printer.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** One figure, in the line format the root `npm run bench` collects. */
export function printRow(figure, target, measured, pass) {
  console.log(JSON.stringify({ figure, target, measured, pass }));
}

export function progress(text) {
  process.stderr.write(`${text}\n`);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

export function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// One way to find the system's chromium, shared with the journeys and the asset script.
export { findChromium } from "../../scripts/find-chromium.mjs";

/** Flags for a headless chromium that stays off the network and works as root. */
export function chromiumFlags() {
  const flags = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
  ".jpg": "image/jpeg",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".svg", ".webmanifest"]);

/**
 * Serves built sites, each under its own path prefix, with gzip -9 as a
 * release host would; a path with no file is the site's index.html.
 */
export function serveStatic(sites, port) {
  const cache = new Map();
  const load = (file) => {
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      const ext = extname(file);
      entry = {
        raw,
        gz: COMPRESSED.has(ext) ? gzipSync(raw, { level: 9 }) : undefined,
        type: TYPES[ext] ?? "application/octet-stream",
      };
      cache.set(file, entry);
    }
    return entry;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const site = sites.find((s) => path.startsWith(s.prefix)) ?? sites[sites.length - 1];
    const relative = normalize(path.slice(site.prefix.length)).replace(/^([/\\])+/, "");
    let file = join(site.dir, relative);
    if (!file.startsWith(site.dir + sep) && file !== site.dir) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(site.dir, "index.html");
    const entry = load(file);
    const gzip = entry.gz && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    res.writeHead(200, {
      "Content-Type": entry.type,
      "Cache-Control": "no-cache",
      ...(gzip ? { "Content-Encoding": "gzip", Vary: "Accept-Encoding" } : {}),
    });
    res.end(gzip ? entry.gz : entry.raw);
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

/** The reference HR API on a throwaway data folder, with the demo data seeded. */
export async function startReferenceServer({ root, dataDir, port, password, corsOrigin }) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server", "src", "main.ts")],
    {
      cwd: join(root, "server"),
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        HR_API_DATA_DIR: dataDir,
        HR_API_HOST: "127.0.0.1",
        HR_API_PORT: String(port),
        HR_API_SEED_DEMO: "1",
        HR_API_DEMO_PASSWORD: password,
        HR_API_CORS_ORIGINS: corsOrigin,
      },
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the reference server stopped (${child.exitCode})`);
    try {
      await fetch(`${origin}/api/hr/datas.php`, { method: "POST", body: new FormData() });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error("the reference server did not start in 60 s");
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

export async function hrPost(origin, script, fields) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof Blob)
      form.append(key, value, key === "photo" ? "photo.png" : `${key}.png`);
    else form.append(key, String(value));
  }
  const response = await fetch(`${origin}/api/hr/${script}`, { method: "POST", body: form });
  return response.json();
}

// A 1×1 PNG: the smallest picture the server accepts as a photo.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC",
  "base64",
);

const FIRST = ["Aarav", "Bhavna", "Chetan", "Divya", "Farhan", "Gauri", "Harsh", "Isha", "Jatin"];
const LAST = ["Patel", "Shah", "Mehta", "Joshi", "Desai", "Trivedi", "Bhatt", "Parmar", "Rana"];

/** Registers employees in warehouse 8 through the API until it holds `total`. */
export async function fillWarehouse(origin, password, total) {
  const login = await hrPost(origin, "login.php", { action: "login", warehouse: "8", password });
  const auth = { api_auth_key: login.data?.auth_key ?? "", warehouse: "8" };
  if (!auth.api_auth_key) throw new Error(`sign-in refused: ${JSON.stringify(login.errors)}`);
  const first = async (action) => {
    const answer = await hrPost(origin, "datas.php", { action, ...auth });
    return String(answer.data?.[0]?.id ?? "");
  };
  const lookups = {
    department_id: await first("department"),
    designation_id: await first("designation"),
    work_location_id: await first("worklocation"),
    position_id: await first("position"),
    gender_id: await first("gender"),
  };
  const page1 = await hrPost(origin, "employee.php", { action: "list", ...auth, page: 1 });
  const pages = page1.total_page ?? 0;
  const last = await hrPost(origin, "employee.php", { action: "list", ...auth, page: pages });
  const present = pages === 0 ? 0 : (pages - 1) * 20 + (last.data?.length ?? 0);
  const photo = new Blob([PIXEL], { type: "image/png" });
  let next = 0;
  const missing = total - present;
  const worker = async () => {
    while (next < missing) {
      const i = next++;
      const answer = await hrPost(origin, "employee.php", {
        action: "add",
        ...auth,
        ...lookups,
        name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
        emp_code: `BENCH-${i}`,
        phone: String(9000000000 + i),
        dob: "1990-01-01",
        join_date: "2024-01-01",
        phone_alt: "",
        interview_date: "",
        email: "",
        photo,
        id_proof_front: photo,
        id_proof_back: photo,
      });
      if (answer.status !== "ok") throw new Error(`adding failed: ${JSON.stringify(answer)}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return { present, added: Math.max(0, missing) };
}
