// The session: the access code typed at the last successful login, kept in the session store.
import type { KeyValueStore } from "@/services/storage";
import type { Session } from "./types";

export const SESSION_KEY = "password";

export interface SessionControl extends Session {
  /** Opens (or replaces) the session with this code. */
  open(code: string): void;
  /** Log out: the key holds the empty text. */
  logout(): void;
  /** A failed login leaves no key at all. */
  remove(): void;
  /** A non-empty code is held. */
  isOpen(): boolean;
}

export function createSession(store: KeyValueStore, demoCode: () => string): SessionControl {
  return {
    code: () => store.get(SESSION_KEY),
    isDemo: () => {
      const demo = demoCode();
      return demo !== "" && store.get(SESSION_KEY) === demo;
    },
    isOpen: () => {
      const code = store.get(SESSION_KEY);
      return code !== null && code !== "";
    },
    open: (code) => store.set(SESSION_KEY, code),
    logout: () => store.set(SESSION_KEY, ""),
    remove: () => store.remove(SESSION_KEY),
  };
}
