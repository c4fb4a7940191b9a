/*
 * Checks that the access code and the demo mark live and go together in the session store, and
 * that a session still works when the store refuses changes. The tests drive the session through
 * open, logout and remove, then look at both its answers and the stored keys.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStore, memoryStore } from "@/services/storage";
import { createSession, DEMO_KEY, SESSION_KEY } from "./session";

/** A store that refuses every write, as a full or disabled one does. */
function refusingStore(initial: Record<string, string> = {}): KeyValueStore {
  // Reads pass through, so the initial entries stay visible, while set and remove both throw.
  const inner = memoryStore(initial);
  const full = () => {
    throw new DOMException("full", "QuotaExceededError");
  };
  return { get: inner.get, set: full, remove: full };
}

describe("session", () => {
  it("keeps the code in the session store: open, log out (empty), failed login (no key)", () => {
    const store = memoryStore();
    const session = createSession(store);
    session.open("LIFTNET1");
    expect(store.get(SESSION_KEY)).toBe("LIFTNET1");
    expect(session.isOpen()).toBe(true);
    session.logout();
    // Logging out leaves the key with an empty text, whereas remove deletes it; isOpen is false
    // for both.
    expect(store.get(SESSION_KEY)).toBe("");
    expect(session.isOpen()).toBe(false);
    session.remove();
    expect(store.data.has(SESSION_KEY)).toBe(false);
  });

  it("is a demo session exactly while the login that opened it said so", () => {
    const store = memoryStore();
    const session = createSession(store);
    session.open("demo2024", { demo: true });
    expect(session.isDemo()).toBe(true);
    // The store is the session's memory: a fresh owner over it (a reload) sees the same mode.
    expect(createSession(store).isDemo()).toBe(true);
    // The same code without the mode clears the mark, so demo mode never follows from the code
    // itself.
    session.open("demo2024");
    expect(session.isDemo()).toBe(false);
    session.open("demo2024", { demo: true });
    session.logout();
    expect(session.isDemo()).toBe(false);
    expect(store.data.has(DEMO_KEY)).toBe(false);
    session.open("demo2024", { demo: true });
    session.remove();
    expect(session.isDemo()).toBe(false);
  });

  it("a store that refuses the write still opens the session for this run", () => {
    // The store keeps answering "OLDNET" throughout, so the new code can only come from memory.
    const session = createSession(refusingStore({ [SESSION_KEY]: "OLDNET" }));
    expect(() => session.open("demo1234", { demo: true })).not.toThrow();
    expect(session.code()).toBe("demo1234");
    expect(session.isDemo()).toBe(true);
    // The removal is refused too and is held in memory as a null code. Without that, the next read
    // would bring back "OLDNET".
    session.remove();
    expect(session.code()).toBeNull();
    expect(session.isOpen()).toBe(false);
    expect(session.isDemo()).toBe(false);
  });
});
