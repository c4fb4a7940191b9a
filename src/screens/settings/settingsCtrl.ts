// Language and unit-system choices. Both take effect at once; there is no confirm button.
import type { Language, UnitSystem } from "@/domain";
import type { ScreenDeps, SettingsChoice } from "@/shell/types";

export type SettingsDeps = Pick<
  ScreenDeps,
  "appState" | "preferences" | "i18n" | "clearScreenCache"
>;

export function settingsCtrl(deps: SettingsDeps) {
  const { appState, preferences } = deps;

  /**
   * Copies the stored choices into settingsChoice. Run when the screen is built and again at
   * every visit: the screen is kept, while a rebuilt login screen replaces settingsChoice with a
   * fresh record, and the choices shown must be the ones in force.
   */
  function loadStored(): void {
    const storedLanguage = preferences.language();
    if (storedLanguage) appState.settingsChoice.language = storedLanguage;
    appState.settingsChoice.misura = preferences.unitSystem();
  }

  /** Applies and stores the chosen language (the given one, else the current choice). */
  function setLanguage(language?: Language): void {
    if (language) appState.settingsChoice.language = language;
    const chosen = appState.settingsChoice.language;
    deps.i18n.apply(chosen);
    preferences.setLanguage(chosen);
    // Kept screens hold texts of the old language; they are built again at their next visit.
    void deps.clearScreenCache();
  }

  function setUnitSystem(misura?: UnitSystem): void {
    if (misura) appState.settingsChoice.misura = misura;
    preferences.setUnitSystem(appState.settingsChoice.misura);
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
