// The rules of a parameter field, whatever screen shows it: what its text must look like, what
// it shows for a board value, its unit label, its old-value hint and its range.
import type { FieldSpec } from "@/data/pageRows";
import type { UnitSystem } from "@/domain";
import {
  convert,
  type FieldConfig,
  fieldDisplay,
  fieldParse,
  formatNumber,
  targetUnit,
  unitLabel,
} from "@/units";

const STEP_PATTERNS: Readonly<Record<string, RegExp>> = {
  "1": /^-?\d+$/,
  "0.1": /^\d+(\.\d)?$/,
  "0.01": /^\d+(\.\d{1,2})?$/,
  "0.001": /^\d+(\.\d{1,3})?$/,
};

/** The step-pattern validator: does the shown text fit the field's step? */
export function integer(
  text: string | null | undefined,
  step: string | number | null | undefined,
): boolean {
  const pattern = STEP_PATTERNS[String(step ?? "")];
  return pattern !== undefined && typeof text === "string" && pattern.test(text);
}

/** What a numeric field accepts as a number (what a browser's number input holds). */
const PLATFORM_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Whether a numeric field's text is a number at all. */
export function isNumberText(text: string): boolean {
  return PLATFORM_NUMBER.test(text);
}

/** The field converter's configuration for a row in a unit system. */
export function rowConfig(row: FieldSpec, system: UnitSystem): FieldConfig {
  return {
    group: row.group,
    base: row.base,
    target: targetUnit(system, row.group, row.base),
    step: row.step[system],
  };
}

/** The unit label beside a row's field; "" for none. */
export function rowUnitLabel(row: FieldSpec, system: UnitSystem): string {
  return row.group ? unitLabel(system, row.group, row.base) : (row.fixedLabel ?? "");
}

/** The text a row's field shows for a page value (converted rows through the converter). */
export function rowDisplay(
  row: FieldSpec,
  pageValue: number | string | null | undefined,
  system: UnitSystem,
): string {
  if (row.group) return fieldDisplay(pageValue, rowConfig(row, system));
  if (pageValue === undefined || pageValue === null) return "";
  return typeof pageValue === "number" ? formatNumber(pageValue) : pageValue;
}

/** The old-value hint: converted and rounded to the hint step, or the old value as it is. */
export function hintText(
  row: FieldSpec,
  oldValue: number | string | null | undefined,
  system: UnitSystem,
): string {
  if (oldValue === undefined || oldValue === null || oldValue === "") return "";
  if (row.hintStep === undefined || !row.group || !row.base) {
    return typeof oldValue === "number" ? formatNumber(oldValue) : oldValue;
  }
  const target = targetUnit(system, row.group, row.base) ?? row.base;
  const shown = convert(oldValue, row.group, row.base, target, row.hintStep[system]);
  return typeof shown === "number" ? formatNumber(shown) : (shown ?? "");
}

/** True when a base value lies outside the row's range; no value is never a range error. */
export function rangeCheck(row: FieldSpec, baseValue: number | string | null | undefined): boolean {
  if (typeof baseValue !== "number" || Number.isNaN(baseValue)) return false;
  return (
    (row.min !== undefined && baseValue < row.min) || (row.max !== undefined && baseValue > row.max)
  );
}

export interface FieldState {
  /** The page value in base units, or undefined when the text fails any rule. */
  value: number | undefined;
  invalid: boolean;
  rangeError: boolean;
}

/** Checks typed text against the four rules: number, step pattern, conversion, range. */
export function validateField(row: FieldSpec, text: string, system: UnitSystem): FieldState {
  const isNumber = PLATFORM_NUMBER.test(text);
  const fitsStep = integer(text, row.step[system]);
  // The candidate is computed even when the pattern fails, so that "-0.5" in a tenths
  // field is reported out of range as well.
  let candidate: number | undefined;
  if (isNumber) candidate = row.group ? fieldParse(text, rowConfig(row, system)) : Number(text);
  const rangeError = rangeCheck(row, candidate);
  const invalid = !isNumber || !fitsStep || candidate === undefined || rangeError;
  return { value: invalid ? undefined : candidate, invalid, rangeError };
}

/**
 * Checks typed text as a field without a step pattern does (the technician screen's): a number
 * (on a converted row, a text the field converter reads) within the row's range. The value
 * keeps whatever decimals were typed; the write rounds it.
 */
export function validateValue(row: FieldSpec, text: string, system: UnitSystem): FieldState {
  let candidate: number | undefined;
  if (row.group) candidate = fieldParse(text, rowConfig(row, system));
  else if (PLATFORM_NUMBER.test(text)) candidate = Number(text);
  const rangeError = rangeCheck(row, candidate);
  const invalid = candidate === undefined || rangeError;
  return { value: invalid ? undefined : candidate, invalid, rangeError };
}

/**
 * The state of a field whose value was set from a board answer or by undo: the shown
 * text must still fit the step, and the value is kept even when out of range.
 */
export function checkShownValue(
  row: FieldSpec,
  pageValue: number | string | null | undefined,
  system: UnitSystem,
): Omit<FieldState, "value"> {
  // Switches and live values are never flagged.
  if (row.kind !== "number") return { invalid: false, rangeError: false };
  const text = rowDisplay(row, pageValue, system);
  const rangeError = rangeCheck(row, pageValue);
  return { invalid: !integer(text, row.step[system]) || rangeError, rangeError };
}
