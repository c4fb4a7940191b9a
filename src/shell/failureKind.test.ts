/*
 * Checks how the records of one exchange come down to a single failure kind, or to undefined when
 * nothing counts as a failure. A table tries one record list per case, and a separate case settles
 * which record decides when several have failed.
 */
import { describe, expect, it } from "vitest";
import type { ResponseRecord } from "@/services/board/types";
import { failureKind } from "./failureKind";

/**
 * Put before the failing record in some rows: the search runs from the end, so a success ahead of
 * it must not change the kind.
 */
const ok: ResponseRecord = { data: 91, _status: 200 };

describe("failureKind", () => {
  it.each<[string, unknown, ReturnType<typeof failureKind>]>([
    ["a time-out", [ok, { error: ":empty_error", _status: 0, _timedOut: true }], "timeout"],
    ["a refused or dropped connection", [{ error: ":empty_error", _status: 0 }], "connection"],
    ["a redirect", [{ error: ":redirect", _status: 302 }], "connection"],
    ["the board's error reply", [ok, { error: ":communication_error", _status: 200 }], "refused"],
    ["an HTTP error", [{ error: "board busy", _status: 500 }], "damaged"],
    ["a garbled value", [{ error: ":wrong_parse_value_data", _status: 200 }], "damaged"],
    [
      "another parameter's record",
      [{ error: ":wrong_parse_value_parameter", _status: 200 }],
      "damaged",
    ],
    ["a tag not known here", [{ error: ":wrong_records", _status: 200 }], "damaged"],
    ["a NaN value in a read that succeeded", [ok, { data: Number.NaN, _status: 200 }], "damaged"],
    ["a value no frame can carry", [{ error: ":wrong_value" }], "value"],
    ["a cancelled batch", [ok, { error: ":cancelled", _status: 0 }], undefined],
    ["no failure at all", [ok], undefined],
    ["nothing", [], undefined],
    ["not a list", new Error("boom"), undefined],
  ])("%s", (_, records, kind) => {
    expect(failureKind(records)).toBe(kind);
  });

  it("names the failure the batch stopped at: the last failing record", () => {
    // Both records fail, with different kinds. From the end, the second is met first and gives
    // "refused"; from the front it would be "damaged".
    const records = [
      { error: ":wrong_parse_value_data", _status: 200 },
      { error: ":communication_error", _status: 200 },
    ];
    expect(failureKind(records)).toBe("refused");
  });
});
