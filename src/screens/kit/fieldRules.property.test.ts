// A value converted for display and back stays within the display step of its row, in both unit
// systems, for every converted row of the parameter pages and of the advanced tables, and over
// each row's whole range: the base value the board holds, shown in the user's units at the
// field's step (and at the hint's), is what the shown text converts back to, half a step apart
// at most; the shown text, typed back, shows itself again.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { caricaParametriArea } from "@/data/advancedTables";
import { PAGE_TABLES } from "@/data/catalogue";
import { type FieldSpec, PAGE_ROWS } from "@/data/pageRows";
import type { UnitSystem } from "@/domain";
import { entrySpec } from "@/screens/technician/advancedField";
import { doConvert, fieldParse, targetUnit } from "@/units";
import { hintText, rowConfig, rowDisplay } from "./fieldRules";

interface Converted {
  label: string;
  field: FieldSpec & { group: string; base: string };
  min: number;
  max: number;
  /** Decimals of the base values the row holds (the board's precision). */
  decimals: number;
  /** A field the user types in (page and technician rows), not a read-only value. */
  typed: boolean;
}

const SYSTEMS: readonly UnitSystem[] = ["sys_m", "sys_en"];
const AREAS = ["A", "B", "C", "A1", "A2", "D1", "D2", "D3", "D5", "A500"] as const;

const decimalsOf = (step: string) => (step.includes(".") ? step.split(".")[1].length : 0);

function convertedRows(): Converted[] {
  const rows: Converted[] = [];
  for (const [page, pageRows] of Object.entries(PAGE_ROWS)) {
    const catalogue = PAGE_TABLES[page as keyof typeof PAGE_TABLES];
    for (const field of pageRows) {
      if (!field.group || !field.base) continue;
      const entry = catalogue.find((c) => c.name === field.name);
      if (!entry) throw new Error(`${field.name} is not in the ${page} catalogue`);
      // Read-only rows have no range of their own: the catalogue's nominal one.
      const typed = field.kind === "number";
      rows.push({
        label: `${page} ${field.name}`,
        field: { ...field, group: field.group, base: field.base },
        min: typed ? (field.min ?? 0) : Number(entry.value_min),
        max: typed ? (field.max ?? 0) : Number(entry.value_max),
        decimals: decimalsOf(entry.precision),
        typed,
      });
    }
  }
  const seen = new Set<string>();
  for (const area of AREAS) {
    for (const entry of [...caricaParametriArea(area, "en"), ...caricaParametriArea(area, "it")]) {
      const field = entrySpec(entry);
      const key = `${entry.id} ${entry.value_min} ${entry.value_max}`;
      if (!field.group || !field.base || seen.has(key)) continue;
      seen.add(key);
      rows.push({
        label: `${area} ${entry.id}`,
        field: { ...field, group: field.group, base: field.base },
        min: Number(entry.value_min),
        max: Number(entry.value_max),
        decimals: decimalsOf(entry.precision),
        typed: area !== "A500",
      });
    }
  }
  return rows;
}

const ROWS = convertedRows();

/** A base value of the row: a whole number of its steps within its range. */
const baseValue = (row: Converted) => {
  const scale = 10 ** row.decimals;
  return fc
    .integer({ min: Math.round(row.min * scale), max: Math.round(row.max * scale) })
    .map((k) => k / scale);
};

/** How many base units one displayed unit is (the conversions are linear). */
function basePerShown(row: Converted, target: string): number {
  const { group, base } = row.field;
  return Math.abs(doConvert(1, group, target, base) - doConvert(0, group, target, base));
}

/** A step text as a number; no step means whole units. */
const stepSize = (step: string) => (step === "" ? 1 : Number(step));

/** Rounding slack of doubles, relative to the size of the value. */
const slack = (value: number) => 1e-9 * Math.max(1, Math.abs(value));

const cases = ROWS.flatMap((row) => SYSTEMS.map((system) => [row.label, system, row] as const));

describe("a converted row's value, shown and converted back", () => {
  it("there are converted rows in both families, each with a unit in both systems", () => {
    expect(ROWS.some((r) => r.label.startsWith("p"))).toBe(true);
    expect(ROWS.some((r) => r.label.startsWith("A"))).toBe(true);
    for (const [label, system, row] of cases) {
      expect(
        targetUnit(system, row.field.group, row.field.base),
        `${label} ${system}`,
      ).toBeDefined();
    }
  });

  it.each(cases)(
    "%s in %s: within half a display step of the value, the hint too",
    (_, system, row) => {
      const target = targetUnit(system, row.field.group, row.field.base) as string;
      const perShown = basePerShown(row, target);
      const steps: Array<[kind: string, step: string, shown: (v: number) => string]> = [
        ["field", row.field.step[system], (v) => rowDisplay(row.field, v, system)],
      ];
      const hint = row.field.hintStep;
      if (hint) steps.push(["hint", hint[system], (v) => hintText(row.field, v, system)]);
      fc.assert(
        fc.property(baseValue(row), (value) => {
          const { group, base } = row.field;
          // There and back without rounding: the two factors are each other's inverse.
          const back = doConvert(doConvert(value, group, base, target), group, target, base);
          expect(Math.abs(back - value)).toBeLessThanOrEqual(slack(value));
          for (const [kind, step, shown] of steps) {
            const text = shown(value);
            const fromShown = doConvert(Number(text), group, target, base);
            const bound = (stepSize(step) / 2) * perShown + slack(value);
            expect(
              Math.abs(fromShown - value),
              `${kind} "${text}" of ${value}`,
            ).toBeLessThanOrEqual(bound);
          }
        }),
        { numRuns: 300 },
      );
    },
  );

  it.each(cases.filter(([, , row]) => row.typed))(
    "%s in %s: the shown text, typed back, shows itself again",
    (_, system, row) => {
      const config = rowConfig(row.field, system);
      fc.assert(
        fc.property(baseValue(row), (value) => {
          const text = rowDisplay(row.field, value, system);
          const typedBack = fieldParse(text, config);
          expect(typedBack, `"${text}" of ${value}`).toBeDefined();
          expect(rowDisplay(row.field, typedBack, system), `"${text}" of ${value}`).toBe(text);
          // Shown in its own unit at its own step, a value comes back exactly.
          if (
            config.target === row.field.base &&
            stepSize(row.field.step[system]) <= 10 ** -row.decimals
          ) {
            expect(typedBack).toBe(value);
          }
        }),
        { numRuns: 300 },
      );
    },
  );
});
