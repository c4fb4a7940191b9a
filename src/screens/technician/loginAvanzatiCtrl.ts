// Logic of the technician code screen: the level-1 code, the level-2 code or the day's code
// grants a technician level, stored under `password`, and opens the technician screen.
import { type CodeChecker, codeChecker } from "@/config";
import type { ScreenDeps } from "@/shell/types";
import { createCodeEntry } from "./codeEntry";
import { dateNumber, technicianLevel } from "./codeRules";

export function loginAvanzatiCtrl(
  deps: Pick<ScreenDeps, "preferences" | "navigate" | "clock">,
  codes: CodeChecker = codeChecker,
) {
  // The daily code is the one of the day the screen was built, for as long as it is kept.
  const day = dateNumber(deps.clock.now());
  const entry = createCodeEntry(
    (typed) => technicianLevel(codes, typed, day),
    (level) => {
      // A lower level replaces a higher one: the grant is always the last code's.
      deps.preferences.setGrant("password", level);
      deps.navigate("app.avanzati");
    },
  );

  return {
    state: entry.state,
    loginAvanzati: entry.submit,
    leave: entry.leave,
    dispose: entry.leave,
  };
}

export type LoginAvanzatiCtrlApi = ReturnType<typeof loginAvanzatiCtrl>;
