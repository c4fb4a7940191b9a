import { reactive } from "vue";
import { MES_READ } from "@/config";
import { erroriFor } from "@/data/languages/errori";
import { createBoardTask } from "@/screens/kit/boardTask";
import type { ScreenDeps } from "@/shell/types";

/** One active alarm as the screen lists it. */
export interface AlarmEntry {
  codice: number;
  descrizione: string;
}

export interface AlarmsState {
  /** Active alarms in ascending code order. */
  alarmList: AlarmEntry[];
  /** Outcome of the last read of this visit; undefined until one succeeds and after a failure. */
  showAlarmList: boolean | undefined;
  /** The last read failed: nothing of the board is shown, a retry is offered. */
  readFailed: boolean;
}

export interface AlarmsCtrl {
  state: AlarmsState;
  readAlarmList(): void;
  dispose(): void;
}

export type AlarmsDeps = Pick<ScreenDeps, "board" | "appState" | "session" | "ui" | "i18n"> &
  Partial<Pick<ScreenDeps, "book">>;

/** The two alarm words, read as whole numbers: P5_90 carries codes 0-31, P5_91 codes 32-63. */
export const ALARM_WORDS = ["P5_90", "P5_91"] as const;

const FLAGS_PER_WORD = 32;

/** Joins the flag lists of the two words into 64 flags, position = alarm code. */
export function alarmFlags(onOff: Record<string, string[]>): string[] {
  return ALARM_WORDS.flatMap((name) => {
    const flags = onOff[name] ?? [];
    // A word missing from the answer still takes its 32 places, so the other's codes stay put.
    return Array.from({ length: FLAGS_PER_WORD }, (_, i) => flags[i] ?? "0");
  });
}

/** The entries of the set flags, texts taken from `errors` (the table of the read's language). */
export function alarmEntries(flags: string[], errors: readonly string[]): AlarmEntry[] {
  const entries: AlarmEntry[] = [];
  flags.forEach((flag, codice) => {
    if (flag !== "0") entries.push({ codice, descrizione: errors[codice] });
  });
  return entries;
}

export function alarmsCtrl(deps: AlarmsDeps): AlarmsCtrl {
  const { board, i18n } = deps;
  const state = reactive<AlarmsState>({
    alarmList: [],
    showAlarmList: undefined,
    readFailed: false,
  });
  const task = createBoardTask(deps);

  function readAlarmList(): void {
    if (task.disposed) return;
    state.alarmList = [];
    state.readFailed = false;
    task.read(
      { overlay: MES_READ },
      (job) => job.read({ P5_90: "0", P5_91: "0" }),
      (records) => {
        const entries = alarmEntries(
          alarmFlags(board.getValueOnOff(records)),
          erroriFor(i18n.language()),
        );
        state.alarmList = entries;
        state.showAlarmList = entries.length > 0;
        deps.book?.alarmsRead(entries.map((e) => e.codice));
      },
      () => {
        // A header left from an earlier read would speak for a board that did not answer.
        state.showAlarmList = undefined;
        state.readFailed = true;
      },
    );
  }

  task.publish("readAlarmList", readAlarmList);
  readAlarmList();

  return { state, readAlarmList, dispose: task.dispose };
}
