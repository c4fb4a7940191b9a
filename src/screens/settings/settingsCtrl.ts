// Language and unit-system choices. Both take effect at once; there is no confirm button.

import type { Language, UnitSystem } from "@/domain";
import type { KeyValueStore } from "@/services/storage";
import type { AppState, SettingsChoice } from "@/shell/types";

export interface SettingsDeps {
  appState: AppState;
  persistent: KeyValueStore;
  applyLanguage: (language: Language) => void;
  clearScreenCache: () => void | Promise<void>;
}

export function settingsCtrl(deps: SettingsDeps) {
  const { appState, persistent } = deps;

  /**
   * Copies the stored choices into settingsChoice. Run when the screen is built and again at
   * every visit: the screen is kept, while a rebuilt login screen replaces settingsChoice with a
   * fresh record, and the choices shown must be the ones in force.
   */
  function loadStored(): void {
    const storedLanguage = persistent.get("language");
    if (storedLanguage === "en" || storedLanguage === "it") {
      appState.settingsChoice.language = storedLanguage;
    }
    appState.settingsChoice.misura = persistent.get("misura") === "sys_en" ? "sys_en" : "sys_m";
  }

  /** Applies and stores the chosen language (the given one, else the current choice). */
  function setLanguage(language?: Language): void {
    if (language) appState.settingsChoice.language = language;
    const chosen = appState.settingsChoice.language;
    deps.applyLanguage(chosen);
    persistent.set("language", chosen);
    // Kept screens hold texts of the old language; they are built again at their next visit.
    void deps.clearScreenCache();
  }

  function setUnitSystem(misura?: UnitSystem): void {
    if (misura) appState.settingsChoice.misura = misura;
    persistent.set("misura", appState.settingsChoice.misura);
  }

  loadStored();

  return {
    /** Always the record in force, never one a later shell initialisation replaced. */
    get choice(): SettingsChoice {
      return appState.settingsChoice;
    },
    loadStored,
    setLanguage,
    setUnitSystem,
  };
}
