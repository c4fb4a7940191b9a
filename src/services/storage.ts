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
  /** The file names in a folder; none when it does not exist yet. */
  list(folder: string): Promise<string[]>;
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
  /**
   * Moves a file onto a name; a file already under that name is replaced. Fails, leaving the
   * target as it was, when the file to move is not there.
   */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Runs `step` while no other window of the app writes under `name`, telling it whether
   * another window may have written there since this one last did. Present only where another
   * window can share the store (the browser); a phone's web view is alone.
   */
  exclusive?<R>(name: string, step: (othersWrote: boolean) => Promise<R>): Promise<R>;
  /**
   * A write replaces the file whole or not at all, so no temporary copy is needed to keep the
   * old text readable (a database transaction); a phone's files need one.
   */
  readonly atomicWrite?: boolean;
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
      } catch (err) {
        // A platform that will not move onto an existing name: drop it, then move, but only
        // once the replacement is known to be there. A stop in between leaves the new text
        // under the temporary name, which the next load adopts.
        const present = await fs.stat({ path: from, directory }).then(
          (s) => s.type === "file",
          () => false,
        );
        if (!present) throw err;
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

/**
 * The browser's form of the file store: the same IndexedDB database and records as the file
 * plugin's web form (database "Disc", store "FileStorage", paths under "/DATA"), so files
 * written by either read in the other. Unlike the plugin it counts a write as done only once
 * its transaction has committed: Chromium accepts a request and aborts the commit when the
 * origin is over its quota. A rename is one transaction, so it is all or nothing, and fails
 * when the file to move is absent. Writers in other windows are kept out with Web Locks.
 */
export function indexedDbFileStore(
  factory: IDBFactory = globalThis.indexedDB,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): FileStore {
  const ROOT = "/DATA";
  const STORE = "FileStorage";
  let connection: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open("Disc", 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
        db.createObjectStore(STORE, { keyPath: "path" }).createIndex("by_folder", "folder");
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another version asked for (a later install): let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          connection = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((err) => {
      connection = undefined;
      throw err;
    });
    return connection;
  };
  const full = (path: string) => `${ROOT}/${path.replace(/^\/+|\/+$/g, "")}`;
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));
  interface FileRecord {
    path: string;
    folder: string;
    type: "file" | "directory";
    size: number;
    ctime: number;
    mtime: number;
    content?: unknown;
  }
  const missing = () => new Error("File does not exist.");
  // Every change to a folder leaves a mark beside it, in the same transaction: whose it was.
  // A window that finds its own last mark there knows no other window changed the folder.
  const windowId = Math.random().toString(36).slice(2, 10);
  let marksLeft = 0;
  const lastMark = new Map<string, string>();
  const markPath = (folder: string) => `${folder}.writer`;
  function leaveMark(store: IDBObjectStore, path: string): void {
    const folder = parentOf(path);
    const mark = `${windowId}:${++marksLeft}`;
    const record: FileRecord = {
      path: markPath(folder),
      folder: parentOf(folder),
      type: "file",
      size: mark.length,
      ctime: 0,
      mtime: 0,
      content: mark,
    };
    store.put(record);
    lastMark.set(folder, mark);
  }

  /**
   * Runs `body` in one transaction; resolves with what it set once the transaction has
   * committed, rejects with the transaction's own error (QuotaExceededError) when it aborts.
   */
  async function transaction<R>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (result: R) => void, fail: (err: Error) => void) => void,
  ): Promise<R> {
    const db = await open();
    return new Promise<R>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      let result: R;
      let failure: Error | undefined;
      tx.oncomplete = () => (failure ? reject(failure) : resolve(result));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error("The store refused the write"));
      try {
        body(
          tx.objectStore(STORE),
          (r) => {
            result = r;
          },
          (err) => {
            failure = err;
            tx.abort();
          },
        );
      } catch (err) {
        failure = err instanceof Error ? err : new Error(String(err));
        tx.abort();
      }
    });
  }

  /** Puts the folder records a path needs, below the root, as the plugin makes them. */
  function ensureFolders(store: IDBObjectStore, folder: string, then: () => void): void {
    if (folder.split("/").length <= 2) {
      then();
      return;
    }
    const get = store.get(folder);
    get.onsuccess = () => {
      if (get.result !== undefined) {
        then();
        return;
      }
      ensureFolders(store, parentOf(folder), () => {
        const now = Date.now();
        const record: FileRecord = {
          path: folder,
          folder: parentOf(folder),
          type: "directory",
          size: 0,
          ctime: now,
          mtime: now,
        };
        store.put(record).onsuccess = () => then();
      });
    };
  }

  return {
    async list(folder) {
      const path = full(folder);
      const keys = await transaction<IDBValidKey[]>("readonly", (store, done) => {
        const request = store.index("by_folder").getAllKeys(IDBKeyRange.only(path));
        request.onsuccess = () => done(request.result);
      });
      // An absent folder lists empty: making it here would be a write, which a full store
      // refuses, and the first file written into it makes it.
      return keys.map((k) => String(k).slice(path.length + 1));
    },
    async read(path) {
      const record = await transaction<FileRecord | undefined>("readonly", (store, done) => {
        const request = store.get(full(path));
        request.onsuccess = () => done(request.result as FileRecord | undefined);
      });
      if (record === undefined || record.type !== "file") throw missing();
      const content = record.content ?? "";
      return typeof content === "string" ? content : await (content as Blob).text();
    },
    async write(path, text) {
      const target = full(path);
      await transaction<void>("readwrite", (store, done) =>
        ensureFolders(store, parentOf(target), () => {
          const now = Date.now();
          const record: FileRecord = {
            path: target,
            folder: parentOf(target),
            type: "file",
            size: text.length,
            ctime: now,
            mtime: now,
            content: text,
          };
          store.put(record).onsuccess = () => done();
          leaveMark(store, target);
        }),
      );
    },
    async rename(from, to) {
      const source = full(from);
      const target = full(to);
      if (source === target) return;
      await transaction<void>("readwrite", (store, done, fail) => {
        const get = store.get(source);
        get.onsuccess = () => {
          const record = get.result as FileRecord | undefined;
          if (record === undefined || record.type !== "file") return fail(missing());
          store.put({ ...record, path: target, folder: parentOf(target) });
          store.delete(source).onsuccess = () => done();
          leaveMark(store, target);
        };
      });
    },
    async remove(path) {
      const target = full(path);
      await transaction<void>("readwrite", (store, done, fail) => {
        const get = store.get(target);
        get.onsuccess = () => {
          if (get.result === undefined) return fail(missing());
          store.delete(target).onsuccess = () => done();
          leaveMark(store, target);
        };
      });
    },
    atomicWrite: true,
    ...(locks
      ? {
          exclusive<R>(name: string, step: (othersWrote: boolean) => Promise<R>): Promise<R> {
            return locks.request(`valve-remote:${name}`, async () => {
              const folder = full(name);
              const mark = await transaction<unknown>("readonly", (store, done) => {
                const request = store.get(markPath(folder));
                request.onsuccess = () => done((request.result as FileRecord | undefined)?.content);
              }).catch(() => undefined);
              const mine = lastMark.get(folder);
              return step(mine === undefined || mark !== mine);
            });
          },
        }
      : {}),
  };
}
