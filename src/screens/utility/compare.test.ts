/*
 * Checks how two sets of parameter values are compared, whatever their origin: a board dump, the
 * factory values or plain maps built here. Both sides are first brought to the same form,
 * canonical names and base units, and differences are then judged at each parameter's own
 * precision. One test closes the loop by turning the factory values into board integers and
 * expecting no difference after reading them back. The rest covers display text and row filters.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalName,
  diffSides,
  dumpSide,
  factorySide,
  filterRows,
  paramInfo,
  sameValue,
  shownValue,
  travelNames,
  type Value,
} from "./compare";

const side = (values: Record<string, Value>) => new Map(Object.entries(values));

describe("diffSides", () => {
  // Each case: the two sides (canonical names, base units) and the names listed as differing.
  it.each<[string, Record<string, Value>, Record<string, Value>, string[]]>([
    ["equal values", { P1_1: 80, P2_33: 8 }, { P1_1: 80, P2_33: 8 }, []],
    ["one value differs", { P1_1: 80, P1_2: 100 }, { P1_1: 81, P1_2: 100 }, ["P1_1"]],
    ["missing on side B", { P1_1: 80, P1_4: 1 }, { P1_1: 80 }, ["P1_4"]],
    ["missing on side A", { P1_1: 80 }, { P1_1: 80, P8_12: 3 }, ["P8_12"]],
    ["equal texts that are no numbers", { P0_5: "abc" }, { P0_5: "abc" }, []],
    ["differing texts", { P0_5: "abc" }, { P0_5: "abd" }, ["P0_5"]],
    ["a text against a number", { P0_5: "abc" }, { P0_5: 0 }, ["P0_5"]],
    ["numeric text equals its number", { P1_1: "80" }, { P1_1: 80 }, []],
    // P1_7 counts in tenths of a bar, P2_2 in thousandths of a metre, P1_1 in whole millimetres.
    ["equal at the row's precision (tenths)", { P1_7: 10.04 }, { P1_7: 10 }, []],
    ["different at the row's precision (tenths)", { P1_7: 10.06 }, { P1_7: 10 }, ["P1_7"]],
    ["equal at the row's precision (thousandths)", { P2_2: 1.2504 }, { P2_2: 1.25 }, []],
    ["a whole-unit row rounds fractions", { P1_1: 80.4 }, { P1_1: 80 }, []],
    ["a parameter of no table counts in whole units", { P0_500: 7.2 }, { P0_500: 7 }, []],
  ])("%s", (_, a, b, differing) => {
    expect(diffSides(side(a), side(b)).map((r) => r.name)).toEqual(differing);
  });

  // The index sorts as a number, so P1_9 precedes P1_10, which a plain text sort would reverse.
  // The input is given in another order to show that insertion order has no influence.
  it("lists rows by group and index, with both values, a missing one undefined", () => {
    const rows = diffSides(side({ P3_250: 4, P1_10: 2, P1_9: 1 }), side({ P1_9: 2, P3_250: 5 }));
    expect(rows).toEqual([
      { name: "P1_9", group: 1, index: 9, a: 1, b: 2 },
      { name: "P1_10", group: 1, index: 10, a: 2, b: undefined },
      { name: "P3_250", group: 3, index: 250, a: 4, b: 5 },
    ]);
  });

  // P8_1 differs as well, but it is left out because the third argument limits the comparison.
  it("compares only the names asked for", () => {
    const rows = diffSides(side({ P1_1: 1, P8_1: 1 }), side({ P1_1: 2, P8_1: 2 }), ["P1_1"]);
    expect(rows.map((r) => r.name)).toEqual(["P1_1"]);
  });
});

describe("sameValue", () => {
  // A missing value is not the same as 0, in either position. The sum 0.1 + 0.2 is slightly above
  // 0.3 in floating point, yet both come to 300 thousandths.
  it.each<[Value | undefined, Value | undefined, string, boolean]>([
    [undefined, undefined, "1", true],
    [undefined, 0, "1", false],
    [0, undefined, "1", false],
    [0.1 + 0.2, 0.3, "0.001", true],
    // As the board would store them: 12.25 travels as 123 tenths, 12.24 as 122.
    [12.25, 12.3, "0.1", true],
    [12.24, 12.3, "0.1", false],
    ["x", "x", "1", true],
  ])("%s vs %s at %s: %s", (a, b, precision, same) => {
    expect(sameValue(a, b, precision)).toBe(same);
  });
});

describe("dumpSide", () => {
  // Text that is no number stays as it is under its canonical name instead of being scaled, so it
  // can still be shown and compared.
  it("names parameters canonically and scales the board's integers by each row's step", () => {
    const values = dumpSide({
      P1_001: 80,
      P1_007: 100, // tenths of a bar
      P2_002: 1250, // thousandths of a metre
      P3_250: 12, // no table: whole units
      P0_020: "",
      P0_021: "garbage",
    });
    expect(Object.fromEntries(values)).toEqual({
      P1_1: 80,
      P1_7: 10,
      P2_2: 1.25,
      P3_250: 12,
      P0_21: "garbage",
    });
  });

  it("an archived entry with no values is an empty side", () => {
    expect(dumpSide(undefined).size).toBe(0);
    expect(dumpSide(null).size).toBe(0);
  });

  // A round trip: factory values become board integers under three-digit names, and dumpSide must
  // undo both the scaling and the padding.
  it("a dump of the factory values has no difference with them on the travel pages", () => {
    // The board integers the factory reset writes: P1_7 "10" is 100, P1_9 "1" is 1000.
    const dump: Record<string, number> = {};
    for (const [name, value] of factorySide()) {
      const step = paramInfo(name).precision;
      // The number of decimals in the step gives the power of ten: "0.1" has one decimal, so 10
      // becomes 100, and a step of "1" leaves the value unscaled.
      const decimals = step.includes(".") ? step.split(".")[1].length : 0;
      const [, group, index] = /^P(\d)_(\d+)$/.exec(name) ?? [];
      // Rounding is needed because a decimal times a power of ten may land just beside the
      // integer, as 1.005 * 1000 does.
      dump[`P${group}_${index.padStart(3, "0")}`] = Math.round(Number(value) * 10 ** decimals);
    }
    expect(dump.P1_007).toBe(100);
    expect(dump.P1_009).toBe(1000);
    expect(diffSides(dumpSide(dump), factorySide(), travelNames())).toEqual([]);
  });
});

describe("factory values", () => {
  it("cover the 59 names of the three travel pages, no real-time value", () => {
    const names = travelNames();
    expect(names).toHaveLength(59);
    expect(names).toContain("P4_56");
    expect(names).toContain("P3_22");
    expect(names.some((n) => n.startsWith("P5_"))).toBe(false);
    expect(factorySide().get("P2_33")).toBe(8);
  });
});

describe("shownValue", () => {
  // The unit system changes number and label together: 80 mm divided by 25.4 is 3.15 inc. A
  // parameter of no table has no unit, so 1234 stays bare even in sys_en, and a missing value
  // shows a dash.
  it.each<[string, Value | undefined, "sys_m" | "sys_en", string]>([
    ["P1_1", 80, "sys_m", "80 mm"],
    ["P1_1", 80, "sys_en", "3.15 inc"],
    ["P1_7", 10, "sys_m", "10 bar"],
    ["P2_2", 1.25, "sys_m", "1.25 m"],
    ["P0_500", 1234, "sys_en", "1234"],
    ["P0_500", undefined, "sys_m", "—"],
    ["P0_500", "abc", "sys_m", "abc"],
  ])("%s %s in %s: %s", (name, value, system, text) => {
    expect(shownValue(paramInfo(name), value, system)).toBe(text);
  });
});

describe("names and filters", () => {
  it("three-digit dump names and table names meet", () => {
    expect(canonicalName("P1_007")).toBe("P1_7");
    expect(canonicalName("P0_000")).toBe("P0_0");
    expect(canonicalName("P3_250")).toBe("P3_250");
    // The lookup takes the padded dump name too, so callers need not convert it first.
    expect(paramInfo("P4_056").desc.en).toMatch(/levelling/i);
  });

  // Group and words narrow the rows together: "speed" alone fits two rows, and group 3 leaves one.
  // Case is ignored in names and descriptions alike, and a group without rows gives an empty list.
  it("filters by group and by words of the name or description", () => {
    const rows = [
      { name: "P1_1", group: 1, desc: "Piston working diameter" },
      { name: "P2_4", group: 2, desc: "Upward high speed" },
      { name: "P3_4", group: 3, desc: "Downward high speed" },
    ];
    expect(filterRows(rows, "2", "").map((r) => r.name)).toEqual(["P2_4"]);
    expect(filterRows(rows, "", "HIGH speed").map((r) => r.name)).toEqual(["P2_4", "P3_4"]);
    expect(filterRows(rows, "3", "speed").map((r) => r.name)).toEqual(["P3_4"]);
    expect(filterRows(rows, "", "p1_").map((r) => r.name)).toEqual(["P1_1"]);
    expect(filterRows(rows, "9", "")).toEqual([]);
  });
});
