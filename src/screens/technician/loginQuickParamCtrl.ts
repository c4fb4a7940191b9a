// Logic of the quick-parameter code screen: its own code or the day's code stores the grant
// under `password2020` and opens the quick-parameter screen.
import { type CodeChecker, codeChecker } from "@/config";
import type { ScreenDeps } from "@/shell/types";
import { createCodeEntry } from "./codeEntry";
import { dateNumber, quickAccess } from "./codeRules";

export function loginQuickParamCtrl(
  deps: Pick<ScreenDeps, "preferences" | "navigate" | "clock">,
  codes: CodeChecker = codeChecker,
) {
  const day = dateNumber(deps.clock.now());
  const entry = createCodeEntry(
    async (typed) => ((await quickAccess(codes, typed, day)) ? true : null),
    () => {
      deps.preferences.setGrant("password2020", "1");
      deps.navigate("app.quickParam");
    },
  );

  function goToUtility(): void {
    deps.navigate("app.utility");
  }

  return {
    state: entry.state,
    loginQuickParam: entry.submit,
    goToUtility,
    leave: entry.leave,
    dispose: entry.leave,
  };
}

export type LoginQuickParamCtrlApi = ReturnType<typeof loginQuickParamCtrl>;
