// The one AppState record every screen shares.
import { reactive } from "vue";
import { DEFAULT_BOARD_URL } from "@/config";
import type { AppState, RetryName } from "./types";

export const appState: AppState = reactive<AppState>({
  loginOK: false,
  utilityMode: undefined,
  elevatorAdress: DEFAULT_BOARD_URL,
  defaultValue: { p1: {}, p2: {}, p3: {}, p5: {} },
  resetValue: {},
  settingsChoice: { language: "en", misura: "sys_m" },
});

/**
 * Publishes a screen's read for the failure prompt's first button. The returned function
 * takes it back, but only while it is still the one published, so a screen that is gone
 * cannot be read into and a newer screen's read is not removed.
 */
export function publish(state: AppState, name: RetryName, fn: () => void): () => void {
  state[name] = fn;
  return () => {
    if (state[name] === fn) state[name] = undefined;
  };
}
