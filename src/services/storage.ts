// The persistent and session key-value stores. Only this module touches the web view's
// localStorage and sessionStorage; everything else goes through KeyValueStore.

export interface KeyValueStore {
  get(key: string): string | null;
  /** Throws when the store refuses the write (for example when it is full). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A store kept in memory: the stand-in where the browser gives none, and the tests' fake. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, String(value));
    },
    remove: (key) => {
      data.delete(key);
    },
  };
}

function browserStore(pick: () => Storage | undefined): KeyValueStore {
  let storage: Storage | undefined;
  try {
    storage = pick();
  } catch {
    // Some web views throw on access when storage is disabled; fall back to memory.
    storage = undefined;
  }
  if (!storage) return memoryStore();
  const s = storage;
  return {
    get: (key) => s.getItem(key),
    set: (key, value) => s.setItem(key, value),
    remove: (key) => s.removeItem(key),
  };
}

/** Survives restarts: language, unit system, target company, history, archives, grants. */
export const persistentStore: KeyValueStore = browserStore(() => globalThis.localStorage);

/** Lives as long as the app process: the session access code. */
export const sessionStore: KeyValueStore = browserStore(() => globalThis.sessionStorage);

/** Whether an error thrown by a store write means the device storage is full. */
export function isQuotaError(err: unknown): boolean {
  if (!(err instanceof Error) && !(typeof err === "object" && err !== null)) return false;
  const e = err as { name?: string; code?: number };
  return (
    e.name === "QuotaExceededError" ||
    e.name === "NS_ERROR_DOM_QUOTA_REACHED" ||
    e.code === 22 ||
    e.code === 1014
  );
}

/**
 * Files of the app's own: the durable home of the stored lists. On phones the app's data
 * directory, in the browser the same plugin's IndexedDB form. Paths are relative to it.
 */
export interface FileStore {
  /** The file names in a folder, created empty when it does not exist yet. */
  list(folder: string): Promise<string[]>;
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
  /** Moves a file onto a name; a file already under that name is replaced. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** The app's data directory through Capacitor's Filesystem plugin, texts in UTF-8. */
export function capacitorFileStore(): FileStore {
  // Loaded on first use: the plugin's code is not needed before the first screen.
  const plugin = import("@capacitor/filesystem");
  const at = async () => {
    const { Filesystem, Directory, Encoding } = await plugin;
    return { fs: Filesystem, directory: Directory.Data, encoding: Encoding.UTF8 };
  };
  return {
    async list(folder) {
      const { fs, directory } = await at();
      const names = async () =>
        (await fs.readdir({ path: folder, directory })).files.map((f) => f.name);
      try {
        return await names();
      } catch (readErr) {
        // Absent, or unreadable: a folder that can be made was absent. On a full phone it
        // cannot be made; the platform's word then tells an absent folder from a failure.
        try {
          await fs.mkdir({ path: folder, directory, recursive: true });
          return [];
        } catch {
          const message = readErr instanceof Error ? readErr.message : String(readErr);
          if (/not exist|no such|ENOENT/i.test(message)) return [];
          throw readErr;
        }
      }
    },
    async read(path) {
      const { fs, directory, encoding } = await at();
      const { data } = await fs.readFile({ path, directory, encoding });
      return typeof data === "string" ? data : await data.text();
    },
    async write(path, text) {
      const { fs, directory, encoding } = await at();
      await fs.writeFile({ path, data: text, directory, encoding, recursive: true });
    },
    async rename(from, to) {
      const { fs, directory } = await at();
      try {
        await fs.rename({ from, to, directory });
      } catch {
        // A platform that will not move onto an existing name: drop it, then move. A stop in
        // between leaves the new text under the temporary name, which the next load adopts.
        await fs.deleteFile({ path: to, directory }).catch(() => undefined);
        await fs.rename({ from, to, directory });
      }
    },
    async remove(path) {
      const { fs, directory } = await at();
      await fs.deleteFile({ path, directory });
    },
  };
}

/** Whether an error of a file write means the device has no room left. */
export function isFullError(err: unknown): boolean {
  if (isQuotaError(err)) return true;
  const message = err instanceof Error ? err.message : String(err);
  return /quota|no space|ENOSPC|disk.*full|storage.*full/i.test(message);
}

/** Asks the browser to keep the app's data under storage pressure; the answer is its own. */
export async function askPersistentStorage(): Promise<void> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return;
  try {
    if (!(await storage.persisted())) await storage.persist();
  } catch {
    // Nothing to do: the data is kept as long as the browser keeps it.
  }
}

/**
 * The small settings on phones: Capacitor Preferences (the platform's own key-value storage,
 * which the system does not clear under storage pressure), read into memory once at launch so
 * that reading stays synchronous. Values an earlier install left in the web view's store are
 * carried over the first time. A write the platform refuses calls `refused` with the key.
 */
export function nativeSettingsStore(
  keys: readonly string[],
  earlier: KeyValueStore,
  refused: (key: string) => void,
): KeyValueStore & { load(): Promise<void> } {
  const cache = new Map<string, string>();
  const plugin = import("@capacitor/preferences").then((m) => m.Preferences);
  return {
    async load() {
      const prefs = await plugin;
      for (const key of keys) {
        const { value } = await prefs.get({ key });
        if (value !== null) {
          cache.set(key, value);
          continue;
        }
        const old = earlier.get(key);
        if (old === null) continue;
        cache.set(key, old);
        try {
          await prefs.set({ key, value: old });
          earlier.remove(key);
        } catch {
          // Kept where it was: carried over at the next launch.
        }
      }
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      void plugin.then((prefs) => prefs.set({ key, value })).catch(() => refused(key));
    },
    remove(key) {
      cache.delete(key);
      void plugin.then((prefs) => prefs.remove({ key })).catch(() => undefined);
    },
  };
}
