// The session: the access code typed at the last successful login, kept in the session store,
// and whether that login opened demo mode.
import type { KeyValueStore } from "@/services/storage";
import type { Session } from "./types";

export const SESSION_KEY = "password";
/**
 * Set ("1") beside the code while the session is a demo session. The bundle holds no demo
 * code to compare with, so the login, which proved the code, records the mode here; kept in
 * the same store so that it lives and goes exactly as long as the code does.
 */
export const DEMO_KEY = "demo";

export interface SessionControl extends Session {
  /** Opens (or replaces) the session with this code; `demo` when it is the demo code. */
  open(code: string, mode?: { demo?: boolean }): void;
  /** Log out: the key holds the empty text. */
  logout(): void;
  /** A failed login leaves no key at all. */
  remove(): void;
  /** A non-empty code is held. */
  isOpen(): boolean;
}

interface Held {
  code: string | null;
  demo: boolean;
}

export function createSession(store: KeyValueStore): SessionControl {
  // A store that refuses the write (full, disabled) must not stop a login: the session is then
  // held in memory for as long as the app runs, which is the session's lifetime anyway.
  let held: Held | undefined;
  const read = (): Held => {
    if (held) return held;
    try {
      return { code: store.get(SESSION_KEY), demo: store.get(DEMO_KEY) === "1" };
    } catch {
      return { code: null, demo: false };
    }
  };
  const write = (next: Held): void => {
    try {
      if (next.code === null) store.remove(SESSION_KEY);
      else store.set(SESSION_KEY, next.code);
      if (next.demo) store.set(DEMO_KEY, "1");
      else store.remove(DEMO_KEY);
      held = undefined;
    } catch {
      held = next;
    }
  };
  return {
    code: () => read().code,
    isDemo: () => {
      const { code, demo } = read();
      return demo && code !== null && code !== "";
    },
    isOpen: () => {
      const { code } = read();
      return code !== null && code !== "";
    },
    open: (code, mode) => write({ code, demo: mode?.demo === true }),
    logout: () => write({ code: "", demo: false }),
    remove: () => write({ code: null, demo: false }),
  };
}
