/*
 * Checks the two axis helpers of the trend chart: time stamps written as clock minutes and
 * seconds, and value ticks kept or blanked by the values held.
 */
import { describe, expect, it } from "vitest";
import { timeTick, wholeSplits } from "./trendAxes";

describe("trend axes", () => {
  it("the time axis reads minutes and seconds", () => {
    // Stamps are built from local date parts and read back as local time, so the result holds in
    // whatever time zone the test runs.
    expect(timeTick(new Date(2027, 0, 2, 9, 7, 5).getTime())).toBe("07:05");
    expect(timeTick(new Date(2027, 0, 2, 9, 59, 30).getTime())).toBe("59:30");
    expect(timeTick(new Date(2027, 0, 2, 10, 0, 0).getTime())).toBe("00:00");
    // A tick between whole seconds shows the second it falls in.
    expect(timeTick(new Date(2027, 0, 2, 10, 0, 9, 999).getTime())).toBe("00:09");
  });

  it.each([
    { what: "a 0/1 state has no half", values: [0, 1, 1, 0], ticks: [0, null, 1] },
    { what: "gaps say nothing", values: [0, Number.NaN, 1], ticks: [0, null, 1] },
    { what: "a value with decimals keeps every tick", values: [0.2, 1], ticks: [0, 0.5, 1] },
  ])("$what", ({ values, ticks }) => {
    expect(wholeSplits(Float64Array.from(values), [0, 0.5, 1])).toEqual(ticks);
  });
});
