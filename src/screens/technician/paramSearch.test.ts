/*
 * Runs searchRows on the real parameter tables, so the expected codes depend on the rows and
 * descriptions those tables hold. The first argument is the list searched and the third lends its
 * descriptions, joined to the rows by id. Results are reduced to ids and compared in order, which
 * also pins table order.
 */
import { describe, expect, it } from "vitest";
import {
  P0P1_PARAMS,
  P4_PARAMS,
  P4_PARAMS_EN,
  P500_PARAMS,
  P500_PARAMS_EN,
} from "@/data/advancedTables";
import { searchRows } from "./paramSearch";

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe("finding a row", () => {
  // Separators are optional in a code: "509" splits into group 5 and number prefix 09, while "5_5"
  // leaves prefix 5 and so finds ten rows.
  it.each([
    ["551", ["P5_51"]],
    ["5_51", ["P5_51"]],
    ["P5_51", ["P5_51"]],
    ["p5.51", ["P5_51"]],
    [
      "5_5",
      ["P5_50", "P5_51", "P5_52", "P5_53", "P5_54", "P5_55", "P5_56", "P5_57", "P5_58", "P5_59"],
    ],
    ["509", ["P5_09"]],
    ["4_01", []],
    ["14 bit input", ["P5_51", "P5_88"]],
    ["OUTPUT first", ["P5_89"]],
    ["cabin", ["P5_09"]],
    // Italian words find rows in the English list as well.
    ["ingressi", ["P5_51", "P5_88"]],
    ["xyz", []],
  ])("in the English live table %j finds %j", (query, expected) => {
    expect(ids(searchRows(P500_PARAMS_EN, query, P500_PARAMS))).toEqual(expected);
  });

  it("an empty query keeps every row in table order", () => {
    expect(ids(searchRows(P4_PARAMS_EN, "  ", P4_PARAMS))).toEqual(ids([...P4_PARAMS_EN]));
  });

  it("accents do not matter, and English words work in the Italian list", () => {
    expect(ids(searchRows(P4_PARAMS, "velocita salita", P4_PARAMS_EN))).toEqual(["P4_41"]);
    expect(ids(searchRows(P4_PARAMS, "upward minimum speed", P4_PARAMS_EN))).toEqual(["P4_41"]);
  });

  // "R1C26" does not fit the code pattern, so only the description can match it.
  it("finds a table cell by its code or its tag", () => {
    expect(ids(searchRows(P0P1_PARAMS, "007"))).toEqual(["P0_07"]);
    expect(ids(searchRows(P0P1_PARAMS, "R1C26"))).toEqual(["P0_49"]);
  });
});
