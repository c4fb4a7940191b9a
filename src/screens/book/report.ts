// The visit report's content, made from a visit as the book holds it: the same visit gives the
// same report, however often and whenever it is made. The PDF is drawn from this (reportPdf.ts).
import { format } from "date-fns";
import { erroriFor } from "@/data/languages/errori";
import type { Language, UnitSystem } from "@/domain";
import type { Visit } from "@/shell/installationBook";
import type { Translator } from "@/shell/types";
import { paramInfo } from "./paramInfo";

/**
 * There is at least one point, in time order: reportModel leaves out a parameter without drawable
 * values, and the drawing takes the first and last points as the ends of the time axis.
 */
export interface ReportChart {
  title: string;
  /** Shown values in the user's units, [clock milliseconds, value]. */
  points: Array<[number, number]>;
  /**
   * Complete text, with times, lowest and highest value already filled in.
   */
  caption: string;
}

/**
 * The texts are already translated and the values already in the user's units, so the drawing
 * needs neither language nor unit system. Whatever changes the file's content has to pass through
 * here.
 */
export interface ReportModel {
  /** The document's name in its properties, and the file's. */
  title: string;
  heading: string;
  facts: Array<[string, string]>;
  notes: Array<[string, string]>;
  /**
   * Empty in two cases: no alarm was present, or the alarm screen was not read. Only alarmsNote
   * tells them apart, so look at it first.
   */
  alarmsFound: string[];
  alarmsLeft: string[];
  /** Said in place of both alarm lists when the alarm screen was not read. */
  alarmsNote?: string;
  historyLine: string;
  /**
   * The order of the four texts is that of the table's column heads in reportPdf.
   */
  changes: Array<[page: string, code: string, name: string, change: string]>;
  dumps: string[];
  charts: ReportChart[];
  /**
   * These are ready to print, except pageOf: it still holds {n} and {total}, because the number of
   * pages is known only after drawing.
   */
  labels: Record<
    | "notes"
    | "alarmsFound"
    | "alarmsLeft"
    | "changes"
    | "page"
    | "code"
    | "parameter"
    | "change"
    | "noChanges"
    | "dumps"
    | "noDumps"
    | "live"
    | "noAlarm"
    | "pageOf",
    string
  >;
  /** When the visit began: the PDF's creation date, so a report made again is the same file. */
  created: Date;
}

export interface ReportContext {
  i18n: Pick<Translator, "t">;
  language: Language;
  system: UnitSystem;
}

/**
 * British English puts the day first, "12 December 2026"; the American locale would give "December
 * 12, 2026".
 */
const LOCALE: Record<Language, string> = { en: "en-GB", it: "it-IT" };

export function longDate(iso: string, language: Language): string {
  return new Intl.DateTimeFormat(LOCALE[language], {
    day: "numeric",
    month: "long",
    year: "numeric",
  }).format(new Date(iso));
}

const clockTime = (iso: string) => format(new Date(iso), "HH:mm");

/**
 * An open visit is tested first, whatever its reason field holds. A closed visit without a known
 * reason falls to the default and is described as cut, the same rule the CSV export follows.
 */
function endText(visit: Visit, t: (key: string) => string): string {
  if (visit.open) return t("book.inProgress");
  switch (visit.endReason) {
    case "logout":
      return t("book.endLogout");
    case "login":
      return t("book.endLogin");
    case "idle":
      return t("book.endIdle");
    default:
      return t("book.endCut");
  }
}

/** "09:05 – 09:41 (ended at the logout)". */
export function spanText(visit: Visit, t: (key: string) => string): string {
  return `${clockTime(visit.start)} – ${clockTime(visit.end)} (${endText(visit, t)})`;
}

/**
 * Depends on the visit and the context alone and reads no clock, which is what lets a stored visit
 * give the same report again.
 */
