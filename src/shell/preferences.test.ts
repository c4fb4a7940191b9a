/*
 * Checks how the settings behave when the store under them refuses writes or cannot be read. The
 * preferences run over a memory store with two switches, and each test compares three things: what
 * the preferences answer, what the store really holds, and which notices were raised. A refused
 * write must live on in memory, while a failed read must give a default without a write.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStore, memoryStore } from "@/services/storage";
import { createPreferences } from "./preferences";
import type { StoreNotice } from "./storedLists";
import type { Preferences } from "./types";

/**
 * The name is the one browsers give the error when storage is full. The preferences do not look at
 * it: they treat any failure of a write alike.
 */
const quotaError = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

/** A memory store that refuses writes while `full` is set and fails reads while `broken` is. */
function setup(initial: Record<string, string> = {}) {
  // The switches are looked up at each call, so a test can flip them after the preferences are
  // made. The inner data stays open to inspection even while reads through the store fail.
  const inner = memoryStore(initial);
  const control = { full: false, broken: false };
  const store: KeyValueStore = {
    get: (key) => {
      if (control.broken) throw new DOMException("unavailable", "UnknownError");
      return inner.get(key);
    },
    set: (key, value) => {
      if (control.full) throw quotaError();
      inner.set(key, value);
    },
    remove: inner.remove,
  };
  const notices: StoreNotice[] = [];
  const preferences = createPreferences(store, (n) => void notices.push(n));
  return { data: inner.data, control, notices, preferences };
}

describe("preferences with a full store", () => {
  it.each<{
    key: string;
    write: (p: Preferences) => void;
    read: (p: Preferences) => unknown;
    value: unknown;
  }>([
    { key: "language", write: (p) => p.setLanguage("it"), read: (p) => p.language(), value: "it" },
    {
      key: "misura",
      // The value must differ from the default "sys_m", or the last check of the test could not
      // tell a stored choice from the fallback.
      write: (p) => p.setUnitSystem("sys_en"),
      read: (p) => p.unitSystem(),
      value: "sys_en",
    },
    {
      key: "target_company",
      write: (p) => p.setTargetCompany("1234"),
      read: (p) => p.targetCompany(),
      value: "1234",
    },
    {
      key: "password2020",
      write: (p) => p.setGrant("password2020", "granted"),
      read: (p) => p.grant("password2020"),
      value: "granted",
    },
  ])(
    "$key: a refused write holds for the run, is told each time, and a later write stores it",
    ({ key, write, read, value }) => {
      const s = setup();
      s.control.full = true;
      expect(() => write(s.preferences)).not.toThrow();
      // The second refusal raises a second notice because the preferences do not filter repeats;
      // that is left to the notice gate.
      write(s.preferences);
      expect(read(s.preferences)).toBe(value);
      // The value just read can therefore only have come from the copy in memory.
      expect(s.data.has(key)).toBe(false);
      expect(s.notices).toEqual([
        { kind: "settingNotSaved", key },
        { kind: "settingNotSaved", key },
      ]);

      s.control.full = false;
      write(s.preferences);
      expect(s.data.get(key)).toBe(value);
      // The value now comes from the store, not from the run's copy.
      s.data.delete(key);
      // With the stored value gone, the getter falls back to null or to metric. The old value
      // would still appear if the successful write had not dropped the copy in memory.
      expect(read(s.preferences)).not.toBe(value);
    },
  );

  it("launch with no unit system stored and no room: metric holds for the run, the user is told", () => {
    const s = setup({ language: "en" });
    // Only writes are refused here: the read still answers null for "misura", which is what makes
    // ensureUnitSystem try to store metric.
    s.control.full = true;
    s.preferences.ensureUnitSystem();
    expect(s.preferences.unitSystem()).toBe("sys_m");
    expect(s.notices).toEqual([{ kind: "settingNotSaved", key: "misura" }]);
  });
});

describe("preferences with a store that cannot be read", () => {
  it("gives the defaults and never writes over the choices it could not read", () => {
    const s = setup({ language: "it", misura: "sys_en", target_company: "77" });
    // Writes would still succeed in this state, so the unchanged "sys_en" below proves that none
    // was tried. A failed read gives undefined inside the preferences, and ensureUnitSystem writes
    // only on null.
    s.control.broken = true;
    expect(s.preferences.language()).toBeNull();
    expect(s.preferences.unitSystem()).toBe("sys_m");
    expect(s.preferences.targetCompany()).toBeNull();
    s.preferences.ensureUnitSystem();
    expect(s.data.get("misura")).toBe("sys_en");
    // A failed read is silent; only a refused write raises a notice.
    expect(s.notices).toEqual([]);
  });

  it("stores metric at launch only when no unit system is stored", () => {
    const empty = setup();
    empty.preferences.ensureUnitSystem();
    expect(empty.data.get("misura")).toBe("sys_m");

    const chosen = setup({ misura: "sys_en" });
    chosen.preferences.ensureUnitSystem();
    expect(chosen.data.get("misura")).toBe("sys_en");
  });
});
