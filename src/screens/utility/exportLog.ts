// Export of an archived dump or of the whole log file, as JSON (exactly what is stored) or as a
// CSV table a spreadsheet opens in the user's language. What the file holds is built here; how
// it reaches the user (share sheet or download) is the file seam's.
import { OWN_EN, OWN_IT } from "@/data/languages/own";
import type { ArchiveEntry, HistoryEntry, Language, UnitSystem } from "@/domain";
import { type SaveOrShare, saveOrShare } from "@/services/exportFile";
import type { ListOwner, ScreenDeps } from "@/shell/types";
import { archiveStamp } from "./dumps";
import { historyScale, paramText, type Scale } from "./paramText";

export type ExportFormat = "json" | "csv";

export const EXPORT_MIME: Record<ExportFormat, string> = {
  json: "application/json",
  csv: "text/csv;charset=utf-8",
};

interface CsvDialect {
  separator: string;
  decimal: string;
}

/**
 * Spreadsheets read a CSV file with the separators of their own locale: an Italian one splits
 * on ";" and reads "12,5" as a number, an English one "," and "12.5".
 */
export const CSV_DIALECT: Record<Language, CsvDialect> = {
  en: { separator: ",", decimal: "." },
  it: { separator: ";", decimal: "," },
};

/** Lets a spreadsheet read the file as UTF-8, so accented texts open right. */
export const BOM = "\uFEFF";
const EOL = "\r\n";

type ColumnKey = keyof (typeof OWN_EN)["csv"];

/** The board's name and value as stored, then what they mean: the table's name, the value in the user's units. */
const ARCHIVE_KEYS: readonly ColumnKey[] = [
  "name",
  "value",
  "parameter",
  "description",
  "shown",
  "unit",
];
const HISTORY_KEYS: readonly ColumnKey[] = ["stamp", "action", ...ARCHIVE_KEYS];

/** The header row in the user's language. */
export function columns(kind: "archive" | "history", language: Language): string[] {
  const texts = language === "it" ? OWN_IT.csv : OWN_EN.csv;
  return (kind === "archive" ? ARCHIVE_KEYS : HISTORY_KEYS).map((key) => texts[key]);
}

/** A text a spreadsheet would run as a formula; a plain negative number is no such text. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEGATIVE_NUMBER = /^-\d+(\.\d+)?$/;

function textField(text: string): string {
  return FORMULA_START.test(text) && !NEGATIVE_NUMBER.test(text) ? `'${text}` : text;
}

/** One cell: numbers in the language's decimals, texts as stored but never as a formula. */
function cell(value: unknown, dialect: CsvDialect): string {
  if (typeof value === "number") return String(value).replace(".", dialect.decimal);
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return textField(value);
  // Only a damaged entry holds anything else: shown as its JSON text.
  return textField(JSON.stringify(value) ?? "");
}

