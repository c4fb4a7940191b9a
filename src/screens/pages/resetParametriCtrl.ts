// Logic of the factory reset: one send of every catalogue default of the general, upward
// and downward pages. No read-back and no history entry: the pages read the board each
// time they open.
import { reactive } from "vue";
import { MES_RESET } from "@/config";
import { buildResetSend, buildResetValue } from "@/data/catalogue";
import { createBoardTask } from "@/screens/kit/boardTask";
import type { ScreenDeps } from "@/shell/types";

export function resetParametriCtrl(deps: ScreenDeps) {
  const { appState, session, ui } = deps;
  const task = createBoardTask(deps);
  appState.resetValue = buildResetValue();
  // 59 names, P1 rows first, then P2, then P3: the order of the frames.
  const resetMap = buildResetSend(appState.resetValue, appState.defaultValue).values;

  const state = reactive({ resetOK: false, resetERROR: false });

  async function resetParametriFabbrica(): Promise<void> {
    if (task.disposed) return;
    if (session.isDemo()) {
      await ui.alert("alert3.text1", "alert3.text2");
      return;
    }
    const confirmed = await ui.confirm("alert2.text1", "alert2.text2");
    if (!confirmed || task.disposed) return;
    state.resetOK = false;
    state.resetERROR = false;
    const job = task.job({ overlay: MES_RESET, progress: true });
    if (!job) return;
    // Each default is scaled by its own row's precision, as a page write scales a typed value.
    const { precisions } = buildResetSend(appState.resetValue, appState.defaultValue);
    let ok: boolean;
    try {
      await job.send(resetMap, { precisions });
      ok = true;
    } catch {
      ok = false;
    }
    if (!job.current) return;
    if (ok) {
      job.done();
      state.resetOK = true;
    } else {
      state.resetERROR = true;
      job.fail();
    }
  }

  return { state, resetMap, resetParametriFabbrica, dispose: task.dispose };
}

export type ResetParametriCtrlApi = ReturnType<typeof resetParametriCtrl>;
