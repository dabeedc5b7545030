// A process-wide service registry keyed by type (the class itself).

// biome-ignore lint/suspicious/noExplicitAny: constructor keys of any shape
type Key<T> = abstract new (...args: any[]) => T;

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  built: boolean;
}

export class ServiceRegistry {
  private readonly entries = new Map<Key<unknown>, Entry>();
  /** Told of every lazy entry at the moment it is built. */
  onBuild?: (key: Key<unknown>) => void;

  /** The instance is built at the first lookup and then shared. */
  lazyPut<T>(key: Key<T>, factory: () => T): void {
    if (this.entries.get(key)?.built) return;
    this.entries.set(key, { factory, built: false });
  }

  /** Keeps an instance that is already there and hands that one back. */
  put<T>(key: Key<T>, instance: T): T {
    const existing = this.entries.get(key);
    if (existing?.built) return existing.instance as T;
    if (existing?.factory) return this.find(key);
    this.entries.set(key, { instance, built: true });
    return instance;
  }

  find<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`No service registered for ${key.name}`);
    if (!entry.built) {
      entry.instance = entry.factory?.();
      entry.built = true;
      this.onBuild?.(key);
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  isBuilt<T>(key: Key<T>): boolean {
    return this.entries.get(key)?.built ?? false;
  }

  delete<T>(key: Key<T>): void {
    this.entries.delete(key);
  }

  reset(): void {
    this.entries.clear();
  }
}

export const Get = new ServiceRegistry();