/** Quoted when it holds the separator, a quote or a line break; quotes doubled. */
function quoted(field: string, dialect: CsvDialect): string {
  const needs = field.includes(dialect.separator) || /["\r\n]/.test(field);
  return needs ? `"${field.replaceAll('"', '""')}"` : field;
}

/** The whole file: the mark, a header row, then every row, each ended by CR LF. */
export function csvText(
  header: readonly string[],
  rows: readonly (readonly unknown[])[],
  language: Language,
): string {
  const dialect = CSV_DIALECT[language];
  const line = (fields: readonly unknown[]) =>
    fields.map((f) => quoted(cell(f, dialect), dialect)).join(dialect.separator) + EOL;
  return BOM + line(header) + rows.map(line).join("");
}

function valuesOf(map: unknown): [string, unknown][] {
  return map !== null && typeof map === "object" ? Object.entries(map) : [];
}

/** The cells that say what a stored value means; empty where no table knows it. */
function meaning(
  name: string,
  value: unknown,
  scale: Scale,
  language: Language,
  system: UnitSystem,
): unknown[] {
  const text = paramText(name, value, scale, language, system);
  return [text.label, text.desc, text.number, text.number === undefined ? "" : text.unit];
}

/** One row per parameter of the dump, in stored order. */
export function archiveCsv(entry: ArchiveEntry, language: Language, system: UnitSystem): string {
  const rows = valuesOf(entry?.log?.value).map(([name, value]) => [
    name,
    value,
    ...meaning(name, value, "board", language, system),
  ]);
  return csvText(columns("archive", language), rows, language);
}

/** One row per value of every entry, oldest entry first; an empty element gives no row. */
export function historyCsv(
  entries: readonly HistoryEntry[],
  language: Language,
  system: UnitSystem,
): string {
  const rows = entries.flatMap((entry) =>
    entry === null || entry === undefined
      ? []
      : valuesOf(entry.log?.value).map(([name, value]) => [
          entry.data,
          entry.log?.action,
          name,
          value,
          ...meaning(name, value, historyScale(entry.log?.action, name), language, system),
        ]),
  );
  return csvText(columns("history", language), rows, language);
}

/** The stored form, exactly: the entry or the list as the store holds its JSON text. */
export const exportJson = (stored: ArchiveEntry | readonly HistoryEntry[]): string =>
  JSON.stringify(stored);

const PART_MAX = 64;

/**
 * One part of a file name: nothing a file system refuses or reads as a path (separators,
 * reserved marks, control and invisible format characters such as a right-to-left override),
 * blanks as "_", no dots or "_" at either end, at most PART_MAX characters.
 */
function safePart(text: string): string {
  const cleaned = text
    .normalize("NFC")
    .replace(/[\p{Cc}\p{Cf}<>:"/\\|?*\s]+/gu, "_")
    .replace(/_+/g, "_")
    .replace(/^[._]+|[._]+$/g, "");
  return Array.from(cleaned)
    .slice(0, PART_MAX)
    .join("")
    .replace(/[._]+$/, "");
}

/** A file name of the given parts (empty ones left out), joined by "_". */
export function safeFileName(parts: readonly unknown[], format: ExportFormat): string {
  const kept = parts.map((p) => (typeof p === "string" ? safePart(p) : "")).filter(Boolean);
  return `${kept.join("_") || "export"}.${format}`;
}

export type ArchiveKind = "full-dump" | "short-dump";

/** "full-dump_2021_01_06_14_05_09_LIFT-NET.csv": the kind, the dump's end and its plant. */
export function archiveFileName(
  kind: ArchiveKind,
  entry: ArchiveEntry,
  format: ExportFormat,
): string {
  return safeFileName([kind, entry?.log?.data, entry?.log?.impianto], format);
}

/** "log-file_2021_01_06_14_05_09.csv": the time of the export. */
export function logFileName(now: Date, format: ExportFormat): string {
  return safeFileName(["log-file", archiveStamp(now)], format);
}

export interface ExportDeps extends Pick<ScreenDeps, "ui" | "i18n" | "clock" | "appState"> {
  /** The file seam; the phone's or the browser's unless a test hands in its own. */
  saveFile?: SaveOrShare;
}

const CHOICES = [
  { key: "export.json", value: "json" },
  { key: "export.csv", value: "csv" },
] as const;

/**
 * The export of a log screen: the user chooses JSON or CSV, the file is made and handed over.
 * A closed choice or share sheet is no failure; a file that could not be written or shared is
 * said plainly. One export at a time: a second press while one runs does nothing.
 */
export function exporter(deps: ExportDeps) {
  const save = deps.saveFile ?? saveOrShare;
  let busy = false;

  async function run(
    name: (format: ExportFormat) => string,
    content: (format: ExportFormat, language: Language, system: UnitSystem) => string,
  ): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const chosen = await deps.ui.choose?.("export.title", [...CHOICES]);
      if (chosen !== "json" && chosen !== "csv") return;
      const text = content(chosen, deps.i18n.language(), deps.appState.settingsChoice.misura);
      const outcome = await save(name(chosen), EXPORT_MIME[chosen], text);
      if (outcome === "failed") await deps.ui.alert("export.title", "export.failed");
    } finally {
      busy = false;
    }
  }

  return {
    /** One archived dump. */
    exportArchiveEntry: (kind: ArchiveKind, entry: ArchiveEntry) =>
      run(
        (format) => archiveFileName(kind, entry, format),
        (format, language, system) =>
          format === "json" ? exportJson(entry) : archiveCsv(entry, language, system),
      ),
    /** The whole log file, as the store holds it at the moment of the export. */
    exportHistory: (list: ListOwner<HistoryEntry>) =>
      run(
        (format) => logFileName(deps.clock.now(), format),
        (format, language, system) =>
          format === "json" ? exportJson(list.items) : historyCsv(list.items, language, system),
      ),
  };
}
