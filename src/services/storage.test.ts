// The small settings on phones: the platform's key-value storage behind a synchronous store.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, nativeSettingsStore } from "./storage";

/**
 * `data` stands for the platform's side, apart from the store's own in-memory copy, so a test can
 * compare the two.
 */
const platform = vi.hoisted(() => ({
  data: new Map<string, string>(),
  refuse: false,
}));

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    // A missing key must come back as null: that is what makes load() turn to the earlier store.
    get: async ({ key }: { key: string }) => ({ value: platform.data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (platform.refuse) throw new Error("no space left on device");
      platform.data.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      platform.data.delete(key);
    },
  },
}));

beforeEach(() => {
  platform.data.clear();
  platform.refuse = false;
});

/**
 * set() returns before the platform write has run. A zero-delay timer comes after the pending
 * promise steps, so by then the write or its refusal has landed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("nativeSettingsStore", () => {
  it("carries an earlier install's values over once, keeping the platform's own where set", async () => {
    platform.data.set("language", "it");
    // One case per key: "language" is on both sides and the platform's wins, "misura" is only here
    // and moves over, "target_company" is on neither and reads as null.
    const earlier = memoryStore({ language: "en", misura: "sys_en", history: "[]" });
    const store = nativeSettingsStore(["language", "misura", "target_company"], earlier, () => {});
    await store.load();
    expect([store.get("language"), store.get("misura"), store.get("target_company")]).toEqual([
      "it",
      "sys_en",
      null,
    ]);
    expect(platform.data.get("misura")).toBe("sys_en");
    expect(earlier.get("misura")).toBeNull();
    // Not a setting: left to its own owner.
    expect(earlier.get("history")).toBe("[]");
  });

  it("writes through, and names a key the platform refused while the value holds for the run", async () => {
    const refused: string[] = [];
    const store = nativeSettingsStore(["misura"], memoryStore(), (key) => refused.push(key));
    await store.load();
    store.set("misura", "sys_en");
    await settle();
    expect(platform.data.get("misura")).toBe("sys_en");

    platform.refuse = true;
    store.set("misura", "sys_m");
    await settle();
    // The memory copy changes before the write is tried, so the two sides now differ.
    expect(store.get("misura")).toBe("sys_m");
    expect(platform.data.get("misura")).toBe("sys_en");
    expect(refused).toEqual(["misura"]);
  });

  it("keeps an earlier value where it was when the platform will not take it", async () => {
    platform.refuse = true;
    const earlier = memoryStore({ password: "1" });
    const store = nativeSettingsStore(["password"], earlier, () => {});
    await store.load();
    expect(store.get("password")).toBe("1");
    // load() removes the earlier value only after the platform write succeeds, so a refusal leaves
    // it for the next load to try again.
    expect(earlier.get("password")).toBe("1");
  });
});
