// The three log screens: the log file (history of reads and writes) and the two dump archives.
// Each lists its stored entries under a search by date, says when its stored log is empty,
// and deletes the whole log after a confirmation; the archives also upload an entry.
import { format, isValid, parse } from "date-fns";
import { it } from "date-fns/locale/it";
import { computed, shallowReactive } from "vue";
import { UPLOAD_BASE_ALTERNATE, UPLOAD_BASE_DEFAULT } from "@/config";
import type { ArchiveEntry, HistoryEntry, Language, UnitSystem } from "@/domain";
import type { ListOwner, ScreenDeps } from "@/shell/types";
import { openCompare } from "./compareHandOff";
import { type ExportDeps, exporter } from "./exportLog";
import { historyScale, paramText, withUnit } from "./paramText";
import { type UploadBases, uploadCall } from "./upload";

export type LogDeps = Pick<ScreenDeps, "lists" | "ui" | "navigate">;
export type ArchiveLogDeps = LogDeps & Pick<ScreenDeps, "preferences" | "http">;

const CONFIGURED_BASES: UploadBases = {
  default: UPLOAD_BASE_DEFAULT,
  alternate: UPLOAD_BASE_ALTERNATE,
};

export interface LogState<T> {
  /** The stored entries, oldest first, empty elements dropped; read when the screen is built. */
  logs: readonly T[];
  /** The stored text was missing or empty when the screen was built. */
  empty: boolean;
  /** The search field's text. */
  search: string;
}

export interface LogScreen<T> {
  state: LogState<T>;
  /** The entries that pass the search, in stored order. */
  readonly shown: readonly T[];
  /** Whether the stored text is missing or empty (the store is asked, not the list on screen). */
  checkLogEmpty(): boolean;
}

// Stored text may hold anything: an entry without a stamp matches only the empty search.
/**
 * The most characters one text of an entry shows. A stored text can hold anything (a board's
 * reply, a damaged entry); laying out a megabyte of mixed scripts in one block freezes the
 * screen for minutes, and with it the only way to delete the entry. Longer texts are cut, with
 * an ellipsis; what is stored is never changed.
 */
export const SHOWN_TEXT_MAX = 2000;

export function shown(value: string): string {
  return value.length > SHOWN_TEXT_MAX ? `${value.slice(0, SHOWN_TEXT_MAX)}…` : value;
}

function text(value: unknown): string {
  return typeof value === "string" ? shown(value) : "";
}

function logScreen<T>(
  list: ListOwner<T>,
  ui: ScreenDeps["ui"],
  stampOf: (entry: T) => string,
): LogScreen<T> & { deleteLog(): Promise<void> } {
  // Shallow: ten thousand entries are replaced whole, never changed one by one.
  const state = shallowReactive<LogState<T>>({ logs: [], empty: true, search: "" });
  /** Lower-case stamps, one per entry of `logs`: made once per build, not at every keystroke. */
  let stamps: string[] = [];

  const checkLogEmpty = (): boolean => list.storedEmpty();

  function build(): void {
    const logs = list.items.filter((entry) => entry !== null && entry !== undefined);
    stamps = logs.map((entry) => stampOf(entry).toLowerCase());
    state.search = "";
    state.logs = logs;
    state.empty = checkLogEmpty();
  }

  const shown = computed((): readonly T[] => {
    const wanted = state.search.toLowerCase();
    const { logs } = state;
    if (wanted === "") return logs;
    const out: T[] = [];
    for (let i = 0; i < logs.length; i++) if (stamps[i].includes(wanted)) out.push(logs[i]);
    return out;
  });

  /** After a confirmation: the stored log and its mirror are emptied, and the screen built anew. */
  async function deleteLog(): Promise<void> {
    if (!(await ui.confirm("log.text3", "log.text4"))) return;
    list.clear();
    build();
  }

  build();
  // The archives may still be loading when the screen opens: show them once they are in.
  void list.whenLoaded().then(build);
  return {
    state,
    get shown() {
      return shown.value;
    },
    checkLogEmpty,
    deleteLog,
  };
}

/** The first line of a log-file entry: its stamp, a blank, its action. */
export function historyHead(entry: HistoryEntry): string {
  return `${text(entry.data)} ${text(entry.log?.action)}`;
}

