// Export of one installation's book: JSON, exactly its entries as stored, or CSV with one row
// per visit and one per change, by the same rules as the archive export (separators and
// decimals of the user's language, no cell a spreadsheet would run as a formula).
import type { Language } from "@/domain";
import { archiveStamp } from "@/screens/utility/dumps";
import { csvText, type ExportFormat, safeFileName } from "@/screens/utility/exportLog";
import type { BookEntry, Visit } from "@/shell/installationBook";

export const BOOK_COLUMNS = [
  "row",
  "impianto",
  "start",
  "end",
  "ended",
  "alarms_found",
  "alarms_left",
  "history_read",
  "dumps",
  "found",
  "done",
  "result",
  "stamp",
  "name",
  "before",
  "after",
] as const;

export const bookJson = (entries: readonly BookEntry[]): string => JSON.stringify(entries);

const codes = (read: Visit["alarmsFirst"]) => (read ? read.codes.join(" ") : "");

/** Visits oldest first; each visit's row, then a row per change it made, in order. */
export function bookCsv(visits: readonly Visit[], language: Language): string {
  const rows: unknown[][] = [];
  for (const v of [...visits].sort((a, b) => (a.start < b.start ? -1 : 1))) {
    rows.push([
      "visit",
      v.impianto,
      v.start,
      v.end,
      v.open ? "open" : (v.endReason ?? "cut"),
      codes(v.alarmsFirst),
      codes(v.alarmsLast),
      v.historyRead ? "yes" : "no",
      v.dumps.map((d) => `${d.archive} ${d.data}`).join(" "),
      v.notes.found,
      v.notes.done,
      v.notes.result,
    ]);
    for (const c of v.changes) {
      rows.push([
        "change",
        v.impianto,
        v.start,
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        c.at,
        c.name,
        c.before,
        c.after,
      ]);
    }
  }
  return csvText(BOOK_COLUMNS, rows, language);
}

/** "book_LIFT-NET_2021_01_06_14_05_09.csv": the installation and the time of the export. */
export function bookFileName(impianto: string, now: Date, format: ExportFormat): string {
  return safeFileName(["book", impianto, archiveStamp(now)], format);
}

/** "visit_LIFT-NET_2021_01_06_14_05_09.pdf": the installation and the visit's start. */
export function reportFileName(visit: Visit): string {
  return safeFileName(
    ["visit", visit.impianto, archiveStamp(new Date(visit.start))],
    "json",
  ).replace(/\.json$/, ".pdf");
}
