/*
 * Checks the stamp around midnight, noon and single-digit hours; the dates are built from local
 * parts, with months counted from 0, to match the local-time formatting.
 */
import { describe, expect, it } from "vitest";
import { historyStamp } from "./historyStamp";

describe("historyStamp", () => {
  it.each([
    [new Date(2018, 2, 5, 15, 7, 9), "05 March  2018, 3:07:09 pm"],
    [new Date(2019, 11, 1, 9, 5, 3), "01 December  2019, 9:05:03 am"],
    [new Date(2020, 0, 31, 0, 0, 0), "31 January  2020, 12:00:00 am"],
    [new Date(2020, 6, 4, 12, 30, 59), "04 July  2020, 12:30:59 pm"],
    [new Date(2021, 9, 10, 23, 59, 1), "10 October  2021, 11:59:01 pm"],
  ])("stamps %s as %j", (date, text) => {
    expect(historyStamp(date)).toBe(text);
  });
});
