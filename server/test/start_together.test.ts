import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ENGINE, freshDatabase, postForm } from "./helpers.js";
import {
  openSettingsStorage,
  type ServerProcess,
  startProcess,
  temporaryFolder,
} from "./processes.js";

describe.runIf(ENGINE === "postgres")("instances starting at once on a fresh database", () => {
  const running: ServerProcess[] = [];
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(running.map((server) => server.stop()));
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it("all start, with the demo data seeded once and its password file right", async () => {
    const dataDir = temporaryFolder();
    folders.push(dataDir);
    const settings = {
      HR_API_DATA_DIR: dataDir,
      HR_API_SEED_DEMO: "1",
      ...(await freshDatabase()),
    };
    const started = await Promise.allSettled(
      Array.from({ length: 4 }, () => startProcess(settings)),
    );
    for (const result of started) if (result.status === "fulfilled") running.push(result.value);
    expect(started.map((result) => result.status)).toEqual(Array(4).fill("fulfilled"));

    const password = fs.readFileSync(path.join(dataDir, "demo-password.txt"), "utf8").trim();
    for (const server of running) {
      const login = await postForm(`${server.url}/api/hr/login.php`, {
        action: "login",
        warehouse: "8",
        password,
      });
      expect(login.body.status).toBe("ok");
    }
    const storage = await openSettingsStorage(settings);
    try {
      const [counted] = await storage.inspect("SELECT count(*) AS n FROM employees");
      expect(Number(counted?.n)).toBe(70);
      const names = await storage.storedImageNames();
      const files = fs.readdirSync(path.join(dataDir, "uploads"));
      expect(files.filter((name) => !names.has(name))).toEqual([]);
      expect([...names].filter((name) => !files.includes(name))).toEqual([]);
    } finally {
      await storage.close();
    }
  }, 120_000);
});
