// Checks of the committed Android project: what Gradle would merge into the
// release manifest, the files Capacitor's sync writes, the artwork and the
// version. They read the files as they are in the repository, so a project
// that drifted from the app's config fails here rather than on a phone.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MIN_WEBVIEW_VERSION, WEBVIEW_ERROR_PAGE } from "../../build_target.ts";
import capacitorConfig from "../../capacitor.config.ts";
import viteConfig from "../../vite.config.ts";
import { APP_BAR_COLOR } from "../widgets/all_widget/colors";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const repoDir = join(appDir, "..");
const androidDir = join(appDir, "android");
const mainDir = join(androidDir, "app", "src", "main");
const resDir = join(mainDir, "res");

const read = (path: string) => readFileSync(path, "utf8");
const readJson = (path: string): unknown => JSON.parse(read(path));

/** The package's own folder, as Node would find it from the app. */
function packageDir(name: string): string {
  for (const base of [appDir, repoDir]) {
    const dir = join(base, "node_modules", name);
    if (existsSync(join(dir, "package.json"))) return dir;
  }
  throw new Error(`${name} is not installed`);
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Every element of that tag, with its attributes by qualified name. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  for (const match of text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, "g"))) {
    const attributes: Record<string, string> = {};
    for (const a of (match[1] ?? "").matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[a[1] as string] = a[2] as string;
    }
    found.push(attributes);
  }
  return found;
}

interface PluginEntry {
  pkg: string;
  classpath: string;
}
const plugins = readJson(join(mainDir, "assets", "capacitor.plugins.json")) as PluginEntry[];

/**
 * The manifests Gradle merges into the release APK: the app's main and release
 * source sets, Capacitor's library and every plugin's library.
 */
function releaseManifests(): { source: string; xml: string }[] {
  const paths = [
    join(mainDir, "AndroidManifest.xml"),
    join(androidDir, "app", "src", "release", "AndroidManifest.xml"),
    join(packageDir("@capacitor/android"), "capacitor", "src", "main", "AndroidManifest.xml"),
    ...plugins.map((p) => join(packageDir(p.pkg), "android", "src", "main", "AndroidManifest.xml")),
  ];
  return paths
    .filter(existsSync)
    .map((path) => ({ source: relative(repoDir, path), xml: read(path) }));
}

function mergedPermissions(): string[] {
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const { xml } of releaseManifests()) {
    for (const p of elements(xml, "uses-permission")) {
      const name = p["android:name"] as string;
      if (p["tools:node"] === "remove") removed.add(name);
      else declared.add(name);
    }
  }
  return [...declared].filter((name) => !removed.has(name)).sort();
}

/** The images of Capacitor's own project template, by path, from the template inside the CLI. */
function templateImages(): Map<string, Buffer> {
  const tar = gunzipSync(
    readFileSync(join(packageDir("@capacitor/cli"), "assets", "android-template.tar.gz")),
  );
  const images = new Map<string, Buffer>();
  const field = (header: Buffer, start: number, end: number) =>
    header
      .subarray(start, end)
      .toString("latin1")
      .replace(/\0[\s\S]*$/, "");
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const header = tar.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const name = [field(header, 345, 500), field(header, 0, 100)].filter(Boolean).join("/");
    const size = Number.parseInt(field(header, 124, 136).trim() || "0", 8);
    const body = tar.subarray(offset + 512, offset + 512 + size);
    if (/\/res\/(drawable|mipmap)[^/]*\/[^/]+\.(png|webp|jpg|xml)$/.test(name)) {
      if (!name.includes("mipmap-anydpi")) images.set(name, Buffer.from(body));
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return images;
}

function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString("latin1"), path).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** The packages the app's code imports that bring native Android code of their own. */
function importedNativePlugins(): { pkg: string; file: string }[] {
  const found: { pkg: string; file: string }[] = [];
  for (const file of files(join(appDir, "src"))) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    for (const m of read(file).matchAll(/from\s+"((?:@[\w.-]+\/)?[\w.-]+)[^"]*"/g)) {
      const pkg = m[1] as string;
      if (pkg.startsWith(".")) continue;
      let dir: string;
      try {
        dir = packageDir(pkg);
      } catch {
        continue;
      }
      if (pkg === "@capacitor/core" || existsSync(join(dir, "android", "build.gradle"))) {
        found.push({ pkg, file: relative(join(appDir, "src"), file) });
      }
    }
  }
  return found;
}

