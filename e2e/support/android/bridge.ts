// Capacitor's Android bridge, played in Chromium so the app's Android code
// paths run in the journeys. What the page gets is what Android's WebView gets:
//
// - Bridge.getJSInjector (@capacitor/android, Bridge.java) injects, before any
//   page script, JSExport.getGlobalJS ("window.Capacitor = {...}"), the
//   WEBVIEW_SERVER_URL line, the real native-bridge.js and the plugin headers
//   of JSExport.getPluginJS ("window.Capacitor.PluginHeaders = [...]"). Here
//   the same text is injected, with the real native-bridge.js from
//   node_modules; `window.androidBridge` (the WebMessageListener of
//   MessageHandler.java) posts to the stand-ins below.
// - MessageHandler.sendResponseMessage answers a call with
//   { save, callbackId, pluginId, methodName, success, data | error }, through
//   window.Capacitor.fromNative (its legacySendResponseMessage).
// - Plugin.java: addListener keeps the call alive; notifyListeners resolves
//   every kept call, or with retainUntilConsumed keeps the data until the first
//   listener of that event is added (sendRetainedArgumentsForEvent).
// - WebViewLocalServer.java serves a local file under "/_capacitor_file_<path>".
//
// Each plugin stand-in lives in a file of its own beside this one and names
// the Java or Kotlin it follows.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";

export type JsonObject = Record<string, unknown>;

/** A call as MessageHandler.postMessage reads it. */
export interface PluginCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: JsonObject;
}

/** What a stand-in does with a call: resolve it, reject it, or keep it for later. */
export interface CallResult {
  resolve?: JsonObject | null;
  reject?: { message: string; code?: string };
  /** Answered later through `device.resolve` or `device.reject`. */
  pending?: true;
}

export interface StandIn {
  /** The plugin's name as @CapacitorPlugin gives it. */
  readonly id: string;
  /** Each @PluginMethod with its return type (RETURN_PROMISE unless said). */
  readonly methods: ReadonlyArray<string | { name: string; rtype?: "promise" | "callback" }>;
  call(call: PluginCall, device: AndroidDevice, page: Page): Promise<CallResult> | CallResult;
  /** What the plugin's native UI does in the page (a picker), if it has one. */
  readonly pageScript?: string;
  /** A message that UI posts back ({ type: "standin.<id>", ... }). */
  onPageMessage?(message: JsonObject, device: AndroidDevice, page: Page): Promise<void>;
}

const require = createRequire(import.meta.url);

function nativeBridgeJs(): string {
  const pkg = require.resolve("@capacitor/android/package.json");
  return readFileSync(
    join(dirname(pkg), "capacitor", "src", "main", "assets", "native-bridge.js"),
    "utf8",
  );
}

/** The phone's folders, as Context.getFilesDir, getCacheDir and getExternalFilesDir(null) give them. */
export const APP_ID = "com.mxhr.app";
export const FILES_DIR = `/data/user/0/${APP_ID}/files`;
export const CACHE_DIR = `/data/user/0/${APP_ID}/cache`;
export const EXTERNAL_FILES_DIR = `/storage/emulated/0/Android/data/${APP_ID}/files`;
/** The user's own pictures, outside the app. */
export const GALLERY_DIR = "/storage/emulated/0/DCIM/Camera";

/**
 * Content addresses and the photo picker's synthetic paths
 * ("/sdcard/.transforms/synthetic/picker/...") name a provider's content, not
 * a file: FileInputStream, the WebView's local server and the file plugin's
 * file operations cannot open them; only a ContentResolver can.
 */
export function isPlainFile(path: string): boolean {
  return !path.startsWith("content://") && !path.includes("/.transforms/synthetic/");
}

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
  heif: "image/heif",
  html: "text/html",
};

export function mimeTypeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}

