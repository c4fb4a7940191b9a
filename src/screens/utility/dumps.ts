// What a dump is made of: the block lists, the selector rule, the lines on screen and the entry
// that is archived.
import { format } from "date-fns";
import type { ArchiveEntry, Language, UnitSystem } from "@/domain";
import { rangeParams } from "@/services/board/decoders";
import type { ResponseRecord, ValueMap } from "@/services/board/types";
import { isKnown, paramText, withUnit } from "./paramText";

export type DumpKind = "full" | "short";

/** Each block read returns the cell asked for and the 19 after it. */
const BLOCK_STEP = 20;

/**
 * The full dump: groups 0 to 8 whole (P0_000 … P8_980), then group 9 only up to P9_400:
 * 471 block reads.
 */
export const FULL_DUMP_BLOCKS: readonly string[] = [
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((g) => rangeParams(`P${g}_`, 0, 999, BLOCK_STEP)),
  ...rangeParams("P9_", 0, 401, BLOCK_STEP),
];

/** The short dump: group 0, parameters 0 to 999, 50 block reads. */
export const SHORT_DUMP_BLOCKS: readonly string[] = rangeParams("P0_", 0, 999, BLOCK_STEP);

/** The board's RSW selector: a dump is allowed in position 2, which it reports as 1. */
export const SELECTOR = "P9_999";

/** Whether the selector check's answer lets the dump run: its first record holds 1. */
export function selectorAllowsDump(records: readonly ResponseRecord[]): boolean {
  const value = records[0]?.data;
  return value === 1 || value === "1";
}

/** Every name of a block list read at 0 decimals, in the list's order. */
export function blockParams(blocks: readonly string[]): Record<string, string> {
  const params: Record<string, string> = {};
  for (const name of blocks) params[name] = "0";
  return params;
}

/** One line of the dump's list. */
export interface DumpLine {
  name: string;
  value: string;
  /** The value as the board returned it. */
  data?: ResponseRecord["data"];
}

/** How an empty value or 0 is shown in the list. */
export const EMPTY_VALUE = "00000000";

function shown(value: ResponseRecord["data"]): string {
  if (value === undefined || value === null || value === "" || value === 0 || value === "0") {
    return EMPTY_VALUE;
  }
  if (typeof value === "number" && Number.isNaN(value)) return EMPTY_VALUE;
  return String(value);
}

/** The list's lines, one per record in the order returned. */
export function dumpLines(records: readonly ResponseRecord[]): DumpLine[] {
  return records.map((r) => ({
    name: r.message?.parameter ?? "",
    value: shown(r.data),
    data: r.data,
  }));
}

/** A line as the list draws it: the board's form, and for a known parameter what it means. */
export interface DumpRow extends DumpLine {
  /** "1. 01 · P1_1 Valve size"; undefined for a parameter no table knows. */
  meaning?: string;
  /** The value in the user's units with its unit. */
  shownValue?: string;
  outOfRange?: boolean;
}

/**
 * The rows of a dump in a language and unit system: worked out once per dump and choice, so
 * drawing a row costs no lookup. Unknown parameters keep the board's form alone.
 */
export function dumpRows(
  lines: readonly DumpLine[],
  language: Language,
  system: UnitSystem,
): DumpRow[] {
  return lines.map((line) => {
    // Most of a dump is cells no table knows: those cost one look-up and no new object.
    if (!isKnown(line.name)) return line;
    const text = paramText(line.name, line.data, "board", language, system);
    return {
      ...line,
      meaning: text.desc ? `${text.label} ${text.desc}` : text.label,
      shownValue: withUnit(text),
      outOfRange: text.outOfRange,
    };
  });
}

/** Local time as archives stamp it: 6 January 2021 at 14:05:09 is "2021_01_06_14_05_09". */
export function archiveStamp(date: Date): string {
  return format(date, "yyyy_MM_dd_HH_mm_ss");
}

/** The archived record of one dump; members in the order the company's server reads them. */
export function archiveEntry(impianto: string, value: ValueMap, ended: Date): ArchiveEntry {
  return { log: { impianto, value, data: archiveStamp(ended) } };
}
