/*
 * Runs the field rules through tables of rows, unit systems and values, and checks both
 * directions: typed text to a base value with error flags, and a base value to the text or hint
 * shown. Rows are looked up by label, so the expected numbers depend on each row's own step,
 * limits and conversion. The step pattern is tested alone first, since the typed check and the
 * check of shown values both rely on it. Each case is independent and leaves no state behind.
 */
import { describe, expect, it } from "vitest";
import type { UnitSystem } from "@/domain";
import { pageRow } from "@/testing/fakes";
import {
  checkShownValue,
  type FieldState,
  hintText,
  integer,
  rangeCheck,
  rowDisplay,
  validateField,
} from "./fieldRules";

const row = pageRow;

describe("step pattern (integer)", () => {
  // Only the whole-number step takes a minus sign, so "-0.5" fails a tenths step whatever its
  // range. A step with no pattern, such as "0.5" or "", refuses all text, and a numeric step works
  // because it is turned into a string key first.
  it.each([
    ["12", "1", true],
    ["-12", "1", true],
    ["12.0", "1", false],
    ["12.5", "0.1", true],
    ["12", "0.1", true],
    ["12.55", "0.1", false],
    ["-0.5", "0.1", false],
    ["1.25", "0.01", true],
    ["1.255", "0.01", false],
    ["1.255", "0.001", true],
    ["1.2555", "0.001", false],
    [".5", "0.1", false],
    ["5.", "0.1", false],
    ["1e3", "1", false],
    ["1,5", "0.1", false],
    ["", "1", false],
    ["12", "0.5", false],
    ["12", "", false],
    ["1.5", 0.1, true],
    ["15", 1, true],
  ] as const)("%j with step %j: %s", (text, step, expected) => {
    expect(integer(text, step)).toBe(expected);
  });
});

/**
 * The three outcomes the table below expects. A refused text gives no value even when it could be
 * converted, so a caller cannot pick up a number that broke a rule.
 */
const ok = (value: number): FieldState => ({ value, invalid: false, rangeError: false });
const badPattern: FieldState = { value: undefined, invalid: true, rangeError: false };
const outOfRange: FieldState = { value: undefined, invalid: true, rangeError: true };

describe("validateField", () => {
  // Limits are compared after conversion to base units: "0.2" becomes 0.2 × 25.4 = 5.08 and
  // passes, while "0.19" becomes 4.826 and is out of range. For "1. 07", "-0.5" breaks the tenths
  // pattern too, yet the range error is still reported because the number is converted regardless
  // of the pattern. Empty text and "1,5" are no numbers, so there is nothing to compare with a
  // range.
  it.each([
    ["1. 01", "sys_en", "1.25", ok(31.75)],
    ["1. 01", "sys_en", "1.255", badPattern],
    ["1. 01", "sys_en", "1.5", ok(38.1)],
    ["1. 01", "sys_en", "0.2", ok(5.08)],
    ["1. 01", "sys_en", "0.19", outOfRange],
    ["1. 01", "sys_en", "39.33", ok(998.98)],
    ["1. 01", "sys_en", "39.34", outOfRange],
    ["1. 01", "sys_en", "1,5", badPattern],
    ["1. 01", "sys_m", "12.5", badPattern],
    ["1. 01", "sys_m", "5", ok(5)],
    ["1. 01", "sys_m", "999", ok(999)],
    ["1. 01", "sys_m", "1000", outOfRange],
    ["1. 01", "sys_m", "", badPattern],
    ["1. 03", "sys_m", "-5", outOfRange],
    ["1. 03", "sys_m", "3", ok(3)],
    ["1. 05", "sys_en", "32", ok(0)],
    ["1. 05", "sys_en", "176", ok(80)],
    ["1. 05", "sys_en", "177", outOfRange],
    ["1. 06", "sys_en", "100", ok(7)],
    ["1. 07", "sys_m", "-0.5", outOfRange],
    ["1. 07", "sys_m", "10.5", ok(10.5)],
    ["1. 07", "sys_m", "0.9", outOfRange],
    ["1. 09", "sys_m", "1.5", ok(1.5)],
    ["1. 09", "sys_m", "1.0005", badPattern],
    ["1. 11", "sys_en", "440925", ok(200000)],
    ["1. 13", "sys_m", "100000000", outOfRange],
    ["2. 12", "sys_m", "1.5", ok(1.5)],
    ["2. 31", "sys_m", "3", outOfRange],
    ["2. 33", "sys_en", "20", ok(20)],
    ["3. 12", "sys_m", "0.5", outOfRange],
    ["3. 21", "sys_en", "2901", ok(200)],
    ["3. 21", "sys_en", "2902", outOfRange],
    ["3. 22", "sys_en", "32.808", ok(10)],
  ] as const)("row %s in %s, text %j", (label, system, text, expected) => {
    expect(validateField(row(label), text, system)).toEqual(expected);
  });

  it("shows the range text of the unit system on a range error", () => {
    const r = row("1. 01");
    expect(validateField(r, "0.1", "sys_en").rangeError).toBe(true);
    // The printed limits agree with the table above, where 0.2 and 39.33 are accepted and 0.19 and
    // 39.34 are refused.
    expect(r.rangeText.sys_en).toBe("0.20 - 39.33");
    expect(row("1. 03").rangeText).toEqual({ sys_m: "1 - 3", sys_en: "1 - 3" });
    expect(row("2. 31").rangeText.sys_en).toBe("Range 0 - 2");
  });
});

