/*
 * Checks the four parameter tables first as raw rows, then through the maps the builders return:
 * precisions per page, factory values per page, and the values and precisions of a reset. Key
 * order counts as much as content here, so names are often compared as arrays. Each of the two map
 * suites builds its map once and shares it between its cases, so a case must not change that
 * shared map.
 */
import { describe, expect, it } from "vitest";
import {
  buildDefaultValue,
  buildResetSend,
  buildResetValue,
  type CatalogueEntry,
  P1_PARAMS,
  P2_PARAMS,
  P3_PARAMS,
  P5_PARAMS,
  resetUnion,
} from "@/data/catalogue";

/**
 * The number is the exact row count. The first three add up to 15 + 23 + 21 = 59, the size the
 * reset union must have, so a row added there also shifts the positions asserted further down.
 */
const TABLES: [string, readonly CatalogueEntry[], number][] = [
  ["P1", P1_PARAMS, 15],
  ["P2", P2_PARAMS, 23],
  ["P3", P3_PARAMS, 21],
  ["P5", P5_PARAMS, 5],
];

const P1_ORDER = [
  "P1_1",
  "P1_2",
  "P1_3",
  "P1_4",
  "P1_5",
  "P1_6",
  "P1_7",
  "P1_8",
  "P1_9",
  "P1_10",
  "P1_11",
  "P4_56",
  "P4_79",
  "P4_80",
  "P7_16",
];
/**
 * These names carry another group's prefix yet sit in the P1 table, so they show that a row's page
 * cannot be told from its name.
 */
const OTHER_GROUPS_ON_P1 = ["P4_56", "P4_79", "P4_80", "P7_16"];

describe("catalogue tables", () => {
  it.each(TABLES)("%s has its row count, unique names and ids", (_group, table, count) => {
    expect(table).toHaveLength(count);
    // A duplicate shrinks the Set: one repeated name in P1 would give 14 instead of 15.
    expect(new Set(table.map((row) => row.name)).size).toBe(count);
    expect(new Set(table.map((row) => row.id)).size).toBe(count);
  });

  it.each(TABLES)("%s rows are labelled with their group, except P3_22", (group, table) => {
    for (const row of table) {
      expect(row.category).toBe(row.name === "P3_22" ? "P2" : group);
    }
  });

  it("uses only the precisions 1, 0.1 and 0.001", () => {
    const precisions = new Set(TABLES.flatMap(([, table]) => table.map((row) => row.precision)));
    // The sort compares text, not numbers; "0.001" still comes before "0.1" because "0" sorts
    // before "1" at the third character.
    expect([...precisions].sort()).toEqual(["0.001", "0.1", "1"]);
  });

  it("gives every page parameter a description in both languages, none on the real-time page", () => {
    for (const row of [...P1_PARAMS, ...P2_PARAMS, ...P3_PARAMS]) {
      // The second argument is the failure message, so a broken row in the loop is reported by
      // name.
      expect(row.desc_ita, row.name).not.toBe("");
      expect(row.desc_eng, row.name).not.toBe("");
      expect(row.desc_eng, row.name).not.toBe(row.desc_ita);
    }
    for (const row of P5_PARAMS) expect([row.desc_ita, row.desc_eng]).toEqual(["", ""]);
  });

  it("keeps every field as text", () => {
    for (const [, table] of TABLES) {
      for (const row of table) {
        for (const value of Object.values(row)) expect(typeof value).toBe("string");
      }
    }
  });
});