/** What the page runs first, in the order JSInjector.getScriptString puts it. */
function injectedScript(origin: string, standIns: readonly StandIn[]): string {
  const headers = standIns.map((s) => ({
    name: s.id,
    methods: [
      { name: "addListener", rtype: "callback" },
      { name: "removeListener" },
      { name: "removeAllListeners", rtype: "promise" },
      { name: "checkPermissions", rtype: "promise" },
      { name: "requestPermissions", rtype: "promise" },
      ...s.methods.map((m) =>
        typeof m === "string" ? { name: m, rtype: "promise" } : { rtype: "promise", ...m },
      ),
    ],
  }));
  const shim = `
    (function () {
      var load = String(Math.random());
      window.androidBridge = {
        postMessage: function (json) { window.__androidPost(load, json); },
      };
      // What a plugin's own screens (the camera app, the photo picker) hand back.
      window.__androidNative = function (message) {
        window.__androidPost(load, JSON.stringify(message));
      };
      // Android's back gesture reaches the app only as AppPlugin's backButton
      // event; the browser's back button plays that gesture here.
      history.pushState({ androidBack: true }, "");
      window.addEventListener("popstate", function () {
        history.pushState({ androidBack: true }, "");
        window.__androidPost(load, JSON.stringify({ type: "system.back" }));
      });
    })();`;
  return [
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    shim,
    nativeBridgeJs(),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ...standIns.flatMap((s) => (s.pageScript ? [s.pageScript] : [])),
  ].join("\n\n");
}

interface Listener {
  load: string;
  callbackId: string;
  pluginId: string;
  eventName: string;
}

/** An HTTP answer as the native HTTP got it off the wire. */
export interface HttpAnswer {
  url: string;
  status: number;
  body: string;
}

/** One phone: its files, its plugins' state, and the bridge between them and the page. */
export class AndroidDevice {
  /** The phone's storage, by absolute path. */
  readonly files = new Map<string, Buffer>();
  /** Every HR API request the native HTTP stand-in sent, as raw bytes. */
  readonly requests: Array<{ url: string; headers: Record<string, string>; body: Buffer }> = [];
  private readonly standIns = new Map<string, StandIn>();
  private listeners: Listener[] = [];
  private readonly retained = new Map<string, JsonObject[]>();
  private readonly pending = new Map<string, { page: Page; call: PluginCall }>();
  private currentLoad = "";
  private answerWaiters: Array<{ match: (url: string) => boolean; done: (a: HttpAnswer) => void }> =
    [];
  /** Plugin state that lives as long as the phone (SharedPreferences, the Keystore...). */
  readonly state = new Map<string, unknown>();

