/*
 * Pins the unit arithmetic behind numeric fields, from raw conversion and step rounding up to the
 * text a field shows and the number it reads back. Most cases are table rows run through one
 * shared assertion, with expected results written out rather than computed. The later groups build
 * on the earlier ones: the field cases get their target unit from the system lookup, then convert,
 * round and format in one go. The code under test holds no state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  conversion_systems,
  convert,
  doConvert,
  doRound,
  type FieldConfig,
  fieldDisplay,
  fieldParse,
  formatNumber,
  targetUnit,
  unitLabel,
  units,
  unitsConversion,
} from "@/units";

describe("doConvert", () => {
  // The bounds of the page rows, as their US range texts show them.
  it.each([
    ["length", "mm", "inc", 999, "0.01", 39.33],
    ["length", "mm", "inc", 5, "0.01", 0.2],
    ["flow", "l_m", "gpm", 650, "0.01", 171.71],
    ["flow", "l_m", "gpm", 1, "0.01", 0.26],
    ["press", "bar", "psi", 200, "1", 2901],
    ["press", "bar", "psi", 200, "0.1", 2900.8],
    ["press", "bar", "psi", 1, "1", 15],
    ["mass", "kg", "lb", 200000, "1", 440925],
    ["length", "m", "ft", 10, "0.001", 32.808],
    ["speed", "m_s", "fpm", 0.3, "0.001", 59.055],
    ["temp", "c", "f", 80, "1", 176],
    ["temp", "c", "f", 0, "1", 32],
  ])("%s: %s -> %s of %d rounds to %s as %d", (group, source, target, value, step, expected) => {
    // Rounding comes after conversion, so one product serves several steps: 200 bar is about
    // 2900.755 psi, which gives 2901 at step "1" and 2900.8 at step "0.1".
    expect(doRound(doConvert(value, group, source, target), step)).toBe(expected);
  });

  it.each([
    ["length", "mm", "inc", 80],
    ["length", "m", "ft", 3.5],
    ["mass", "kg", "lb", 1234],
    ["press", "bar", "psi", 7],
    ["flow", "l_m", "gpm", 100],
    ["speed", "m_s", "fpm", 1.2],
    ["temp", "c", "f", -40],
  ])("%s: %s -> %s -> back keeps %d", (group, source, target, value) => {
    // Nothing is rounded between the two directions, so only float error may remain; the
    // comparison allows less than 5e-10 of it.
    expect(doConvert(doConvert(value, group, source, target), group, target, source)).toBeCloseTo(
      value,
      9,
    );
  });

  it("uses the exact unit definitions", () => {
    expect(doConvert(1, "length", "inc", "mm")).toBe(25.4);
    expect(doConvert(1, "length", "ft", "m")).toBe(0.3048);
    expect(doConvert(1, "mass", "lb", "kg")).toBe(0.45359237);
    expect(doConvert(1, "press", "psi", "bar")).toBeCloseTo(0.06894757293168, 14);
    expect(doConvert(1, "flow", "gpm", "l_m")).toBe(3.785411784);
    expect(doConvert(1, "speed", "fpm", "m_s")).toBe(0.00508);
    expect(doConvert(-40, "temp", "f", "c")).toBe(-40);
  });

  it("passes values through for equal units and for pairs it does not know", () => {
    expect(doConvert(12.5, "length", "mm", "mm")).toBe(12.5);
    // An unknown pair raises no error: the number comes back unchanged, as if it were already in
    // the target unit.
    expect(doConvert(12.5, "length", "mm", "ft")).toBe(12.5);
    expect(doConvert(12.5, "volume", "l", "gal")).toBe(12.5);
    // "constructor" is inherited by ordinary objects, so this row holds only because the lookup
    // accepts own keys alone.
    expect(doConvert(12.5, "length", "constructor", "name")).toBe(12.5);
  });

  it("has both directions of every pair", () => {
    for (const [group, sources] of Object.entries(units)) {
      for (const [source, targets] of Object.entries(sources)) {
        for (const target of Object.keys(targets)) {
          // Display converts base to target and parsing converts target to base. With one
          // direction missing, doConvert would pass the number through, and a typed inch value
          // would be stored as millimetres. The optional chaining lets a missing unit fail with
          // the pair's name instead of a TypeError.
          expect(units[group][target]?.[source], `${group} ${target}->${source}`).toBeDefined();
        }
      }
    }
  });
});

describe("doRound", () => {
  it.each([
    [2.5, undefined, 3],
    [-2.5, "1", -2],
    [2.4, "1", 2],
    [12.34, "0.1", 12.3],
    [12.35, 0.1, 12.4],
    [1.005, "0.01", 1.01],
    [1.0005, 0.001, 1.001],
    [80.00999999999999, "0.01", 80.01],
    [80.01, "0.01", 80.01],
    [38.1, "0.5", 38],
    [-0.4, "1", 0],
  ])("rounds %d to step %s as %d", (value, step, expected) => {
    // Halves go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. Steps may be strings
    // or numbers, since they are compared as text. "0.5" is not a known step and falls back to
    // whole units: 38.1 becomes 38, not 38.
    expect(doRound(value, step)).toBe(expected);
  });

  it("gives no negative zero", () => {
    // Object.is tells -0 from 0, which === does not. Here -0.0001 scales to -0.1 and rounds to -0
    // before it is normalised.
    expect(Object.is(doRound(-0.0001, "0.001"), 0)).toBe(true);
  });
});

describe("convert (old-value hints)", () => {
  it.each([
    [0, "temp", "c", "f", 1, 32],
    ["0", "temp", "c", "f", undefined, 32],
    [10.5, "press", "bar", "bar", 1, 11],
    [10.5, "press", "bar", "bar", "0.1", 10.5],
  ])("%s %s %s->%s step %s gives %d", (value, group, source, target, step, expected) => {
    // Equal units skip the conversion but not the rounding: 10.5 bar at step 1 becomes 11. The
    // text "0" counts as a value, not as absent, and converts to 32.
    expect(convert(value, group, source, target, step)).toBe(expected);
  });

  it("leaves the value unrounded without a step", () => {
    // Here convert differs from fieldDisplay, which rounds to whole units when the step is
    // missing.
    expect(convert(80, "length", "mm", "inc")).toBeCloseTo(3.1496062992, 10);
  });

  // Without the early return, null and "" would both turn into 0 and show as 32 °F.
  it.each([undefined, null, ""])("returns %j as it is", (value) => {
    expect(convert(value, "temp", "c", "f", 1)).toBe(value);
  });
});

describe("unit systems and labels", () => {
  it.each([
    ["sys_m", "length", "mm", "mm", "mm"],
    ["sys_en", "length", "mm", "inc", "inc"],
    ["sys_en", "length", "m", "ft", "ft"],
    ["sys_m", "flow", "l_m", "l_m", "l/m"],
    ["sys_en", "flow", "l_m", "gpm", "gpm"],
    ["sys_m", "speed", "m_s", "m_s", "m/s"],
    ["sys_en", "press", "bar", "psi", "psi"],
    ["sys_en", "mass", "kg", "lb", "lb"],
    ["sys_m", "temp", "c", "c", "°C"],
    ["sys_en", "temp", "c", "f", "°F"],
    ["sys_en", "Temp", "C", "f", "°F"],
  ] as const)("%s %s/%s shows in %s labelled %s", (system, group, base, target, label) => {
    // Group and base are lower-cased before the lookup, so "Temp" and "C" find the same entry as
    // "temp" and "c".
    expect(targetUnit(system, group, base)).toBe(target);
    expect(unitLabel(system, group, base)).toBe(label);
  });

  it("knows no unit for an unknown or missing group", () => {
    expect(targetUnit("sys_en", undefined, "mm")).toBeUndefined();
    expect(targetUnit("sys_en", "length", "km")).toBeUndefined();
    expect(unitLabel("sys_m", "volume", "l")).toBe("");
  });

  it("keeps every metric target equal to its base", () => {
    for (const bases of Object.values(conversion_systems.sys_m)) {
      // This identity lets doConvert return metric values untouched, and the metric helper below
      // relies on it by using the base as its target.
      for (const [base, target] of Object.entries(bases)) expect(target).toBe(base);
    }
  });
});

/**
 * Takes the target from the system table, so these cases also depend on targetUnit; an unknown
 * base would leave the target undefined and the field blank.
 */
