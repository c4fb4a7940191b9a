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