/** Every Java and Kotlin file that ends up in the APK's own code: the app's, Capacitor's, the plugins'. */
function nativeSources(): string[] {
  const roots = [
    join(androidDir, "app", "src", "main", "java"),
    join(packageDir("@capacitor/android"), "capacitor", "src", "main"),
    ...plugins.map((p) => join(packageDir(p.pkg), "android", "src", "main")),
  ];
  return roots
    .filter(existsSync)
    .flatMap((root) => files(root).filter((f) => /\.(java|kt)$/.test(f)));
}

const mainManifest = () => read(join(mainDir, "AndroidManifest.xml"));
const javaDir = join(mainDir, "java", "com", "mxhr", "app");
/** Java without its comments, so a commented-out line does not count. */
const javaCode = (name: string) =>
  read(join(javaDir, name))
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\/\/.*$/gm, "");

describe("the Android project", () => {
  it("merges into a release manifest with only the permissions the app uses and no cleartext", () => {
    expect(mergedPermissions()).toEqual([
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.INTERNET",
    ]);
    // Whatever Gradle's libraries add (their manifests are not here), these are taken out again.
    const removed = elements(mainManifest(), "uses-permission")
      .filter((p) => p["tools:node"] === "remove")
      .map((p) => p["android:name"]);
    expect(removed).toEqual(
      expect.arrayContaining([
        "android.permission.CAMERA",
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
        "android.permission.READ_MEDIA_IMAGES",
      ]),
    );
    for (const { source, xml } of releaseManifests()) {
      for (const app of elements(xml, "application")) {
        expect(app["android:usesCleartextTraffic"] ?? "false", source).toBe("false");
      }
    }
    const [application] = elements(read(join(mainDir, "AndroidManifest.xml")), "application");
    expect(application?.["android:networkSecurityConfig"]).toBe("@xml/network_security_config");
    // The release network rules: no cleartext anywhere, for no domain.
    const release = read(join(resDir, "xml", "network_security_config.xml"));
    expect(elements(release, "base-config")[0]?.cleartextTrafficPermitted).toBe("false");
    expect(elements(release, "domain-config")).toEqual([]);
    // Only the debug build may speak plain HTTP, and only to the phone's own loopback.
    const debug = read(
      join(androidDir, "app", "src", "debug", "res", "xml", "network_security_config.xml"),
    );
    expect(elements(debug, "base-config")[0]?.cleartextTrafficPermitted).toBe("false");
    const domains = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains.sort()).toEqual(["127.0.0.1", "localhost"]);
  });

  it("keeps the app's data out of cloud backup and out of a transfer to another phone", () => {
    const [application] = elements(mainManifest(), "application");
    expect(application).toMatchObject({
      "android:allowBackup": "false",
      "android:fullBackupContent": "@xml/backup_rules",
      "android:dataExtractionRules": "@xml/data_extraction_rules",
    });
    const everything = ["database", "external", "file", "root", "sharedpref"];
    const excluded = (xml: string) =>
      elements(xml, "exclude")
        .filter((e) => e.path === ".")
        .map((e) => e.domain)
        .sort();
    const older = read(join(resDir, "xml", "backup_rules.xml"));
    expect(excluded(older)).toEqual(everything);
    expect(elements(older, "include")).toEqual([]);
    const rules = read(join(resDir, "xml", "data_extraction_rules.xml"));
    expect(elements(rules, "include")).toEqual([]);
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? "";
      expect(excluded(body), section).toEqual(everything);
    }
  });

  it("shares through its FileProvider only what the camera writes: its pictures folder and the cache", () => {
    const paths = read(join(resDir, "xml", "file_paths.xml")).replace(/<!--[\s\S]*?-->/g, "");
    const entries = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((m) => [
      m[1],
      m[2]?.match(/path="([^"]*)"/)?.[1],
    ]);
    expect(entries).toEqual([
      ["external-files-path", "Pictures/"],
      ["cache-path", "."],
    ]);
  });

  it("keeps the focused field above the keyboard, edge to edge or not", () => {
    const [activity] = elements(mainManifest(), "activity");
    // SystemBars pads the page by the keyboard's height unless the window is adjustNothing.
    expect(activity?.["android:windowSoftInputMode"]).toBe("adjustResize");
    expect(capacitorConfig.plugins?.SystemBars?.insetsHandling).not.toBe("disable");
  });

  it("hides open forms from the recent-apps list on every Android version", () => {
    const activity = read(join(mainDir, "java", "com", "mxhr", "app", "MainActivity.java"));
    expect(activity).toMatch(
      /SDK_INT >= Build\.VERSION_CODES\.TIRAMISU\) \{\s*setRecentsScreenshotEnabled\(false\);\s*\} else \{\s*getWindow\(\)\.addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\);/,
    );
  });

  it("lets Android's font size reach the page: nothing overrides the WebView's text zoom", () => {
    const sources = nativeSources();
    expect(sources.length).toBeGreaterThan(20);
    const overriding = sources.filter((f) => /setTextZoom|setTextSize\(/.test(read(f)));
    expect(overriding.map((f) => relative(repoDir, f))).toEqual([]);
  });

  it("refuses a WebView older than the build needs and shows its own page instead", () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    expect(capacitorConfig.server?.errorPath).toBe(WEBVIEW_ERROR_PAGE);
    const page = read(join(appDir, "public", WEBVIEW_ERROR_PAGE));
    expect(page).toContain('"Android System WebView"');
    // It must show on the very WebView it is for: no script, nothing from the network.
    expect(page).not.toMatch(/<script|https?:\/\//);
  });

  it("has the app's id and label", () => {
    const gradle = read(join(androidDir, "app", "build.gradle"));
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    const [application] = elements(read(join(mainDir, "AndroidManifest.xml")), "application");
    expect(application?.["android:label"]).toBe("@string/app_name");
    const strings = read(join(resDir, "values", "strings.xml"));
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    expect(capacitorConfig).toMatchObject({ appId: "com.mxhr.app", appName: "MX HR" });
  });

  it("carries the app's current Capacitor config and every native plugin the app imports", () => {
    expect(readJson(join(mainDir, "assets", "capacitor.config.json"))).toEqual(
      JSON.parse(JSON.stringify(capacitorConfig)),
    );
    const imported = importedNativePlugins();
    // Native code is reached only through the platform layer.
    expect(imported.filter((i) => !i.file.startsWith("platform/"))).toEqual([]);
    const listed = plugins.map((p) => p.pkg).sort();
    const needed = [...new Set(imported.map((i) => i.pkg))]
      .filter((pkg) => pkg !== "@capacitor/core")
      .sort();
    expect(listed).toEqual(needed);
    const dependencies = (
      readJson(join(appDir, "package.json")) as {
        dependencies: Record<string, string>;
      }
    ).dependencies;
    const settings = read(join(androidDir, "capacitor.settings.gradle"));
    const core = dependencies["@capacitor/core"];
    for (const pkg of listed) {
      expect(dependencies[pkg], `${pkg} pinned exactly`).toMatch(/^\d+\.\d+\.\d+$/);
      expect(settings).toContain(`node_modules/${pkg}/android`);
      // Plugins of another Capacitor major would not build against this bridge.
      if (pkg.startsWith("@capacitor/"))
        expect(dependencies[pkg]?.split(".")[0]).toBe(core?.split(".")[0]);
    }
    expect(dependencies["@capacitor/android"]).toBe(core);
  });

  it("draws its icons and splash from the app's artwork, at every density, none of Capacitor's left", () => {
    const ours = files(resDir);
    const template = templateImages();
    expect(template.size).toBeGreaterThan(10);
    const templateHashes = new Set([...template.values()].map(sha));
    const copies = ours.filter((path) => templateHashes.has(sha(readFileSync(path))));
    expect(copies.map((p) => relative(resDir, p))).toEqual([]);
    expect(ours.filter((p) => p.endsWith("splash.png"))).toEqual([]);
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [bucket, scale] of Object.entries(densities)) {
      const px = (dp: number) => ({ width: dp * scale, height: dp * scale });
      expect(pngSize(join(resDir, `mipmap-${bucket}`, "ic_launcher.png"))).toEqual(px(48));
      expect(pngSize(join(resDir, `mipmap-${bucket}`, "ic_launcher_round.png"))).toEqual(px(48));
      expect(pngSize(join(resDir, `mipmap-${bucket}`, "ic_launcher_foreground.png"))).toEqual(
        px(108),
      );
      expect(pngSize(join(resDir, `drawable-${bucket}`, "splash_icon.png"))).toEqual(px(288));
    }
    for (const name of ["ic_launcher.xml", "ic_launcher_round.xml"]) {
      const adaptive = read(join(resDir, "mipmap-anydpi-v26", name));
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
    }
    // The native splash is the app's splash: the icon centred on the same white.
    const styles = read(join(resDir, "values", "styles.xml"));
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splash_icon</item>',
    );
    expect(styles).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
    expect(read(join(resDir, "values", "ic_launcher_background.xml"))).toContain(
      `<color name="splash_background">${capacitorConfig.plugins?.SplashScreen?.backgroundColor}</color>`,
    );
  });

  it("keeps the status bar's icons dark over the light app bar, in the system's dark mode too", () => {
    // Relative luminance of the app bar: dark icons need a light background under them.
    const channel = (hex: string) => {
      const c = Number.parseInt(hex, 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const [r, g, b] = [1, 3, 5].map((i) => channel(APP_BAR_COLOR.slice(i, i + 2)));
    expect(0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0)).toBeGreaterThan(0.5);
    // Edge to edge, the page pads itself by the insets; the bars' content stays dark.
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({
      style: "LIGHT",
      insetsHandling: "css",
    });
    // The window behind the page is light whatever the system's mode.
    const styles = read(join(resDir, "values", "styles.xml"));
    const noActionBar = styles.match(
      /<style name="AppTheme\.NoActionBar"[^>]*>[\s\S]*?<\/style>/,
    )?.[0];
    expect(noActionBar).toContain('parent="Theme.AppCompat.Light.NoActionBar"');
    expect(noActionBar).toContain('<item name="android:windowLightStatusBar">true</item>');
    expect(styles).not.toContain("DayNight");
  });

  it("takes its version code from the one version file, as the web build's build number does", () => {
    const version = readJson(join(appDir, "version.json")) as {
      versionName: string;
      versionCode: number;
    };
    expect(Number.isInteger(version.versionCode) && version.versionCode > 0).toBe(true);
    const gradle = read(join(androidDir, "app", "build.gradle"));
    expect(gradle).toContain("parse(file('../../version.json'))");
    expect(gradle).toMatch(/^\s*versionCode appVersion\.versionCode as int$/m);
    expect(gradle).toMatch(/^\s*versionName appVersion\.versionName as String$/m);
    const previous = process.env.VITE_HR_API_ORIGIN;
    process.env.VITE_HR_API_ORIGIN = "https://hr.example.com";
    try {
      const web = viteConfig({ command: "build", mode: "production" }) as {
        define: Record<string, string>;
      };
      expect(web.define["import.meta.env.VITE_APP_BUILD_NUMBER"]).toBe(
        JSON.stringify(String(version.versionCode)),
      );
    } finally {
      if (previous === undefined) delete process.env.VITE_HR_API_ORIGIN;
      else process.env.VITE_HR_API_ORIGIN = previous;
    }
  });
  it("decodes pictures in a plugin of its own, sampled to size, registered before the bridge starts", () => {
    const plugin = javaCode("NativePicturePlugin.java");
    expect(plugin).toContain('@CapacitorPlugin(name = "NativePicture")');
    // Every method the TypeScript face calls is a plugin method, and no other.
    const face = read(join(appDir, "src", "platform", "native_picture.ts"));
    expect(face).toContain('export const NATIVE_PICTURE_PLUGIN = "NativePicture"');
    const called = [
      ...(face.match(/interface NativePicturePlugin \{([\s\S]*?)\n\}/)?.[1] ?? "").matchAll(
        /^\s+(\w+)\(/gm,
      ),
    ].map((m) => m[1]);
    const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map(
      (m) => m[1],
    );
    expect(methods.sort()).toEqual(called.sort());
    expect(methods).toEqual(expect.arrayContaining(["decode", "pick", "capture"]));
    // Never a full-size decode: a target size on Android 9+, a sample size before.
    expect(plugin).toMatch(/decoder\.setTargetSize\(/);
    expect(plugin).toMatch(/options\.inSampleSize \*= 2/);
    const decodes = [...plugin.matchAll(/BitmapFactory\.decode\w*\(([^;]*)\);/g)].map((m) => m[1]);
    expect(decodes.length).toBeGreaterThan(1);
    for (const args of decodes) expect(args).toMatch(/^in, null, (bounds|options)$/);
    // The capture survives the end of the process: Capacitor's saved call and the file's path.
    const callback = plugin.match(/startActivityForResult\(call, intent, "(\w+)"\)/)?.[1];
    expect(plugin).toMatch(
      new RegExp(`@ActivityCallback\\s+private void ${callback}\\(PluginCall`),
    );
    expect(plugin).toMatch(/protected Bundle saveInstanceState\(\)/);
    expect(plugin).toMatch(/protected void restoreState\(Bundle state\)/);
    // Through the app's own FileProvider, whose paths share the camera's folder.
    expect(plugin).toContain('getContext().getPackageName() + ".fileprovider"');
    const provider = elements(mainManifest(), "provider").find(
      (p) => p["android:name"] === "androidx.core.content.FileProvider",
    );
    expect(provider?.["android:authorities"]).toBe(`${"$"}{applicationId}.fileprovider`);
    expect(plugin).toContain("Environment.DIRECTORY_PICTURES");
    const activity = javaCode("MainActivity.java");
    expect(activity).toMatch(
      /registerPlugin\(NativePicturePlugin\.class\);\s*super\.onCreate\(savedInstanceState\);/,
    );
  });

  it("comes back with a new WebView when its renderer dies, instead of ending", () => {
    const activity = javaCode("MainActivity.java");
    expect(activity).toMatch(/bridge\.addWebViewListener\(new RendererKeeper\(\)\)/);
    const keeper = activity.match(
      /class RendererKeeper extends WebViewListener \{([\s\S]*)\}/,
    )?.[1];
    expect(keeper).toMatch(
      /public boolean onRenderProcessGone\(WebView webView, RenderProcessGoneDetail detail\)/,
    );
    // Handled (true) and made anew; returning false lets Android end the app.
    expect(keeper).toMatch(/recreate\(\);\s*return true;/);
    expect(keeper).not.toMatch(/return false/);
  });

  it("drops the camera library's own FileProvider and legacy storage, which no flow it uses needs", () => {
    const manifest = mainManifest();
    const removed = elements(manifest, "provider").find(
      (p) => p["android:name"] === "io.ionic.libs.ioncameralib.IONCAMRFileProvider",
    );
    expect(removed).toMatchObject({
      "android:authorities": `${"$"}{applicationId}.camera.provider`,
      "tools:node": "remove",
    });
    const [application] = elements(manifest, "application");
    expect(application?.["tools:remove"]?.split(",")).toContain(
      "android:requestLegacyExternalStorage",
    );
    // Only takePhoto, recordVideo and the editors hand files out through that provider.
    const sources = files(join(appDir, "src")).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    const using = sources.filter((f) =>
      /Camera\.(takePhoto|recordVideo|editPhoto|editURIPhoto|playVideo)\(/.test(read(f)),
    );
    expect(using.map((f) => relative(appDir, f))).toEqual([]);
  });
});
