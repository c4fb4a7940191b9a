// The one owner of the user's stored settings and the technician grants. Nothing else knows
// their keys. A write the store refuses (a full phone) never breaks the screen that made it:
// the value holds in memory for this run and the user is told.
import type { Language, UnitSystem } from "@/domain";
import type { KeyValueStore } from "@/services/storage";
import type { StoreNotice } from "./storedLists";
import type { GrantKey, Preferences } from "./types";

const LANGUAGE = "language";
const UNITS = "misura";
const TARGET_COMPANY = "target_company";

/** Every key this owner keeps, grants included. */
export const SETTING_KEYS: readonly string[] = [
  LANGUAGE,
  UNITS,
  TARGET_COMPANY,
  "password",
  "password2020",
] satisfies (string | GrantKey)[];

export function createPreferences(
  store: KeyValueStore,
  notify: (notice: StoreNotice) => void,
): Preferences {
  // Values the store refused, kept for this run so that the app goes on as chosen.
  const unsaved = new Map<string, string>();

  /** The stored value; undefined when the store would not be read. */
  function read(key: string): string | null | undefined {
    if (unsaved.has(key)) return unsaved.get(key) ?? null;
    try {
      return store.get(key);
    } catch {
      return undefined;
    }
  }

  const get = (key: string): string | null => read(key) ?? null;

  function set(key: string, value: string): void {
    try {
      store.set(key, value);
      unsaved.delete(key);
    } catch {
      unsaved.set(key, value);
      notify({ kind: "settingNotSaved", key });
    }
  }

  return {
    language() {
      const stored = get(LANGUAGE);
      if (stored === null || stored === "") return null;
      return stored === "it" ? "it" : "en";
    },
    setLanguage: (language: Language) => set(LANGUAGE, language),
    unitSystem: (): UnitSystem => (get(UNITS) === "sys_en" ? "sys_en" : "sys_m"),
    ensureUnitSystem() {
      // Only when the store says there is none: one that failed to answer may hold a choice.
      if (read(UNITS) === null) set(UNITS, "sys_m");
    },
    setUnitSystem: (system: UnitSystem) => set(UNITS, system),
    targetCompany: () => get(TARGET_COMPANY),
    setTargetCompany: (value: string) => set(TARGET_COMPANY, value),
    grant: (key: GrantKey) => get(key),
    setGrant: (key: GrantKey, value: string) => set(key, value),
  };
}