describe("precision maps (defaultValue)", () => {
  const defaultValue = buildDefaultValue();

  it("lists the general page in table order, with the rows of groups 4 and 7", () => {
    // Comparing objects with toEqual would ignore key order, so the names are compared as an
    // array.
    expect(Object.keys(defaultValue.p1)).toEqual(P1_ORDER);
    expect(defaultValue.p1).toMatchObject({
      P1_1: "1",
      P1_2: "1",
      P1_7: "0.1",
      P1_8: "0.1",
      P1_9: "0.001",
    });
  });

  it.each(["p2", "p3", "p5"] as const)("keeps the group 4 and 7 rows off %s", (page) => {
    for (const name of OTHER_GROUPS_ON_P1) expect(defaultValue[page]).not.toHaveProperty(name);
  });

  it("puts P3_22 on the downward page, last, and not on the upward page", () => {
    expect(Object.keys(defaultValue.p3).at(-1)).toBe("P3_22");
    expect(defaultValue.p2).not.toHaveProperty("P3_22");
  });

  it("gives the real-time page tenths for temperature and pressure only", () => {
    expect(Object.entries(defaultValue.p5)).toEqual([
      ["P5_2", "0.1"],
      ["P5_11", "1"],
      ["P5_12", "0.1"],
      ["P5_13", "1"],
      ["P5_53", "1"],
    ]);
  });

  it("builds fresh maps each time", () => {
    const first = buildDefaultValue();
    // If the builder handed out one shared object, this write would show up in the next call.
    first.p1.P1_1 = "0.001";
    expect(buildDefaultValue().p1.P1_1).toBe("1");
  });
});

describe("factory defaults (resetValue) and the reset send", () => {
  const resetValue = buildResetValue();

  it("has no member for the real-time page", () => {
    expect(Object.keys(resetValue)).toEqual(["p1", "p2", "p3"]);
  });

  it("holds the defaults of the group 4 and 7 rows on the general page only", () => {
    expect(Object.keys(resetValue.p1)).toEqual(P1_ORDER);
    for (const name of OTHER_GROUPS_ON_P1) {
      expect(resetValue.p1[name]).toBe("0");
      expect(resetValue.p2).not.toHaveProperty(name);
      expect(resetValue.p3).not.toHaveProperty(name);
    }
    expect(resetValue.p3).toHaveProperty("P3_22", "0");
    expect(resetValue.p2).not.toHaveProperty("P3_22");
  });

  it("joins 59 names, general first, then upward, then downward", () => {
    const union = resetUnion(resetValue);
    const names = Object.keys(union);
    expect(names).toHaveLength(59);
    expect(names[0]).toBe("P1_1");
    expect(names.at(-1)).toBe("P3_22");
    expect(names.slice(10, 16)).toEqual(["P1_11", ...OTHER_GROUPS_ON_P1, "P2_1"]);
    expect(names.filter((name) => name.startsWith("P5_"))).toEqual([]);
    // With 15 general names at 0 to 14, the 23 upward ones fill 15 to 37 and the downward ones
    // start at 38.
    expect(names.indexOf("P2_33")).toBe(37);
    expect(names.indexOf("P3_1")).toBe(38);
  });

  it("sends the factory values, all upward and downward ones 0 except P2_33", () => {
    const { values } = buildResetSend();
    expect(values).toMatchObject({ P1_1: "80", P1_7: "10", P1_8: "30", P1_9: "1", P2_33: "8" });
    const nonZero = Object.entries(values).filter(
      ([name, value]) => /^P[23]_/.test(name) && value !== "0",
    );
    expect(nonZero).toEqual([["P2_33", "8"]]);
  });

  it("pairs every reset value with its own row's precision, in the same order", () => {
    const { values, precisions } = buildResetSend();
    expect(Object.keys(precisions)).toEqual(Object.keys(values));
    expect(precisions).toMatchObject({ P1_7: "0.1", P1_9: "0.001", P3_21: "0.1", P3_22: "0.001" });
    expect(Object.values(precisions)).not.toContain("0.01");
  });

  it("joins whatever members are present, ignoring the real-time one", () => {
    // p3 is passed before p1 and p2 is left out. This comparison covers content only; the one on
    // keys below proves that general still comes first.
    expect(resetUnion({ p3: { P3_1: "0" }, p5: { P5_2: "0.1" }, p1: { P1_1: "80" } })).toEqual({
      P1_1: "80",
      P3_1: "0",
    });
    expect(Object.keys(resetUnion({ p3: { P3_1: "0" }, p1: { P1_1: "80" } }))).toEqual([
      "P1_1",
      "P3_1",
    ]);
  });
});
