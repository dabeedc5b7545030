// Code fetched on demand: a screen, a menu, a dialog.
//
// A module fetch that failed stays failed in older Chromium (and so in the
// WebViews of phones that never update it): the engine keeps the failure in its
// module map for the life of the page, so asking again for the same address
// fails at once without any request, and the screen could never open until the
// app restarts. A second ask therefore goes to the same address with a query of
// its own, which the engine treats as a new module; newer engines fetch again
// either way.

/** The address of the module whose fetch failed, as the engine's message names it. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /((?:https?|capacitor|file):\/\/\S+?\.m?js)(?:\?\S*)?\s*$/.exec(message)?.[1];
}

export type CodeChunk<M> = {
  /** The module, fetched once; a failed fetch is tried again at the next call. */
  load(): Promise<M>;
  /** The module once it has arrived, for a first draw without waiting. */
  readonly loaded: M | undefined;
};

const freshImport = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

export function codeChunk<M>(
  load: () => Promise<M>,
  importAgain: (url: string) => Promise<unknown> = freshImport,
): CodeChunk<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  let failedUrl: string | undefined;
  let retries = 0;
  const fetchOnce = async (): Promise<M> => {
    if (failedUrl === undefined) {
      try {
        return await load();
      } catch (error) {
        // Only a failed fetch names an address; a module that threw is asked again as it is.
        failedUrl = failedModuleUrl(error);
        throw error;
      }
    }
    retries += 1;
    const separator = failedUrl.includes("?") ? "&" : "?";
    return (await importAgain(`${failedUrl}${separator}retry=${retries}`)) as M;
  };
  return {
    load() {
      pending ??= fetchOnce().then(
        (code) => {
          loaded = code;
          return code;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}
