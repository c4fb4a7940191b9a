// A row of the advanced tables as a parameter field: the field rules of the screen kit take it
// as they take a page row, so conversion, rounding, steps and ranges are the pages' own.
import type { AdvancedEntry } from "@/data/advancedTables";
import type { FieldSpec, RowKind } from "@/data/pageRows";
import type { UnitSystem } from "@/domain";
import { doRound } from "@/units";

/** The field rules' view of a row. */
export function entrySpec(entry: AdvancedEntry, kind: RowKind = "number"): FieldSpec {
  const usStep = entry.unitsconversion ? (entry.precisionusa ?? entry.precision) : entry.precision;
  const step = { sys_m: entry.precision, sys_en: usStep };
  const metricRange = `${entry.value_min} - ${entry.value_max}`;
  const usRange =
    entry.value_min_en !== undefined && entry.value_max_en !== undefined
      ? `${entry.value_min_en} - ${entry.value_max_en}`
      : metricRange;
  return {
    kind,
    ...(entry.unitsconversion
      ? { group: entry.unitsconversion.tab, base: entry.unitsconversion.from }
      : {}),
    min: Number(entry.value_min),
    max: Number(entry.value_max),
    step,
    rangeText: { sys_m: metricRange, sys_en: usRange },
    // The value as the board gave it, hinted in the units and step of the field.
    hintStep: entry.unitsconversion ? step : undefined,
  };
}

/** The unit label beside the field: the row's own label for the system, "_" shown as "/". */
export function entryUnitLabel(entry: AdvancedEntry, system: UnitSystem): string {
  const label = system === "sys_en" ? entry.umi : entry.um;
  return (label ?? "").replace("_", "/");
}

/** Decimals of a step text ("0.01" → 2; "1" → 0). */
export function decimalsOf(step: string): number {
  const point = step.indexOf(".");
  return point < 0 ? 0 : step.length - point - 1;
}

/**
 * The value a write sends for a shown value: rounded to the row's decimals, halves away from
 * zero (the rows' values are never negative, where the kit's rounding agrees).
 */
export function writeValue(shown: number, precision: string): number {
  return Math.sign(shown) * doRound(Math.abs(shown), precision);
}