export function reportModel(visit: Visit, ctx: ReportContext): ReportModel {
  const t = (key: string) => ctx.i18n.t(key);
  const errors = erroriFor(ctx.language);
  // A code without a text in the chosen language still gets its line, with the number alone.
  const alarmLine = (code: number) => `Cod. ${code}  ${errors[code] ?? ""}`;
  const info = (name: string) => paramInfo(name, ctx.i18n, ctx.language, ctx.system);
  // An empty text stays empty, so that a missing value does not leave a unit standing by itself.
  const withUnit = (text: string, unit: string) => (text && unit ? `${text} ${unit}` : text);

  const changes = visit.changes.map((change): [string, string, string, string] => {
    const p = info(change.name);
    // A null means that no earlier value was known, and a text says so. The unit follows the new
    // value only: 45 and 50 with "bar" give "45 → 50 bar".
    const before = change.before === null ? t("book.noneRead") : p.text(change.before);
    const after = withUnit(p.text(change.after), p.unit);
    return [p.page, p.code, p.label, `${before} → ${after}`];
  });

  const charts: ReportChart[] = [];
  for (const [name, raw] of Object.entries(visit.trends)) {
    const p = info(name);
    const points: Array<[number, number]> = [];
    for (const [at, value] of raw) {
      const y = p.number(value);
      // Values that cannot be shown as a finite number are skipped one by one. A single NaN would
      // otherwise spoil the minimum, the maximum and the scale of the whole chart.
      if (y !== undefined && Number.isFinite(y)) points.push([at, y]);
    }
    // Without this the caption below would fail on points[0], and so would the drawing.
    if (points.length === 0) continue;
    // The range is taken from the converted values, so the caption agrees with the line drawn.
    // Each placeholder may occur once in the translated text, since replace with a string changes
    // only the first match.
    const ys = points.map(([, y]) => y);
    const caption = t("book.liveRange")
      .replace("{from}", format(new Date(points[0][0]), "HH:mm:ss"))
      .replace("{to}", format(new Date(points[points.length - 1][0]), "HH:mm:ss"))
      .replace("{min}", withUnit(String(Math.min(...ys)), p.unit))
      .replace("{max}", withUnit(String(Math.max(...ys)), p.unit));
    charts.push({ title: `${p.code} ${p.label}`, points, caption });
  }

  const notes: Array<[string, string]> = [
    [t("book.found"), visit.notes.found],
    [t("book.done"), visit.notes.done],
    [t("book.result"), visit.notes.result],
  ];
  // What counts is whether a first reading exists, not whether it held codes. An empty reading
  // gives an empty list, printed as "no alarm"; a missing one gives alarmsNote instead.
  const read = visit.alarmsFirst !== undefined;
  // The title is also the source of the PDF's file id and part of each page's footer. It holds the
  // installation and the start to the minute, nothing that depends on when the report is made.
  return {
    title: `${t("book.reportTitle")} ${visit.impianto} ${format(new Date(visit.start), "yyyy-MM-dd HH:mm")}`,
    heading: t("book.reportTitle"),
    facts: [
      [t("book.installation"), visit.impianto],
      [t("book.date"), longDate(visit.start, ctx.language)],
      [t("book.time"), spanText(visit, t)],
    ],
    notes,
    alarmsFound: read ? (visit.alarmsFirst?.codes ?? []).map(alarmLine) : [],
    alarmsLeft: read ? (visit.alarmsLast?.codes ?? []).map(alarmLine) : [],
    ...(read ? {} : { alarmsNote: t("book.alarmsNotRead") }),
    historyLine: t(visit.historyRead ? "book.historyRead" : "book.historyNotRead"),
    changes,
    dumps: visit.dumps.map(
      (d) => `${t(d.archive === "noveMila" ? "book.fullDump" : "book.shortDump")}  ${d.data}`,
    ),
    charts,
    labels: {
      notes: t("book.notes"),
      alarmsFound: t("book.alarmsFound"),
      alarmsLeft: t("book.alarmsLeft"),
      changes: t("book.changes"),
      page: t("book.page"),
      code: t("book.code"),
      parameter: t("book.parameter"),
      change: t("book.change"),
      noChanges: t("book.noChanges"),
      dumps: t("book.dumps"),
      noDumps: t("book.noDumps"),
      live: t("book.live"),
      noAlarm: t("book.noAlarm"),
      pageOf: t("book.pageOf"),
    },
    created: new Date(visit.start),
  };
}
