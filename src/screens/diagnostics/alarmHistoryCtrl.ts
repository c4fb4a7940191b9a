import { format } from "date-fns";
import { it } from "date-fns/locale/it";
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
  /** When that was by the phone's clock at the read: the read's time less the duration. */
  at?: Date;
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
  /** The date and time the entry stands for, by the phone's clock at the read. */
  when(entry: AlarmHistoryEntry): string;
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
  readAt?: Date,
): AlarmHistoryEntry[] {
  const errors = erroriFor(language);
  return Object.entries(decoded).map(([chiave, record]) => ({
    chiave,
    codice: record.error,
    error: errors[record.error],
    time: humanizeMinutes(record.minutes, language),
    ...(readAt ? { at: new Date(readAt.getTime() - record.minutes * MS_PER_MINUTE) } : {}),
  }));
}

/** The date and time an entry stands for, in the language: "about 2 Jan 2027, 05:18". */
export function agoDate(entry: AlarmHistoryEntry, language: string, about: string): string {
  if (!entry.at || Number.isNaN(entry.at.getTime())) return "";
  const text = format(entry.at, "d MMM yyyy, HH:mm", language === "it" ? { locale: it } : {});
  return about.replace("{time}", text);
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
        const now = deps.clock.now();
        state.alarmHistory = historyEntries(board.getValueTimeError(records), i18n.language(), now);
        state.readAt = format(now, "HH:mm:ss");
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

  function when(entry: AlarmHistoryEntry): string {
    return agoDate(entry, i18n.language(), i18n.t("readable.ageAt"));
  }

  task.publish("readHistoryAlarms", readHistoryAlarms);
  readHistoryAlarms();

  return { state, readHistoryAlarms, ago, when, dispose: task.dispose };
}
