/*
 * Checks how read results become value maps, lists of 32 flags and alarm-history fields, and how
 * runs of parameter names are numbered. One helper wraps a name and its data in an otherwise fixed
 * record, so a row varies just what it tests. The other turns a flag list back into the indexes
 * that are set, which keeps the expected tables short.
 */
import { describe, expect, it } from "vitest";
import { getValue, getValueOnOff, getValueTimeError, rangeParams } from "./decoders";
import type { RequestRecord, ResponseRecord } from "./types";

function rec(parameter: string, data: ResponseRecord["data"]): ResponseRecord {
  const message: RequestRecord = {
    ssid: "SSID",
    operator: "r",
    parameter,
    orig_value: "1",
    precision: 0,
    value: "1",
    message: "::frame@",
  };
  return { message, data, _status: 200 };
}

function setFlags(flags: string[]): number[] {
  // Index 0 stands for the most significant bit, so word 5 (bits 2 and 0) comes back as indexes 29
  // and 31.
  return flags.flatMap((f, i) => (f === "1" ? [i] : []));
}

describe("getValue", () => {
  it("maps names to data in order, the later record winning", () => {
    expect(getValue([rec("P1_1", 80), rec("P1_7", 12.5), rec("P1_1", 81)])).toEqual({
      P1_1: 81,
      P1_7: 12.5,
    });
  });

  it("keys nameless records by a counter from 0", () => {
    const nameless: ResponseRecord = { error: ":wrong_value" };
    // The named record in the middle takes no number, so the counter runs on from 0 to 1 across
    // it. An empty name counts as none and gets 2.
    const values = getValue([nameless, rec("P1_1", 1), { data: 5 }, rec("", 7)]);
    expect(values).toEqual({ "0": undefined, P1_1: 1, "1": 5, "2": 7 });
  });

  it("of an empty list is empty", () => {
    expect(getValue([])).toEqual({});
  });
});

describe("getValueOnOff", () => {
  it.each([
    [2147483648, [0]],
    [5, [29, 31]],
    [4294967295, Array.from({ length: 32 }, (_, i) => i)],
    [0, []],
    [49, [26, 27, 31]],
    [5.9, [29, 31]],
  ])("word %d sets flags %j", (word, flags) => {
    // 2147483648 has only bit 31 set and must stay unsigned to give index 0. The fraction of 5.9
    // is dropped, not rounded up to 6.
    const result = getValueOnOff([rec("P5_90", word)]);
    expect(result.P5_90).toHaveLength(32);
    expect(result.P5_90.every((f) => f === "0" || f === "1")).toBe(true);
    expect(setFlags(result.P5_90)).toEqual(flags);
  });

  it.each([
    [":SSID0000R5900000000500@", "raw text of a failed record"],
    [Number.NaN, "not a number"],
    [undefined, "no data"],
  ])("%j (%s) gives 32 zero flags", (data, _label) => {
    expect(getValueOnOff([rec("P5_90", data)]).P5_90).toEqual(Array(32).fill("0"));
  });

  it("decodes a name read twice once, from its later record", () => {
    expect(getValueOnOff([rec("P5_90", 1), rec("P5_91", 2), rec("P5_90", 4)])).toEqual({
      P5_90: [...Array(29).fill("0"), "1", "0", "0"],
      P5_91: [...Array(30).fill("0"), "1", "0"],
    });
  });
});

describe("getValueTimeError", () => {
  it.each([
    [184337, { minutes: 1440, empty: 0, error: 17 }],
    [184401, { minutes: 1440, empty: 1, error: 17 }],
    [49, { minutes: 0, empty: 0, error: 49 }],
    [4294967295, { minutes: 33554431, empty: 1, error: 63 }],
    [0, { minutes: 0, empty: 0, error: 0 }],
    [":garbage@", { minutes: 0, empty: 0, error: 0 }],
    [Number.NaN, { minutes: 0, empty: 0, error: 0 }],
  ])("word %j is %j", (word, slot) => {
    // 184337 is 1440 * 128 + 17; adding 64 sets bit 6 alone, so 184401 differs only in the middle
    // field.
    expect(getValueTimeError([rec("P6_00", word)])).toEqual({ P6_00: slot });
  });
});

describe("rangeParams", () => {
  it.each([
    ["P6_", 0, 99, undefined, 99, "P6_00", "P6_98"],
    ["P0_", 0, 999, 20, 50, "P0_000", "P0_980"],
    ["P9_", 0, 401, 20, 21, "P9_000", "P9_400"],
    ["P1_", 95, 105, undefined, 10, "P1_095", "P1_104"],
    ["P1_", 0, 5, undefined, 5, "P1_00", "P1_04"],
    ["P1_", 0, 100, 30, 4, "P1_000", "P1_090"],
  ])(
    "%s from %d below %d by %s gives %i names, %s to %s",
    (prefix, start, end, step, count, first, last) => {
      // The width comes from the excluded end, not from the last name: 0 to 100 by 30 ends at 90
      // yet is written "P1_090". An undefined step falls back to 1.
      const names = rangeParams(prefix, start, end, step);
      expect(names).toHaveLength(count);
      expect(names[0]).toBe(first);
      expect(names.at(-1)).toBe(last);
    },
  );

  it("counts by the step and pads to the width of the end", () => {
    expect(rangeParams("P0_", 0, 61, 20)).toEqual(["P0_00", "P0_20", "P0_40", "P0_60"]);
    expect(rangeParams("X", 98, 200, 1).slice(0, 3)).toEqual(["X098", "X099", "X100"]);
  });

  it.each([
    ["P1_", 5, 5, 1],
    ["P1_", 7, 5, 1],
    ["P1_", 0, 5, 0],
    ["P1_", 0, 5, -1],
  ])("%s from %d to %d by %d gives nothing", (prefix, start, end, step) => {
    // A step of 0 would never reach the end, so it has to be refused before the loop. Start equal
    // to end is empty because the end is excluded.
    expect(rangeParams(prefix, start, end, step)).toEqual([]);
  });
});
