// The one AppState record every screen shares.
import { reactive } from "vue";
import { DEFAULT_BOARD_URL } from "@/config";
import type { AppState } from "./types";

/**
 * Reactive, so views that read it follow later writes. shellInit replaces settingsChoice,
 * defaultValue and elevatorAdress each time it runs.
 */
export const appState: AppState = reactive<AppState>({
  loginOK: false,
  utilityMode: undefined,
  elevatorAdress: DEFAULT_BOARD_URL,
  defaultValue: { p1: {}, p2: {}, p3: {}, p5: {} },
  resetValue: {},
  settingsChoice: { language: "en", misura: "sys_m" },
});
