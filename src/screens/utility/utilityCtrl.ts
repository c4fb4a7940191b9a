// The utility screen: the maintenance tools, and the language and unit choices exactly as the
// settings screen offers them (in utility mode no other screen can be reached).
import { type SettingsDeps, settingsCtrl } from "@/screens/settings/settingsCtrl";
import type { ScreenDeps } from "@/shell/types";

export type UtilityDeps = SettingsDeps & Pick<ScreenDeps, "navigate">;

/** The five entries, in order: the text shown and the screen opened. */
export const UTILITY_ENTRIES = [
  { text: "utility.text1", to: "app.9mila" },
  { text: "utility.text2", to: "app.9cento" },
  { text: "utility.text3", to: "app.logNovemila" },
  { text: "utility.text4", to: "app.logNovecento" },
  { text: "utility.text5", to: "app.loginQuickParam" },
] as const;

export function utilityCtrl(deps: UtilityDeps) {
  const settings = settingsCtrl(deps);
  return Object.assign(settings, {
    entries: UTILITY_ENTRIES,
    open: (to: string) => deps.navigate(to),
  });
}
