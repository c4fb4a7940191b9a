import { describe, expect, it } from "vitest";
import { type KeyValueStore, memoryStore } from "@/services/storage";
import { createSession, SESSION_KEY } from "./session";

/** A store that refuses every write, as a full or disabled one does. */
function refusingStore(initial: Record<string, string> = {}): KeyValueStore {
  const inner = memoryStore(initial);
  const full = () => {
    throw new DOMException("full", "QuotaExceededError");
  };
  return { get: inner.get, set: full, remove: full };
}

describe("session", () => {
  it("keeps the code in the session store: open, log out (empty), failed login (no key)", () => {
    const store = memoryStore();
    const session = createSession(store, () => "demo1234");
    session.open("LIFTNET1");
    expect(store.get(SESSION_KEY)).toBe("LIFTNET1");
    expect(session.isOpen()).toBe(true);
    session.logout();
    expect(store.get(SESSION_KEY)).toBe("");
    expect(session.isOpen()).toBe(false);
    session.remove();
    expect(store.data.has(SESSION_KEY)).toBe(false);
  });

  it("a store that refuses the write still opens the session for this run", () => {
    const session = createSession(refusingStore({ [SESSION_KEY]: "OLDNET" }), () => "demo1234");
    expect(() => session.open("demo1234")).not.toThrow();
    expect(session.code()).toBe("demo1234");
    expect(session.isDemo()).toBe(true);
    session.remove();
    expect(session.code()).toBeNull();
    expect(session.isOpen()).toBe(false);
  });
});
