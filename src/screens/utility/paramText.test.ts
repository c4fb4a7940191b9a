/*
 * Checks that a parameter reads the same from whichever source its name and value come. The first
 * group drives paramText and withUnit with one stored value in both unit systems, then
 * historyScale, which decides the scale a logged value is read at. The second group runs whole
 * dumps through dumpRows and compares the finished rows. The parameter tables are the real ones,
 * so labels, ranges and steps expected here change with them.
 */
import { describe, expect, it } from "vitest";
import { dumpRows } from "./dumps";
import { historyScale, paramText, withUnit } from "./paramText";

describe("one parameter as our screens name it", () => {
  // Every form of a name a screen meets: a block read's three digits, the pages' own, the
  // technician tables' two digits. Values as each source holds them.
  it.each([
    {
      what: "a page row from a dump, in tenths",
      name: "P1_007",
      value: 125,
      scale: "board",
      en: ["1. 07 · P1_7", "Low pressure limit", "12.5 bar", false],
      us: "181.3 psi",
    },
    {
      what: "the same page row as the pages store it",
      name: "P1_7",
      value: 12.5,
      scale: "base",
      en: ["1. 07 · P1_7", "Low pressure limit", "12.5 bar", false],
      us: "181.3 psi",
    },
    {
      what: "a page row off its range",
      name: "P1_006",
      value: 300,
      scale: "board",
      en: ["1. 06 · P1_6", "High pressure limit", "300 bar", true],
      us: "4351 psi",
    },
    {
      what: "a switch row",
      name: "P4_056",
      value: 1,
      scale: "board",
      en: ["1. 12 · P4_56", "Levelling space recovery, 1 = active", "1", false],
      us: "1",
    },
    {
      what: "a technician row, off the pages: its code alone",
      name: "P4_089",
      value: 300,
      scale: "board",
      en: ["P4_89", "Minimum Pressure limit", "30 bar", true],
      us: "435.1 psi",
    },
    {
      what: "a parameter no table knows keeps the board's form",
      name: "P8_500",
      value: 4711,
      scale: "board",
      en: ["P8_500", "", "4711", false],
      us: "4711",
    },
    {
      what: "a value of unknown scale is shown as stored, no unit",
      name: "P3_21",
      value: 105,
      scale: "unknown",
      en: [
        "3. 21 · P3_21",
        "Pressure that limits the downward speed, active when above 0",
        "105",
        false,
      ],
      us: "105",
    },
    {
      what: "a text is no number",
      name: "P1_001",
      value: "abc",
      scale: "board",
      en: ["1. 01 · P1_1", "Piston working diameter", "abc", false],
      us: "abc",
    },
  ] as const)("$what", ({ name, value, scale, en, us }) => {
    // A board value is scaled by the step before anything else: 125 at step 0.1 becomes 12.5, so
    // the first two cases must agree.
    const m = paramText(name, value, scale, "en", "sys_m");
    // The range is tested on the base value, not the converted one, so the flag does not depend on
    // the unit system.
    expect([m.label, m.desc, withUnit(m), m.outOfRange]).toEqual(en);
    // Only a value with a known scale and unit converts: 12.5 bar gives 181.3 psi, while 4711, 105
    // and "abc" stay the same text.
    expect(withUnit(paramText(name, value, scale, "en", "sys_en"))).toBe(us);
  });

  it("speaks the user's language", () => {
    expect(paramText("P1_001", 80, "board", "it", "sys_m").desc).toBe(
      "Diametro di lavoro del pistone",
    );
  });

  it.each([
    { action: "read", name: "P3_21", scale: "base" },
    { action: "write", name: "P1_7", scale: "base" },
    { action: "write", name: "P3_21", scale: "unknown" },
    { action: "write", name: "P4_56", scale: "base" },
    { action: "write", name: "P4_89", scale: "unknown" },
    { action: "write", name: "P4_089", scale: "base" },
  ] as const)("a log's $action of $name is read at scale $scale", ({ action, name, scale }) => {
    // P4_56 and P4_89 both have the two-digit form, and the step decides: "1" gives base, any
    // other gives unknown. P4_089 has three digits, so its step is never asked.
    expect(historyScale(action, name)).toBe(scale);
  });
});

describe("dump rows", () => {
  const lines = [
    { name: "P1_001", value: "80", data: 80 },
    { name: "P1_007", value: "00000000", data: 0 },
    { name: "P8_500", value: "4711", data: 4711 },
  ];

  it("a known parameter gets its name and value in units; an unknown one its board form alone", () => {
    // The raw text must survive beside the reading: "00000000" stays in value while shownValue
    // says 0 bar.
    const rows = dumpRows(lines, "en", "sys_m");
    expect(rows.map((r) => [r.name, r.value, r.meaning, r.shownValue])).toEqual([
      ["P1_001", "80", "1. 01 · P1_1 Piston working diameter", "80 mm"],
      ["P1_007", "00000000", "1. 07 · P1_7 Low pressure limit", "0 bar"],
      ["P8_500", "4711", undefined, undefined],
    ]);
    // The zero is off the row's range (0.1 to 200 bar).
    expect(rows[1].outOfRange).toBe(true);
    // Language and units vary independently: Italian text with 80 / 25.4 = 3.15 inches.
    const us = dumpRows(lines, "it", "sys_en");
    expect(us[0].meaning).toBe("1. 01 · P1_1 Diametro di lavoro del pistone");
    expect(us[0].shownValue).toBe("3.15 inc");
  });

  it("a dump of every block is labelled in one pass", () => {
    // Names run from P0_000 to P9_419, padded to three digits like a block read's.
    const many = Array.from({ length: 9420 }, (_, i) => ({
      name: `P${Math.floor(i / 1000)}_${String(i % 1000).padStart(3, "0")}`,
      value: "1",
      data: 1,
    }));
    const rows = dumpRows(many, "en", "sys_m");
    expect(rows).toHaveLength(9420);
    // A loose floor that proves names were matched without pinning the table's size.
    expect(rows.filter((r) => r.meaning !== undefined).length).toBeGreaterThan(100);
  });
});
