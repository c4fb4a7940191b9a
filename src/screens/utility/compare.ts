// Comparing two sets of board values: an archived dump against the board now, against another
// archived dump, or (for the three travel pages) against the factory values. Dumps are block
// reads at 0 decimals, so they hold the board's integers under names with three-digit indexes
// ("P1_007"); the catalogue and the advanced tables name the same parameter "P1_7" and say how
// its integer is scaled. Both sides are brought to one name and to base units before they meet.
import { type AdvancedEntry, type AreaKey, caricaParametriArea } from "@/data/advancedTables";
import { buildResetValue, PAGE_TABLES, resetUnion } from "@/data/catalogue";
import { type BySystem, type FieldSpec, PAGE_ROWS } from "@/data/pageRows";
import type { Language, UnitSystem, ValueMap } from "@/domain";
import { rowUnitLabel } from "@/screens/kit/fieldRules";
import { entrySpec, entryUnitLabel } from "@/screens/technician/advancedField";
import { getPrecision, restorePrecision } from "@/services/board/codec";
import { convert, doRound, formatNumber, targetUnit } from "@/units";

/** A value of one side: a number in the parameter's base unit, or a text that is no number. */
export type Value = number | string;
/** One side of a comparison: canonical name to value. */
export type Side = ReadonlyMap<string, Value>;

/** What the tables know of a parameter. */
export interface ParamInfo {
  /** Canonical name: group digit and index without leading zeros ("P1_7", "P3_250"). */
  name: string;
  group: number;
  index: number;
  /** Step of the parameter's board integer ("1", "0.1", "0.001"). */
  precision: string;
  /** The field rules' view: range, units, display steps. */
  field: FieldSpec;
  unit: BySystem<string>;
  desc: Readonly<Record<Language, string>>;
  /** The row's label on its parameter page ("1. 01"); absent off the pages. */
  pageLabel?: string;
  /** The name its own table gives it, as the screen that edits it shows it ("P1_1", "P4_01"). */
  code: string;
  /** A table knows it: its name, scale and units are sure. */
  known: boolean;
}

const NAME = /^P(\d)[._-](\d+)$/;
/** A parameter's name as a dump stores it: group, "_", three-digit index. */
const STORED_NAME = /^P\d_\d{3}$/;

/** Group and index of a parameter name, or undefined when it is no parameter name. */
export function parseName(name: string): { group: number; index: number } | undefined {
  const m = NAME.exec(name.trim());
  if (!m) return undefined;
  return { group: Number(m[1]), index: Number(m[2]) };
}

/** The one name every table and side is keyed by: "P1_007" and "P1_7" are both "P1_7". */
export function canonicalName(name: string): string {
  const parsed = parseName(name);
  return parsed ? `P${parsed.group}_${parsed.index}` : name;
}

/** Parameters of no table: the board's integer as it is, any whole number ≥ 0 of 32 bits. */
function unknownInfo(name: string): ParamInfo {
  const parsed = parseName(name) ?? { group: -1, index: -1 };
  const none = { sys_m: "", sys_en: "" };
  return {
    name,
    ...parsed,
    precision: "1",
    field: {
      kind: "number",
      min: 0,
      max: 0xffffffff,
      step: { sys_m: "1", sys_en: "1" },
      rangeText: none,
      hintStep: undefined,
    },
    unit: none,
    desc: { en: "", it: "" },
    code: name,
    known: false,
  };
}

const AREAS: readonly AreaKey[] = ["A", "B", "C", "A1", "A2", "D1", "D2", "D3", "D5", "A500"];

let known: Map<string, ParamInfo> | undefined;