const us = (group: string, base: string, step?: string): FieldConfig => ({
  group,
  base,
  target: targetUnit("sys_en", group, base),
  step,
});
const metric = (group: string, base: string, step?: string): FieldConfig => ({
  group,
  base,
  target: base,
  step,
});

describe("field converter", () => {
  it("is published as unitsConversion", () => {
    expect(unitsConversion.display).toBe(fieldDisplay);
    expect(unitsConversion.parse).toBe(fieldParse);
  });

  it.each([
    ["80 mm in inches, hundredths", 80, us("length", "mm", "0.01"), "3.15"],
    ["7 bar in psi, whole", 7, us("press", "bar", "1"), "102"],
    ["23.4 °C without step", 23.4, metric("temp", "c"), "23"],
    ["23.4 °C in °F without step", 23.4, us("temp", "c"), "74"],
    ["metric tenths", 12.34, metric("length", "mm", "0.1"), "12.3"],
    ["text page value", "12.34", metric("length", "mm", "0.1"), "12.3"],
    ["zero", 0, us("temp", "c", "1"), "32"],
    ["absent value", undefined, us("length", "mm", "0.01"), ""],
    ["null value", null, us("length", "mm", "0.01"), ""],
    ["no group", 80, { base: "mm", target: "inc", step: "0.01" }, ""],
    ["no target", 80, { group: "length", base: "mm", step: "0.01" }, ""],
    ["upper-case config", 80, { group: "LENGTH", base: "MM", target: "INC", step: "0.01" }, "3.15"],
    ["large value stays plain", 1e21, metric("mass", "kg", "1"), "1000000000000000000000"],
  ] as [string, number | string | null | undefined, FieldConfig, string][])(
    "shows %s",
    (_case, value, config, expected) => {
      // Zero is a real value and shows as "32" in °F, while absent values and incomplete configs
      // give "". For 7 bar, about 101.53 psi rounds to "102".
      expect(fieldDisplay(value, config)).toBe(expected);
    },
  );

  it.each([
    ["3.15 inc to hundredths of mm", "3.15", us("length", "mm", "0.01"), 80.01],
    ["1.5 inc", "1.5", us("length", "mm", "0.01"), 38.1],
    ["a comma as the point", "1,5", us("length", "mm", "0.01"), 38.1],
    ["100 psi to whole bar", "100", us("press", "bar", "1"), 7],
    ["a negative number", "-3", us("temp", "c", "1"), -19],
    ["metric identity rounded", "12.34", metric("length", "mm", "0.1"), 12.3],
    ["176 °F", "176", us("temp", "c", "1"), 80],
  ] as [string, string, FieldConfig, number][])("parses %s", (_case, text, config, expected) => {
    // The step applies to the base unit, not to the typed one: 100 psi is about 6.89 bar and
    // becomes 7. Showing and re-reading can therefore shift a value: 80 mm shows as 3.15 inches,
    // which parses to 80.01.
    expect(fieldParse(text, config)).toBe(expected);
  });

  it.each([
    ["empty", ""],
    ["leading point", ".5"],
    ["trailing point", "5."],
    ["exponent", "1e3"],
    ["plus sign", "+5"],
    ["blank", " 5"],
    ["two separators", "1.2.3"],
    ["letters", "abc"],
  ])("rejects %s", (_case, text) => {
    // Number() alone would accept several of these: "" as 0, "1e3" as 1000, " 5" as 5. The pattern
    // has to refuse them before the conversion.
    expect(fieldParse(text, us("length", "mm", "0.01"))).toBeUndefined();
  });

  it("gives no value without a unit group", () => {
    expect(fieldParse("12", { base: "mm", target: "mm", step: "1" })).toBeUndefined();
    // An incomplete config is refused before the text is looked at, so even a valid number gives
    // undefined.
    expect(fieldParse("12", {})).toBeUndefined();
  });

  it("shows converted values as plain decimals, free of float noise", () => {
    for (let tenths = 0; tenths <= 2000; tenths += 7) {
      const shown = fieldDisplay(tenths / 10, us("press", "bar", "0.1"));
      // Sweeps 0 to 200 bar in steps of 0.7; one decimal at most may appear, so an exponent, a
      // minus sign or a tail of float digits fails.
      expect(shown).toMatch(/^\d+(\.\d)?$/);
    }
    for (let mm = 5; mm <= 999; mm += 13) {
      expect(fieldDisplay(mm, us("length", "mm", "0.01"))).toMatch(/^\d+(\.\d{1,2})?$/);
    }
  });

  it("formats numbers without exponents", () => {
    // formatNumber does not round, so the float tail stays; fields avoid it because doRound runs
    // first. Only text with an exponent, such as "1e-7", is written out again as decimals.
    expect(formatNumber(0.1 + 0.2)).toBe("0.30000000000000004");
    expect(formatNumber(1e-7)).toBe("0.0000001");
    expect(formatNumber(Number.NaN)).toBe("");
  });
});
