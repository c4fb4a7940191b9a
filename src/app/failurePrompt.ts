// The failure prompt's first button: repeat the read of the screen on display, through
// what that screen published on AppState. Nothing published means the prompt only closes.

import type { AppState } from "@/shell/types";
import type { ScreenMeta } from "./routes";

export function retryOperation(
  meta: Partial<ScreenMeta>,
  state: AppState,
): (() => void) | undefined {
  const op = meta.retry ? state[meta.retry] : state.screenRetry;
  return typeof op === "function" ? op : undefined;
}
