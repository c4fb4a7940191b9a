import { format } from "date-fns";
import humanizeDuration from "humanize-duration";
import { reactive } from "vue";
import { MES_READ } from "@/config";
import { erroriFor } from "@/data/languages/errori";
import { createBoardTask } from "@/screens/kit/boardTask";
import type { TimeErrorRecord } from "@/services/board/types";
import type { ScreenDeps } from "@/shell/types";

/** One record of the board's alarm history as the screen lists it. */
export interface AlarmHistoryEntry {
  /** The record's parameter name, P6_00 to P6_98. */
  chiave: string;
  codice: number;
  /** Device error text, in the language of the read that built the list. */
  error: string;
  /** The record's machine minutes as a duration, in the language of the read. */
  time: string;
}

export interface AlarmHistoryState {
  /** Undefined until a read of this visit succeeds; then the list of the last successful read. */
  alarmHistory: AlarmHistoryEntry[] | undefined;
  /** When the list on display was read ("HH:mm:ss"), for the empty list's line. */
  readAt: string;
  /** The last read failed. */
  readFailed: boolean;
}

export interface AlarmHistoryCtrl {
  state: AlarmHistoryState;
  readHistoryAlarms(): void;
  /** The duration of an entry followed by the word for "ago" in the current language. */
  ago(entry: AlarmHistoryEntry): string;
  dispose(): void;
}

export type AlarmHistoryDeps = Pick<
  ScreenDeps,
  "board" | "appState" | "session" | "ui" | "i18n" | "clock"
> &
  Partial<Pick<ScreenDeps, "book">>;

const MS_PER_MINUTE = 60_000;

/** Machine minutes as readable text: the two largest units, rounded. */
export function humanizeMinutes(minutes: number, language: string): string {
  return humanizeDuration(minutes * MS_PER_MINUTE, {
    language: language === "en" ? "en" : "it",
    largest: 2,
    round: true,
  });
}

/** One entry per decoded record, in the order of the records. */
export function historyEntries(
  decoded: Record<string, TimeErrorRecord>,
  language: string,
): AlarmHistoryEntry[] {
  const errors = erroriFor(language);
  return Object.entries(decoded).map(([chiave, record]) => ({
    chiave,
    codice: record.error,
    error: errors[record.error],
    time: humanizeMinutes(record.minutes, language),
  }));
}

export function alarmHistoryCtrl(deps: AlarmHistoryDeps): AlarmHistoryCtrl {
  const { board, i18n } = deps;
  const state = reactive<AlarmHistoryState>({
    alarmHistory: undefined,
    readAt: "",
    readFailed: false,
  });
  const task = createBoardTask(deps);

  function readHistoryAlarms(): void {
    task.read(
      { overlay: MES_READ, progress: true },
      (job) => job.read(board.rangeParams("P6_", 0, 99), { breakOnEmpty: true }),
      (records) => {
        state.alarmHistory = historyEntries(board.getValueTimeError(records), i18n.language());
        state.readAt = format(deps.clock.now(), "HH:mm:ss");
        state.readFailed = false;
        deps.book?.alarmHistoryRead();
      },
      () => {
        state.readFailed = true;
      },
    );
  }

  function ago(entry: AlarmHistoryEntry): string {
    return entry.time + " " + i18n.t("messages.text5");
  }

  task.publish("readHistoryAlarms", readHistoryAlarms);
  readHistoryAlarms();

  return { state, readHistoryAlarms, ago, dispose: task.dispose };
}