/** The values of a log-file entry as compact JSON text, members in stored order. */
export function historyValues(entry: HistoryEntry): string {
  return shown(JSON.stringify(entry.log?.value) ?? "");
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** One value of a log-file entry as the user reads it. */
export interface HistoryLine {
  /** "1. 01 · P1_1"; the stored name when no table knows it. */
  label: string;
  desc: string;
  /** "80 mm", or "10 mm → 80 mm" for a write that keeps the earlier value. */
  text: string;
  /** The value is shown as stored: its scale is not recorded. */
  asStored: boolean;
  /** A write the board answered with the value it already held: nothing changed. */
  kept: boolean;
}

/** The most values one entry lists; a damaged entry may hold any number of names. */
export const LINES_MAX = 200;

/**
 * The values of a log-file entry, one line per name in stored order: name and value with unit,
 * and for a write that keeps its earlier values, old → new. What is stored is not changed.
 */
export function historyLines(
  entry: HistoryEntry,
  language: Language,
  system: UnitSystem,
): HistoryLine[] {
  const value: unknown = entry.log?.value;
  if (!isRecord(value)) return [];
  const action = entry.log?.action;
  const before: unknown = entry.before;
  const keepsBefore = action === "write" && isRecord(before);
  const out: HistoryLine[] = [];
  for (const [name, now] of Object.entries(value)) {
    if (out.length >= LINES_MAX) break;
    const scale = historyScale(action, name);
    const shownNow = paramText(name, now, scale, language, system);
    let text = now === null || now === undefined ? "?" : shown(withUnit(shownNow));
    let kept = false;
    if (keepsBefore) {
      const old = Object.hasOwn(before, name) ? before[name] : null;
      const shownOld =
        old === null || old === undefined
          ? "?"
          : shown(withUnit(paramText(name, old, scale, language, system)));
      // "80 → 80" would read as a change: the board kept what it held.
      kept = old !== null && old !== undefined && old === now;
      if (!kept) text = `${shownOld} → ${text}`;
    }
    out.push({
      label: shownNow.known ? shownNow.label : shown(name),
      desc: shownNow.desc,
      text,
      asStored: scale === "unknown",
      kept,
    });
  }
  return out;
}

/** The network name of the board a write went to; empty when the entry has none. */
export function historyPlant(entry: HistoryEntry): string {
  return text(entry.impianto);
}

/** The log file (`app.logFile`). */
export function logFileCtrl(deps: LogDeps & ExportDeps) {
  // The search finds an entry by its stamp, and a write also by the board's network name.
  const screen = logScreen(deps.lists.history, deps.ui, (e) => {
    const entry = e as Partial<HistoryEntry>;
    const plant = text(entry.impianto);
    return plant === "" ? text(entry.data) : `${text(entry.data)}\n${plant}`;
  });
  const { exportHistory } = exporter(deps);
  return Object.assign(screen, {
    deleteHistoryLogFile: screen.deleteLog,
    goToSettings: () => deps.navigate("app.settings"),
    /** The whole log file as a JSON or CSV file, as the user chooses. */
    exportLogFile: () => exportHistory(deps.lists.history),
  });
}

function archiveScreen(
  deps: ArchiveLogDeps & ExportDeps,
  archive: "noveMila" | "noveCento",
  titleKey: string,
  bases: UploadBases,
) {
  const screen = logScreen(deps.lists[archive], deps.ui, (e) =>
    text((e as Partial<ArchiveEntry>).log?.data),
  );

  /** One POST of the entry to the company's server, then an alert says how it went. */
  async function sendDataToCompany(entry: ArchiveEntry): Promise<void> {
    const call = uploadCall(entry, deps.preferences.targetCompany(), bases);
    const status = call ? (await deps.http(call)).status : 0;
    const sent = status >= 200 && status < 300;
    await deps.ui.alert(titleKey, sent ? "utility.text6" : "utility.text7");
  }

  const { exportArchiveEntry } = exporter(deps);
  const kind = archive === "noveMila" ? "full-dump" : "short-dump";
  return Object.assign(screen, {
    sendDataToCompany,
    goToUtility: () => deps.navigate("app.utility"),
    /** One archived dump as a JSON or CSV file, as the user chooses. */
    exportEntry: (entry: ArchiveEntry) => exportArchiveEntry(kind, entry),
  });
}

/** The full-dump archive (`app.logNovemila`). */
export function logNovemilaCtrl(
  deps: ArchiveLogDeps & ExportDeps,
  bases: UploadBases = CONFIGURED_BASES,
) {
  const screen = archiveScreen(deps, "noveMila", "utility.text3", bases);
  return Object.assign(screen, {
    deleteHistoryLogNoveMila: screen.deleteLog,
    /** Opens the compare screen on this archived dump. */
    compare: (entry: ArchiveEntry) => openCompare(deps.navigate, entry),
  });
}

/** The short-dump archive (`app.logNovecento`). */
export function logNovecentoCtrl(
  deps: ArchiveLogDeps & ExportDeps,
  bases: UploadBases = CONFIGURED_BASES,
) {
  const screen = archiveScreen(deps, "noveCento", "utility.text4", bases);
  return Object.assign(screen, { deleteHistoryLogNoveCento: screen.deleteLog });
}

const STAMP = /^\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}$/;

/**
 * An archive's stamp ("2027_01_02_05_18_54") as a date and time a person reads, in the
 * language ("2 January 2027, 05:18:54"); "" for a text that is no such stamp.
 */
export function readableStamp(stamp: unknown, language: Language): string {
  if (typeof stamp !== "string" || !STAMP.test(stamp)) return "";
  const date = parse(stamp, "yyyy_MM_dd_HH_mm_ss", new Date(0));
  if (!isValid(date)) return "";
  return format(date, "d MMMM yyyy, HH:mm:ss", language === "it" ? { locale: it } : {});
}

/** The fixed texts of an archive entry, the same in both languages. */
export const ARCHIVE_TEXTS = { plant: "Impianto ", send: "Send Data to TELMOR" } as const;
