// Conversion between base and displayed units, rounding to a field's step, and the field
// converter that numeric fields carry. Pure functions: the components bind them.
import type { UnitSystem } from "@/domain";
import { conversion_systems, label_conversion, type UnitGroup, units } from "@/units/tables";

export type Step = string | number | null | undefined;

/** What a converted field is set up with; group, base and target are compared in lower case. */
export interface FieldConfig {
  group?: string | null;
  base?: string | null;
  target?: string | null;
  step?: Step;
}

function own<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Converts a value from one unit of a group to another; unknown pairs pass it through. */
export function doConvert(value: number, group: string, source: string, target: string): number {
  if (source === target) return value;
  const entry = own(own(units, group), source);
  const conversion = own(entry, target);
  if (conversion === undefined) return value;
  return typeof conversion === "function" ? conversion(value) : value * conversion;
}

function multiplier(step: Step): number {
  switch (String(step ?? "")) {
    case "0.1":
      return 10;
    case "0.01":
      return 100;
    case "0.001":
      return 1000;
    default:
      return 1;
  }
}

/**
 * Rounds to the step's decimals (whole units for "1", for an unknown step or none), halves
 * going up. The scaled value is first cut to 15 significant digits so that a product such
 * as 1.005 * 100 = 100.49999999999999 counts as the half it stands for.
 */
export function doRound(value: number, step?: Step): number {
  const m = multiplier(step);
  const scaled = Number((value * m).toPrecision(15));
  const rounded = Math.round(scaled) / m;
  // Math.round gives -0 for small negatives; nobody wants to read "-0".
  return rounded === 0 ? 0 : rounded;
}

/** A number as plain decimal text, never in exponent form. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return "";
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * A value converted for display, rounded when a step is given. An absent or empty value
 * comes back as it is, so that nothing is shown.
 */
export function convert(
  value: number | string | null | undefined,
  group: string,
  source: string,
  target: string,
  step?: Step,
): number | string | null | undefined {
  if (value === undefined || value === null || value === "") return value;
  const converted = doConvert(Number(value), group, source, target);
  return step === undefined || step === null || step === "" ? converted : doRound(converted, step);
}

/** The unit key in which a base unit is shown in a system, or undefined when unknown. */
export function targetUnit(
  system: UnitSystem,
  group: string | null | undefined,
  base: string | null | undefined,
): string | undefined {
  if (!group || !base) return undefined;
  const groups = own<Readonly<Record<UnitGroup, Readonly<Record<string, string>>>>>(
    conversion_systems,
    system,
  );
  return own(
    own<Readonly<Record<string, string>>>(groups, group.toLowerCase()),
    base.toLowerCase(),
  );
}

/** The label shown beside a converted field ("l/m", "°F"); empty when the unit is unknown. */
export function unitLabel(
  system: UnitSystem,
  group: string | null | undefined,
  base: string | null | undefined,
): string {
  const target = targetUnit(system, group, base);
  if (target === undefined) return "";
  return own(label_conversion, target) ?? target.replace(/_/g, "/");
}

function configured(config: FieldConfig): { group: string; base: string; target: string } | null {
  const { group, base, target } = config;
  if (!group || !base || !target) return null;
  return { group: group.toLowerCase(), base: base.toLowerCase(), target: target.toLowerCase() };
}

/** Text of a converted field for a page value in base units; empty when nothing can be shown. */
export function fieldDisplay(
  pageValue: number | string | null | undefined,
  config: FieldConfig,
): string {
  const units = configured(config);
  if (units === null || pageValue === undefined || pageValue === null || pageValue === "") {
    return "";
  }
  const value = Number(pageValue);
  if (!Number.isFinite(value)) return "";
  return formatNumber(
    doRound(doConvert(value, units.group, units.base, units.target), config.step),
  );
}

const TYPED_NUMBER = /^-?\d+([.,]\d+)?$/;

/**
 * The page value (base units, rounded to the field's step) for typed text, or undefined
 * when the text is no number or the field is not configured. A comma counts as the point.
 */
export function fieldParse(
  text: string | null | undefined,
  config: FieldConfig,
): number | undefined {
  const units = configured(config);
  if (units === null || typeof text !== "string" || !TYPED_NUMBER.test(text)) return undefined;
  const typed = Number(text.replace(",", "."));
  return doRound(doConvert(typed, units.group, units.target, units.base), config.step);
}

/** The field converter of numeric fields bound to a page value. */
export const unitsConversion = { display: fieldDisplay, parse: fieldParse } as const;
