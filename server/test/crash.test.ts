import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { openImageStore } from "../src/services/open_image_store.js";
import { detectImage } from "../src/services/upload_store.js";
import { bucketKeys, demoSession, file, freshDatabase, png, postForm, STORE } from "./helpers.js";
import { openSettingsStorage, startProcess, temporaryFolder } from "./processes.js";

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe("a registration after kill -9", () => {
  it("has every file its committed record names, whole, right after the kill", async () => {
    const dataDir = temporaryFolder();
    folders.push(dataDir);
    const uploadsDir = path.join(dataDir, "uploads");
    const settings: Record<string, string> = {
      HR_API_DATA_DIR: dataDir,
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: "crash-pass",
      ...(await freshDatabase()),
    };
    // Large enough for the kill to land inside uploads as well as between writes.
    const photo = Buffer.concat([png(1), Buffer.alloc(256 * 1024, 1)]);
    let checked = 0;
    for (let round = 0; round < 3; round++) {
      const running = await startProcess(settings);
      const api = (script: string) => `${running.url}/api/hr/${script}`;
      const { auth, choices, first } = await demoSession(running.url, "crash-pass");
      const bank = await first("payable_bank");
      let killed = false;
      let answered = 0;
      const client = async (c: number) => {
        for (let i = 0; !killed; i++) {
          const added = await postForm(api("employee.php"), {
            action: "add",
            ...auth,
            ...choices,
            name: `Crash Test ${round}-${c}-${i}`,
            emp_code: `C${round}-${c}-${i}`,
            phone: "9123456780",
            photo: file(photo, "photo.png"),
            id_proof_front: file(photo, "front.png"),
            id_proof_back: file(photo, "back.png"),
          });
          const id = (added.body.data as { id: number }).id;
          await postForm(api("salary.php"), {
            action: "add",
            ...auth,
            employee_id: String(id),
            salary: "12000",
            salary_approve_by: "Crash",
            payable_bank_id: bank,
            salary_docs: file(photo, "doc.png"),
          });
          await postForm(api("employee.php"), {
            action: "update_image",
            ...auth,
            employee_id: String(id),
            image_type: "id_back",
            photo: file(photo, "back.png"),
          });
          answered++;
        }
      };
      const clients = Array.from({ length: 32 }, (_, c) => client(c).catch(() => {}));
      while (answered < 20 + round * 10) await new Promise((resolve) => setTimeout(resolve, 5));
      killed = true;
      await running.kill();
      await Promise.all(clients);

      // Before any restart: what the database holds must be on disk now.
      const storage = await openSettingsStorage(settings);
      const store = openImageStore(
        loadConfig({ HR_API_PORT: "0", ...settings }),
        async () => storage,
      );
      // In a bucket, replaced images wait under another key: only the stored ones count.
      const keys =
        STORE === "bucket" ? new Set(await bucketKeys(settings.HR_API_S3_BUCKET ?? "")) : null;
      const read = async (name: string) =>
        keys
          ? keys.has(name)
            ? await store.read(name)
            : undefined
          : fs.readFileSync(path.join(uploadsDir, name), { flag: "r" });
      try {
        const names = await storage.storedImageNames();
        for (const name of names) {
          const data = await read(name);
          expect(data, name).toBeDefined();
          if (data && data.length > 1024) {
            expect(data.length, name).toBe(photo.length);
            expect(detectImage(data)?.extension).toBe("png");
            checked++;
          }
        }
      } finally {
        await storage.close();
      }
    }
    expect(checked).toBeGreaterThan(60);
  }, 120_000);
});