  constructor(
    readonly origin: string,
    standIns: readonly StandIn[],
  ) {
    for (const s of standIns) this.standIns.set(s.id, s);
  }

  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding("__androidPost", (source, load: string, json: string) =>
      this.onMessage(source.page, load, json),
    );
    await context.addInitScript({
      content: injectedScript(this.origin, [...this.standIns.values()]),
    });
    await context.route("**/_capacitor_file_/**", async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname).slice(
        "/_capacitor_file_".length,
      );
      const bytes = isPlainFile(path) ? this.files.get(path) : undefined;
      if (!bytes) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({ status: 200, contentType: mimeTypeOf(path), body: bytes });
    });
  }

  /** The next answer the native HTTP gets for a URL `match` accepts. */
  nextAnswer(match: (url: string) => boolean): Promise<HttpAnswer> {
    return new Promise((done) => this.answerWaiters.push({ match, done }));
  }

  /** The native HTTP stand-in reports each answer here. */
  answered(answer: HttpAnswer): void {
    const waiting = this.answerWaiters.filter((w) => w.match(answer.url));
    this.answerWaiters = this.answerWaiters.filter((w) => !w.match(answer.url));
    for (const w of waiting) w.done(answer);
  }

  /** Files under a folder, by absolute path. */
  filesUnder(dir: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`)).sort();
  }

  private async onMessage(page: Page, load: string, json: string): Promise<void> {
    if (load !== this.currentLoad) {
      // A new page is a new start of the app: the old page's listeners are gone.
      this.currentLoad = load;
      this.listeners = [];
    }
    const message = JSON.parse(json) as PluginCall & { type?: string };
    if (message.type === "system.back") {
      await this.notify(page, "App", "backButton", { canGoBack: false }, true);
      return;
    }
    if (message.type?.startsWith("standin.")) {
      const standIn = this.standIns.get(message.type.slice("standin.".length));
      await standIn?.onPageMessage?.(message as unknown as JsonObject, this, page);
      return;
    }
    if (message.type) return; // js.error and the like
    await this.dispatch(page, load, message);
  }

  private async dispatch(page: Page, load: string, call: PluginCall): Promise<void> {
    if (call.methodName === "addListener") {
      const eventName = String(call.options.eventName);
      this.listeners.push({
        load,
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        eventName,
      });
      const key = `${call.pluginId}/${eventName}`;
      const retained = this.retained.get(key);
      if (retained) {
        this.retained.delete(key);
        for (const data of retained) await this.answer(page, call, { resolve: data }, true);
      }
      return;
    }
    if (call.methodName === "removeListener") {
      this.listeners = this.listeners.filter((l) => l.callbackId !== call.options.callbackId);
      return;
    }
    if (call.methodName === "removeAllListeners") {
      this.listeners = this.listeners.filter((l) => l.pluginId !== call.pluginId);
      await this.answer(page, call, { resolve: null });
      return;
    }
    const standIn = this.standIns.get(call.pluginId);
    if (!standIn) {
      await this.answer(page, call, {
        reject: { message: `"${call.pluginId}" plugin is not implemented on android` },
      });
      return;
    }
    let result: CallResult;
    try {
      result = await standIn.call(call, this, page);
    } catch (error) {
      result = { reject: { message: String(error) } };
    }
    if (result.pending) this.pending.set(call.callbackId, { page, call });
    else await this.answer(page, call, result);
  }

  /** Ends a call a stand-in kept open. */
  async settle(callbackId: string, result: CallResult): Promise<void> {
    const held = this.pending.get(callbackId);
    if (!held) return;
    this.pending.delete(callbackId);
    await this.answer(held.page, held.call, result);
  }

  /** The open calls of a plugin's method, oldest first. */
  pendingCalls(pluginId: string, methodName?: string): PluginCall[] {
    return [...this.pending.values()]
      .map((p) => p.call)
      .filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName));
  }

  /** Drops every open call: the process that made them has ended. */
  endProcess(): void {
    this.pending.clear();
    this.listeners = [];
  }

  /** Plugin.notifyListeners. */
  async notify(
    page: Page,
    pluginId: string,
    eventName: string,
    data: JsonObject,
    retainUntilConsumed = false,
  ): Promise<void> {
    const listening = this.listeners.filter(
      (l) => l.pluginId === pluginId && l.eventName === eventName && l.load === this.currentLoad,
    );
    if (listening.length === 0) {
      if (retainUntilConsumed) {
        const key = `${pluginId}/${eventName}`;
        this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      }
      return;
    }
    for (const l of listening) {
      await this.answer(
        page,
        { callbackId: l.callbackId, pluginId, methodName: "addListener", options: {} },
        { resolve: data },
        true,
      );
    }
  }

  /** Keeps an event for the first listener the next start adds (App.fireRestoredResult). */
  retain(pluginId: string, eventName: string, data: JsonObject): void {
    const key = `${pluginId}/${eventName}`;
    this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
  }

  /** MessageHandler.sendResponseMessage. */
  private async answer(page: Page, call: PluginCall, result: CallResult, save = false) {
    const message: JsonObject = {
      save,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: !result.reject,
    };
    if (result.reject) {
      message.error = {
        message: result.reject.message,
        ...(result.reject.code ? { code: result.reject.code } : {}),
      };
    } else if (result.resolve) {
      message.data = result.resolve;
    }
    await page
      .evaluate((m: unknown) => {
        (window as unknown as { Capacitor: { fromNative(m: unknown): void } }).Capacitor.fromNative(
          m,
        );
      }, message as unknown)
      .catch(() => {
        // The page went away meanwhile: an ended process gets no answers.
      });
  }
}