function buildKnown(): Map<string, ParamInfo> {
  const out = new Map<string, ParamInfo>();
  // The pages first: their rows carry the ranges the pages enforce.
  for (const page of ["p1", "p2", "p3", "p5"] as const) {
    const table = PAGE_TABLES[page];
    for (const row of PAGE_ROWS[page]) {
      const entry = table.find((e) => e.name === row.name);
      const parsed = parseName(row.name);
      if (!entry || !parsed) continue;
      // A switch holds 0 or 1; its row has no range of its own.
      const field: FieldSpec = row.kind === "switch" ? { ...row, min: 0, max: 1 } : row;
      out.set(canonicalName(row.name), {
        name: canonicalName(row.name),
        ...parsed,
        precision: entry.precision,
        field,
        unit: { sys_m: rowUnitLabel(row, "sys_m"), sys_en: rowUnitLabel(row, "sys_en") },
        desc: { en: entry.desc_eng, it: entry.desc_ita },
        pageLabel: row.label,
        code: row.name,
        known: true,
      });
    }
  }
  for (const area of AREAS) {
    const en = caricaParametriArea(area, "en");
    const it = caricaParametriArea(area, "it");
    en.forEach((row: AdvancedEntry, k) => {
      const name = canonicalName(row.id);
      const parsed = parseName(row.id);
      if (out.has(name) || !parsed) return;
      out.set(name, {
        name,
        ...parsed,
        precision: row.precision,
        field: entrySpec(row),
        unit: { sys_m: entryUnitLabel(row, "sys_m"), sys_en: entryUnitLabel(row, "sys_en") },
        desc: { en: row.desc, it: it[k]?.id === row.id ? it[k].desc : row.desc },
        code: row.id,
        known: true,
      });
    });
  }
  return out;
}

/** What the tables know of a parameter; a parameter of no table is a plain whole number. */
export function paramInfo(name: string): ParamInfo {
  known ??= buildKnown();
  const canonical = canonicalName(name);
  return known.get(canonical) ?? unknownInfo(canonical);
}

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A value as a number when it is one (numeric text included), else undefined. */
function asNumber(value: Value | null | undefined): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && NUMBER_TEXT.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * An archived dump (or a fresh one) as a side: names made canonical, the board's integers scaled
 * to base units by each parameter's step. Empty values are left out, as missing.
 */
export function dumpSide(
  values: ValueMap | null | undefined,
  info = paramInfo,
): Map<string, Value> {
  const out = new Map<string, Value>();
  if (!values || typeof values !== "object") return out;
  for (const [name, raw] of Object.entries(values)) {
    if (raw === undefined || raw === null || raw === "") continue;
    // Only the names a dump stores ("P1_005"): another form was written by something else,
    // and is neither compared nor ever written back.
    if (!STORED_NAME.test(name)) continue;
    const canonical = canonicalName(name);
    if (out.has(canonical)) continue;
    const n = asNumber(raw);
    if (n !== undefined) {
      out.set(canonical, restorePrecision(n, getPrecision(info(canonical).precision)));
    } else if (typeof raw === "string") {
      out.set(canonical, raw);
    }
  }
  return out;
}

/** The names of the three travel pages, in the order the factory reset writes them. */
export function travelNames(): string[] {
  return Object.keys(resetUnion(buildResetValue()));
}

/** The factory values of the three travel pages, in base units. */
export function factorySide(): Map<string, Value> {
  const out = new Map<string, Value>();
  for (const [name, text] of Object.entries(resetUnion(buildResetValue()))) {
    out.set(canonicalName(name), asNumber(text) ?? text);
  }
  return out;
}

/**
 * Whether two values are the same at a parameter's step: numbers (numeric text included) are
 * compared as the board would hold them, texts as written. Missing on both sides is the same.
 */
export function sameValue(a: Value | undefined, b: Value | undefined, precision: string): boolean {
  if (a === undefined || b === undefined) return a === b;
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== undefined && y !== undefined) {
    const scale = 10 ** getPrecision(precision);
    return Math.round(x * scale) === Math.round(y * scale);
  }
  if (x !== undefined || y !== undefined) return false;
  return String(a) === String(b);
}

export interface DiffRow {
  name: string;
  /** -1 for a name that is no parameter name. */
  group: number;
  index: number;
  a: Value | undefined;
  b: Value | undefined;
}

/**
 * The parameters whose values differ between two sides, in group and index order. With `only`,
 * just those names are compared (the travel pages against their factory values).
 */
