// Two windows or tabs of the app in one browser share its storage; only one of
// them may change what is kept there at a time, or each writes over the other.

/** Whether this window is the one that may change a shared thing now. */
export interface WindowLock {
  held(): Promise<boolean>;
  /** Runs `then` once this window takes the lock over from one that closed. */
  whenTakenOver?(then: () => void): void;
}

/** One window at a time, through the browser's Web Locks: asked once, held until the window closes. */
export function windowLock(name: string): WindowLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Without Web Locks (an Android WebView is always one window) this window is the only one.
  if (!locks) return { held: async () => true };
  let owned = false;
  const takenOver: (() => void)[] = [];
  let asked: Promise<void> | undefined;
  const forever = () => new Promise<never>(() => {});
  return {
    held() {
      asked ??= new Promise<void>((settle) => {
        void locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock) {
              owned = true;
              settle();
              return forever();
            }
            settle();
            // Waits its turn: once the other window closes, this one takes over.
            void locks.request(name, () => {
              owned = true;
              for (const then of takenOver.splice(0)) then();
              return forever();
            });
            return null;
          })
          .catch(() => settle());
      });
      return asked.then(() => owned);
    },
    whenTakenOver(then) {
      takenOver.push(then);
    },
  };
}

/**
 * Asks the browser not to evict this origin's storage when the disk fills;
 * false when it will not promise that (or cannot be asked).
 */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage?.persist) return false;
    return (await storage.persisted?.()) || (await storage.persist());
  } catch {
    return false;
  }
}
