import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";

const DAY = 24 * 60 * 60 * 1000;
const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));

describe("loadConfig", () => {
  it("has working defaults, with the data folder at the repository root whatever the cwd", () => {
    expect(loadConfig({})).toEqual({
      host: "127.0.0.1",
      port: 8787,
      dataDir: path.join(repositoryRoot, ".data"),
      databaseUrl: undefined,
      publicUrl: "http://127.0.0.1:8787",
      corsOrigins: [
        "http://localhost:5173",
        "http://127.0.0.1:5173",
        "http://localhost:4173",
        "http://127.0.0.1:4173",
      ],
      maxUploadBytes: 10 * 1024 * 1024,
      seedDemo: false,
      demoPassword: undefined,
      keyIdleMs: 30 * DAY,
      keyMaxMs: 180 * DAY,
      timeouts: { headersMs: 20_000, bodyMs: 150_000, keepAliveMs: 5_000, requestMs: 300_000 },
      bucket: undefined,
      linkTtlS: 3600,
      linkSecret: undefined,
    });
  });

  it("reads every setting", () => {
    const config = loadConfig({
      HR_API_HOST: "0.0.0.0",
      HR_API_PORT: "9000",
      HR_API_DATA_DIR: "relative/data",
      HR_API_DATABASE_URL: "postgres://hr@db.example.com:5432/hr",
      HR_API_CORS_ORIGINS: " https://localhost , http://192.168.1.5:4173/ ,",
      HR_API_MAX_UPLOAD_MB: "2.5",
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: "letmein",
      HR_API_KEY_IDLE_DAYS: "7",
      HR_API_KEY_MAX_DAYS: "0.5",
      HR_API_HEADERS_TIMEOUT_S: "2",
      HR_API_BODY_TIMEOUT_S: "3.5",
      HR_API_KEEP_ALIVE_TIMEOUT_S: "1",
      HR_API_REQUEST_TIMEOUT_S: "60",
      HR_API_LINK_TTL_S: "600",
      HR_API_LINK_SECRET: "k".repeat(32),
      HR_API_S3_BUCKET: "hr-images",
      HR_API_S3_ENDPOINT: "https://minio.example.com:9000",
      HR_API_S3_REGION: "eu-central-1",
      HR_API_S3_ACCESS_KEY_ID: "AKIDEXAMPLE",
      HR_API_S3_SECRET_ACCESS_KEY: "wJalr/secret",
      HR_API_S3_FORCE_PATH_STYLE: "1",
    });
    expect(config).toEqual({
      host: "0.0.0.0",
      port: 9000,
      dataDir: path.resolve("relative/data"),
      databaseUrl: "postgres://hr@db.example.com:5432/hr",
      publicUrl: "http://127.0.0.1:9000",
      corsOrigins: ["https://localhost", "http://192.168.1.5:4173"],
      maxUploadBytes: 2.5 * 1024 * 1024,
      seedDemo: true,
      demoPassword: "letmein",
      keyIdleMs: 7 * DAY,
      keyMaxMs: DAY / 2,
      timeouts: { headersMs: 2_000, bodyMs: 3_500, keepAliveMs: 1_000, requestMs: 60_000 },
      linkTtlS: 600,
      linkSecret: "k".repeat(32),
      bucket: {
        bucket: "hr-images",
        endpoint: "https://minio.example.com:9000",
        region: "eu-central-1",
        accessKeyId: "AKIDEXAMPLE",
        secretAccessKey: "wJalr/secret",
        forcePathStyle: true,
      },
    });
    expect(loadConfig({ HR_API_PUBLIC_URL: "https://hr.example.com/" }).publicUrl).toBe(
      "https://hr.example.com",
    );
    expect(loadConfig({ HR_API_HOST: "::1", HR_API_PORT: "81" }).publicUrl).toBe("http://[::1]:81");
  });

  it.each([
    ["HR_API_PORT", "70000"],
    ["HR_API_PORT", "80a"],
    ["HR_API_MAX_UPLOAD_MB", "0"],
    ["HR_API_MAX_UPLOAD_MB", "lots"],
    ["HR_API_PUBLIC_URL", "hr.example.com"],
    ["HR_API_PUBLIC_URL", "ftp://hr.example.com"],
    ["HR_API_DEMO_PASSWORD", "ab"],
    ["HR_API_DATABASE_URL", "mysql://hr:secret@db/hr"],
    ["HR_API_DATABASE_URL", "hr:secret@db/hr"],
    ["HR_API_KEY_IDLE_DAYS", "0"],
    ["HR_API_KEY_MAX_DAYS", "forever"],
    ["HR_API_BODY_TIMEOUT_S", "0"],
    ["HR_API_REQUEST_TIMEOUT_S", "7200"],
    ["HR_API_HEADERS_TIMEOUT_S", "400"],
    ["HR_API_LINK_TTL_S", "30"],
    ["HR_API_LINK_TTL_S", "604801"],
    ["HR_API_LINK_SECRET", "secret-but-short"],
    ["HR_API_S3_ENDPOINT", "minio:9000"],
    ["HR_API_S3_SECRET_ACCESS_KEY", "secret-without-its-key-id"],
  ])("refuses %s=%j", (name, value) => {
    const bucket = name.startsWith("HR_API_S3_") ? { HR_API_S3_BUCKET: "hr-images" } : {};
    expect(() => loadConfig({ ...bucket, [name]: value })).toThrow(name);
    // A database URL may carry its password.
    expect(() => loadConfig({ ...bucket, [name]: value })).not.toThrow("secret");
  });
});
