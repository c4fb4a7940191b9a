// Language and unit-system choices. Both take effect at once; there is no confirm button.
import type { KeyValueStore } from "@/services/storage";
import type { AppState, Language } from "@/shell/types";

export interface SettingsDeps {
  appState: AppState;
  persistent: KeyValueStore;
  applyLanguage: (language: Language) => void;
  clearScreenCache: () => void | Promise<void>;
}

export function settingsCtrl(deps: SettingsDeps) {
  const { appState, persistent } = deps;
  const storedLanguage = persistent.get("language");
  if (storedLanguage === "en" || storedLanguage === "it")
    appState.settingsChoice.language = storedLanguage;
  appState.settingsChoice.misura = persistent.get("misura") === "sys_en" ? "sys_en" : "sys_m";

  function setLanguage(): void {
    const language = appState.settingsChoice.language;
    deps.applyLanguage(language);
    persistent.set("language", language);
    // Kept screens hold texts of the old language; they are built again at their next visit.
    void deps.clearScreenCache();
  }

  function setUnitSystem(): void {
    persistent.set("misura", appState.settingsChoice.misura);
  }

  return { choice: appState.settingsChoice, setLanguage, setUnitSystem };
}