describe("values set from a board answer", () => {
  // These values are already in base units, so no unit system is involved. A missing value is no
  // range error.
  it.each([
    ["1. 03", 49, true],
    ["1. 03", 3, false],
    ["1. 01", 4.99, true],
    ["1. 01", undefined, false],
    ["1. 12", 2, false],
    ["5. 02", -10, false],
  ] as const)("row %s with %s: range error %s", (label, value, expected) => {
    expect(rangeCheck(row(label), value)).toBe(expected);
  });

  // The text judged here is the one the field shows, not the raw value: 12.5 on "1. 01" passes in
  // sys_m because it is shown rounded, although typing "12.5" there is refused. A missing value
  // shows "", which fits no step, so it is invalid without a range error.
  it.each([
    ["1. 03", 49, "sys_m", { invalid: true, rangeError: true }],
    ["1. 01", 80, "sys_en", { invalid: false, rangeError: false }],
    ["1. 01", 12.5, "sys_m", { invalid: false, rangeError: false }],
    ["1. 07", -2, "sys_m", { invalid: true, rangeError: true }],
    ["1. 09", 1.5, "sys_m", { invalid: false, rangeError: false }],
    ["1. 01", undefined, "sys_m", { invalid: true, rangeError: false }],
    ["1. 12", 2, "sys_m", { invalid: false, rangeError: false }],
    ["5. 02", 23.4, "sys_en", { invalid: false, rangeError: false }],
  ] as const)("row %s with %s in %s", (label, value, system, expected) => {
    expect(checkShownValue(row(label), value, system)).toEqual(expected);
  });
});

describe("shown values and hints", () => {
  // Conversion comes before rounding: 80 / 25.4 = 3.1496 is shown as "3.15".
  it.each([
    ["1. 01", 80, "sys_en", "3.15"],
    ["1. 01", 80, "sys_m", "80"],
    ["1. 03", 2, "sys_en", "2"],
    ["1. 09", 1.5, "sys_m", "1.5"],
    ["5. 02", 23.4, "sys_m", "23"],
    ["5. 12", 7, "sys_en", "102"],
    ["5. 13", 1234, "sys_en", "1234"],
    ["1. 01", undefined, "sys_en", ""],
  ] as [string, number | undefined, UnitSystem, string][])(
    "row %s shows %s in %s as %j",
    (label, value, system, expected) => {
      expect(rowDisplay(row(label), value, system)).toBe(expected);
    },
  );

  // Hints round to the row's hint step, so 10.5 reads "11" on "1. 07" but "10.5" on "1. 08". An
  // old value of 0 is a real value and gives "32"; only a missing or empty one gives no hint.
  it.each([
    ["1. 07", 10.5, "sys_m", "11"],
    ["1. 08", 10.5, "sys_m", "10.5"],
    ["1. 07", 10.5, "sys_en", "152"],
    ["1. 08", 10.5, "sys_en", "152.3"],
    ["1. 05", 0, "sys_en", "32"],
    ["1. 01", 80, "sys_en", "3.15"],
    ["1. 01", 38.1, "sys_m", "38"],
    ["2. 01", 12, "sys_en", "12"],
    ["1. 09", 1.25, "sys_en", "1.25"],
    ["3. 02", 1, "sys_en", "3.281"],
    ["1. 05", undefined, "sys_en", ""],
  ] as [string, number | undefined, UnitSystem, string][])(
    "row %s hints old value %s in %s as %j",
    (label, value, system, expected) => {
      expect(hintText(row(label), value, system)).toBe(expected);
    },
  );
});
