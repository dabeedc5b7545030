// The build and the oldest WebView it claims to run on must not drift apart:
// code past the floor shows an old phone a white screen where Capacitor would
// have shown the update page.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BUILD_TARGET, MIN_WEBVIEW_VERSION } from "../../build_target.ts";
import viteConfig from "../../vite.config.ts";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The first Chromium with all of an ECMAScript edition's syntax. */
const CHROMIUM_FOR_EDITION: Record<number, number> = {
  2015: 51,
  2016: 52,
  2017: 58,
  2018: 64,
  2019: 73,
  2020: 80,
  2021: 85,
  2022: 94,
  2023: 110,
  2024: 119,
  2025: 136,
};

/** APIs past ES2020 that the app's own code may call, with the first Chromium that has them. */
const CHROMIUM_FOR_API: Array<[RegExp, string, number]> = [
  [/\breplaceAll\(/, "String.prototype.replaceAll", 85],
  [/\.at\(-?\d/, "Array.prototype.at", 92],
  [/\bObject\.hasOwn\(/, "Object.hasOwn", 93],
  [/\.findLast(Index)?\(/, "Array.prototype.findLast", 97],
  [/\bstructuredClone\(/, "structuredClone", 98],
  [/\bAbortSignal\.timeout\(/, "AbortSignal.timeout", 103],
  [/\.(toSorted|toReversed|toSpliced|with)\(/, "change-array-by-copy", 110],
  [/\bAbortSignal\.any\(/, "AbortSignal.any", 116],
  [/\b(Object|Map)\.groupBy\(/, "Object.groupBy", 117],
  [/\bPromise\.withResolvers\(/, "Promise.withResolvers", 119],
  [/\bArray\.fromAsync\(/, "Array.fromAsync", 121],
  [/\.(union|intersection|symmetricDifference|isSubsetOf)\(/, "Set methods", 122],
];

function chromiumFor(target: string): number {
  const edition = target.match(/^es(\d{4})$/i);
  if (edition) {
    const version = CHROMIUM_FOR_EDITION[Number(edition[1])];
    if (version === undefined) throw new Error(`unknown edition ${target}`);
    return version;
  }
  const chrome = target.match(/^chrome(\d+)/i);
  if (chrome) return Number(chrome[1]);
  throw new Error(`a target the WebView floor cannot be checked against: ${target}`);
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("the build target and the WebView floor", () => {
  it("builds nothing a WebView at the floor cannot run", () => {
    process.env.VITE_HR_API_ORIGIN ??= "https://hr.example.com";
    const config = viteConfig({ command: "build", mode: "production" }) as {
      build: { target: string | string[] };
    };
    const targets = [config.build.target].flat();
    expect(targets).toEqual(BUILD_TARGET);
    for (const target of targets) {
      expect(chromiumFor(target), target).toBeLessThanOrEqual(MIN_WEBVIEW_VERSION);
    }
    const tsconfig = JSON.parse(readFileSync(join(appDir, "tsconfig.json"), "utf8")) as {
      compilerOptions: { target: string };
    };
    expect(chromiumFor(tsconfig.compilerOptions.target)).toBeLessThanOrEqual(MIN_WEBVIEW_VERSION);
  });

  it("calls no API newer than the floor, and the floor is no lower than what it calls", () => {
    const used = new Map<string, number>();
    for (const file of sources(join(appDir, "src"))) {
      const text = readFileSync(file, "utf8");
      for (const [pattern, name, version] of CHROMIUM_FOR_API) {
        if (pattern.test(text)) used.set(name, version);
      }
    }
    for (const [name, version] of used) {
      expect(version, name).toBeLessThanOrEqual(MIN_WEBVIEW_VERSION);
    }
    // The floor is what the code needs, not an arbitrary number above it.
    const needed = Math.max(CHROMIUM_FOR_EDITION[2022] ?? 0, ...used.values());
    expect(MIN_WEBVIEW_VERSION).toBe(needed);
  });

  it("rejects a target it cannot tell the Chromium version of", () => {
    expect(() => chromiumFor("esnext")).toThrow();
    expect(chromiumFor("es2023")).toBeGreaterThan(MIN_WEBVIEW_VERSION);
  });
});
