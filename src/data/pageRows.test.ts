/*
 * Holds the page row tables to the rules the screens rely on: agreement with the catalogue in
 * names and order, title keys derived from labels, and complete ranges and steps for numeric rows.
 * Most checks walk a flat list of page and row pairs, so a failure can be traced to its page. Unit
 * labels are looked up by row label.
 */
import { describe, expect, it } from "vitest";
import { PAGE_TABLES } from "@/data/catalogue";
import { PAGE_ROWS } from "@/data/pageRows";
import { rowUnitLabel } from "@/screens/kit/fieldRules";
import { ALL_PAGE_ROWS, pageRow } from "@/testing/fakes";

const allRows = ALL_PAGE_ROWS;
const row = pageRow;

describe("page rows", () => {
  it.each([
    ["p1", 15],
    ["p2", 23],
    ["p3", 21],
    ["p5", 5],
  ] as const)("%s has %d rows, one per catalogue parameter, in catalogue order", (page, count) => {
    const names = PAGE_ROWS[page].map((r) => r.name);
    expect(names).toHaveLength(count);
    expect(names).toEqual(PAGE_TABLES[page].map((entry) => entry.name));
  });

  it("gives every row a title key namespace.key that matches its label", () => {
    for (const [page, r] of allRows) {
      expect(r.titleKey, r.label).toMatch(/^[a-z0-9]+\.[a-z0-9]+$/);
      // The title key repeats the page and takes the digits after "1. ": label "1. 01" on p1 gives
      // "p1.p101".
      expect(r.titleKey).toBe(`${page}.${page}${r.label.slice(3)}`);
      expect(r.label).toMatch(new RegExp(`^${page.slice(1)}\\. \\d\\d$`));
    }
  });

  it("has switches only for the on/off parameters, and read-only rows only on p5", () => {
    const switches = allRows.filter(([, r]) => r.kind === "switch").map(([, r]) => r.name);
    // The order matters here too: P4_56 sits on p1, so it comes before the two switches of p2.
    expect(switches).toEqual(["P4_56", "P2_30", "P2_32"]);
    for (const [page, r] of allRows) expect(r.kind === "readonly").toBe(page === "p5");
  });

  it("gives every numeric row a range, a range text and known steps", () => {
    const steps = ["1", "0.1", "0.01", "0.001"];
    for (const [, r] of allRows.filter(([, r]) => r.kind === "number")) {
      // A missing bound fails as well, since a comparison with undefined is false.
      expect(r.min! <= r.max!, r.label).toBe(true);
      for (const system of ["sys_m", "sys_en"] as const) {
        expect(steps).toContain(r.step[system]);
        expect(r.rangeText[system]).not.toBe("");
        if (r.hintStep) expect(steps).toContain(r.hintStep[system]);
      }
      // Only converted rows have a converted hint.
      expect(r.hintStep !== undefined).toBe(r.group !== undefined);
    }
  });

  it("changes the step with the unit system only in rows 1. 01 and 1. 02", () => {
    const changing = allRows.filter(([, r]) => r.step.sys_m !== r.step.sys_en);
    expect(changing.map(([, r]) => r.label)).toEqual(["1. 01", "1. 02"]);
  });

  // A fixed label holds in both systems, and a row with neither group nor fixed label, such as 1.
  // 03, gives an empty text.
  it.each([
    ["1. 01", "sys_m", "mm"],
    ["1. 01", "sys_en", "inc"],
    ["1. 02", "sys_m", "l/m"],
    ["1. 04", "sys_en", "n."],
    ["1. 03", "sys_m", ""],
    ["1. 05", "sys_en", "°F"],
    ["2. 01", "sys_en", "%"],
    ["2. 04", "sys_m", "m/s"],
    ["3. 02", "sys_en", "ft"],
    ["5. 02", "sys_m", "°C"],
    ["5. 13", "sys_en", ""],
  ] as const)("row %s in %s is labelled %j", (label, system, expected) => {
    expect(rowUnitLabel(row(label), system)).toBe(expected);
  });
});
