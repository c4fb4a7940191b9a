// One parameter as our own screens and files name it: the page label beside the board code
// ("1. 01 · P1_1"), its description, and its value in the user's units with the unit. Dumps,
// the log file, the exports and the comparison all go through here, so a parameter reads the
// same wherever the technician meets it. Names are matched by the comparison's own lookup.
import type { Language, UnitSystem } from "@/domain";
import { getPrecision, restorePrecision } from "@/services/board/codec";
import { formatNumber } from "@/units";
import {
  outOfRange,
  type ParamInfo,
  paramInfo,
  paramLabel,
  userNumber,
  type Value,
} from "./compare";

/** How a stored value relates to the parameter's base unit. */
export type Scale =
  /** The board's whole number, as block reads and raw reads give it: scaled by the step. */
  | "board"
  /** Already in the base unit, as the parameter screens read and write it. */
  | "base"
  /** Not known: shown as stored, with no unit. */
  | "unknown";

export interface ParamText {
  /** "1. 01 · P1_1"; the code alone off the pages. */
  label: string;
  /** Description in the language; "" when no table knows the parameter. */
  desc: string;
  /** The value in the user's units, a number; undefined when none can be given. */
  number: number | undefined;
  /** The value as shown, without unit: the number in the user's units, or as stored. */
  value: string;
  /** The unit label in the user's system; "" for none or when the value is shown as stored. */
  unit: string;
  /** The value is outside the parameter's range. */
  outOfRange: boolean;
  /** A table knows the parameter. */
  known: boolean;
}

function asStored(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return formatNumber(value);
  return JSON.stringify(value) ?? "";
}

/** The base value of a stored value, when its scale is known and it is a number. */
function baseValue(info: ParamInfo, value: unknown, scale: Scale): Value | undefined {
  if (scale === "unknown" || !info.known) return undefined;
  let n: number | undefined;
  if (typeof value === "number") n = Number.isFinite(value) ? value : undefined;
  else if (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim())) n = Number(value);
  if (n === undefined) return undefined;
  return scale === "board" ? restorePrecision(n, getPrecision(info.precision)) : n;
}

/** A parameter and one stored value of it, as the user reads them. */
export function paramText(
  name: string,
  value: unknown,
  scale: Scale,
  language: Language,
  system: UnitSystem,
): ParamText {
  const info = paramInfo(name);
  const base = baseValue(info, value, scale);
  const number = base === undefined ? undefined : userNumber(info, base, system);
  return {
    label: paramLabel(info),
    desc: info.desc[language] ?? "",
    number,
    value: number === undefined ? asStored(value) : formatNumber(number),
    unit: number === undefined ? "" : info.unit[system],
    outOfRange: outOfRange(info, base),
    known: info.known,
  };
}

/** Whether a table knows a name, by the name as written; asked once per name, then remembered. */
const knownNames = new Map<string, boolean>();
export function isKnown(name: string): boolean {
  let known = knownNames.get(name);
  if (known === undefined) {
    known = paramInfo(name).known;
    // Names come from the board and the store: a hostile reply must not grow this without end.
    if (knownNames.size < 20_000) knownNames.set(name, known);
  }
  return known;
}

/** "80 mm", or the value alone. */
export function withUnit(text: Pick<ParamText, "value" | "unit">): string {
  return text.unit ? `${text.value} ${text.unit}` : text.value;
}

/** Names the quick-parameter screen also writes (two-digit index), its values unscaled. */
const QUICK_FORM = /^P\d_\d\d$/;

/**
 * The scale of a value in the log file. Reads come only from the parameter pages, in base
 * units. Writes also come from the quick-parameter screen, which stores the board's whole
 * number under a name of the same form as the technician tables' ("P4_03"): where the step has
 * decimals the two cannot be told apart, and the value is shown as stored, never guessed.
 */
export function historyScale(action: unknown, name: string): Scale {
  if (action !== "write") return "base";
  if (!QUICK_FORM.test(name)) return "base";
  return paramInfo(name).precision === "1" ? "base" : "unknown";
}
