import { log } from "../framework/log";
import { type ContainerBackend, defaultContainerBackend } from "../platform/secure_storage";

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export const DEFAULT_CONTAINER = "GetStorage";

class Container {
  readonly values = new Map<string, JsonValue>();
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly backend: ContainerBackend,
  ) {}

  async load(): Promise<void> {
    this.values.clear();
    let text: string | null;
    try {
      text = await this.backend.load(this.name);
    } catch (error) {
      log.line(`Store ${this.name} could not be read, starting empty: ${describe(error)}`);
      return;
    }
    if (text === null) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        throw new Error("not an object");
      }
      for (const [key, value] of Object.entries(parsed)) this.values.set(key, value as JsonValue);
    } catch (error) {
      log.line(`Store ${this.name} is damaged, starting empty: ${describe(error)}`);
    }
  }

  /** Saves are chained so that the device always ends with the latest contents. */
  save(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    this.saving = this.saving.then(
      () => this.backend.save(this.name, snapshot),
      () => this.backend.save(this.name, snapshot),
    );
    return this.saving;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const containers = new Map<string, Container>();

/**
 * A handle on a persistent key-value container. Every handle on the same
 * container shares its contents: reads see each write at once, and the write
 * reaches the device in the background.
 */
export class GetStorage {
  private readonly container: Container;

  constructor(name: string = DEFAULT_CONTAINER) {
    const container = containers.get(name);
    if (!container) throw new Error(`Store container ${name} was not opened at start-up`);
    this.container = container;
  }

  /** Opens a container and waits until its saved contents are in memory. */
  static async init(
    name: string = DEFAULT_CONTAINER,
    backend: ContainerBackend = defaultContainerBackend(),
  ): Promise<void> {
    if (containers.has(name)) return;
    const container = new Container(name, backend);
    await container.load();
    containers.set(name, container);
  }

  /**
   * Reads an opened container from the device again, for a container that
   * another window of the app may have written meanwhile.
   */
  static async reload(name: string): Promise<void> {
    await containers.get(name)?.load();
  }

  /** Forgets every opened container (used between tests). */
  static closeAll(): void {
    containers.clear();
  }

  read<T extends JsonValue = JsonValue>(key: string): T | null {
    return (this.container.values.get(key) as T | undefined) ?? null;
  }

  hasData(key: string): boolean {
    return this.container.values.has(key);
  }

  /** Forgets the key; the device forgets it in the background. */
  remove(key: string): Promise<void> {
    if (!this.container.values.delete(key)) return Promise.resolve();
    return this.container.save();
  }

  write(key: string, value: JsonValue): Promise<void> {
    // A deep copy, so a caller mutating its object later cannot change what is stored.
    this.container.values.set(key, structuredClone(value));
    return this.container.save();
  }
}