export function diffSides(
  a: Side,
  b: Side,
  only?: readonly string[],
  info: (name: string) => Pick<ParamInfo, "precision"> = paramInfo,
): DiffRow[] {
  const names = only
    ? [...new Set(only.map(canonicalName))]
    : [...new Set([...a.keys(), ...b.keys()])];
  const rows: DiffRow[] = [];
  for (const name of names) {
    const va = a.get(name);
    const vb = b.get(name);
    if (sameValue(va, vb, info(name).precision)) continue;
    const parsed = parseName(name) ?? { group: -1, index: -1 };
    rows.push({ name, ...parsed, a: va, b: vb });
  }
  return rows.sort((x, y) => x.group - y.group || x.index - y.index || (x.name < y.name ? -1 : 1));
}

/** The most characters a text value shows; a stored text may hold anything. */
const SHOWN_MAX = 200;

function step(info: ParamInfo, system: UnitSystem): string {
  return info.field.step[system] || info.precision;
}

/** A base value in the user's units, at the field's own step; undefined when it is no number. */
export function userNumber(
  info: ParamInfo,
  value: Value | null | undefined,
  system: UnitSystem,
): number | undefined {
  const n = asNumber(value);
  if (n === undefined) return undefined;
  const { group, base } = info.field;
  if (group && base) {
    // The field's own step, never coarser than the hints: two values that differ must read so.
    const converted = convert(
      n,
      group,
      base,
      targetUnit(system, group, base) ?? base,
      step(info, system),
    );
    if (typeof converted === "number") return converted;
  }
  return doRound(n, info.precision);
}

/** A value as the user reads it: in the user's units where the tables convert, with its unit. */
export function shownValue(info: ParamInfo, value: Value | undefined, system: UnitSystem): string {
  if (value === undefined) return "—";
  const shown = userNumber(info, value, system);
  if (shown === undefined) {
    const text = String(value);
    return text.length > SHOWN_MAX ? `${text.slice(0, SHOWN_MAX)}…` : text;
  }
  const text = formatNumber(shown);
  const unit = info.unit[system];
  return unit ? `${text} ${unit}` : text;
}

/** Whether a base value lies outside the parameter's range; texts and no value never do. */
export function outOfRange(info: ParamInfo, value: Value | null | undefined): boolean {
  const n = asNumber(value);
  if (n === undefined) return false;
  const { min, max } = info.field;
  return (min !== undefined && n < min) || (max !== undefined && n > max);
}

/** The parameter's range in the user's units with its unit ("1 - 200 bar"); "" for none known. */
export function rangeInUnits(info: ParamInfo, system: UnitSystem): string {
  const { min, max } = info.field;
  if (!info.known || min === undefined || max === undefined) return "";
  const low = userNumber(info, min, system);
  const high = userNumber(info, max, system);
  if (low === undefined || high === undefined) return "";
  const unit = info.unit[system];
  const text = `${formatNumber(low)} - ${formatNumber(high)}`;
  return unit ? `${text} ${unit}` : text;
}

/**
 * The one name our screens give a parameter: its page label beside its code ("1. 01 · P1_1"),
 * off the pages the code its technician table shows ("P4_01").
 */
export function paramLabel(info: Pick<ParamInfo, "code" | "pageLabel">): string {
  return info.pageLabel ? `${info.pageLabel} · ${info.code}` : info.code;
}

/** Rows of a group ("" for all) whose name or description holds the search text. */
export function filterRows<T extends { name: string; group: number; desc: string; label?: string }>(
  rows: readonly T[],
  group: string,
  search: string,
): readonly T[] {
  const wanted = search.trim().toLowerCase();
  const inGroup = group === "" ? undefined : Number(group);
  if (inGroup === undefined && wanted === "") return rows;
  return rows.filter(
    (r) =>
      (inGroup === undefined || r.group === inGroup) &&
      (wanted === "" || `${r.name} ${r.label ?? ""} ${r.desc}`.toLowerCase().includes(wanted)),
  );
}
