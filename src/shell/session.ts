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
  // A store that refuses the write (full, disabled) must not stop a login: the code is then
  // held in memory for as long as the app runs, which is the session's lifetime anyway.
  let held: { code: string | null } | undefined;
  const read = (): string | null => {
    if (held) return held.code;
    try {
      return store.get(SESSION_KEY);
    } catch {
      return null;
    }
  };
  const write = (code: string | null): void => {
    try {
      if (code === null) store.remove(SESSION_KEY);
      else store.set(SESSION_KEY, code);
      held = undefined;
    } catch {
      held = { code };
    }
  };
  return {
    code: read,
    isDemo: () => {
      const demo = demoCode();
      return demo !== "" && read() === demo;
    },
    isOpen: () => {
      const code = read();
      return code !== null && code !== "";
    },
    open: (code) => write(code),
    logout: () => write(""),
    remove: () => write(null),
  };
}
