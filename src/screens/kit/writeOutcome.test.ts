/*
 * Pins how the result of a write with read-back becomes one status per name sent, then the display
 * lines and the toast. The main table passes hand-made outcomes through rowOutcomes with the same
 * three maps, so a row's status there varies with the outcome alone. Further cases carry the rows
 * on to needsTelling and outcomeLines, while the toast is tested on lines built directly.
 */
import { describe, expect, it } from "vitest";
import type { WriteOutcome } from "./writeBack";
import {
  needsTelling,
  type OutcomeLine,
  outcomeLines,
  type RowStatus,
  readBackToast,
  rowOutcomes,
} from "./writeOutcome";

// A Synchronize of two page values: 1.01 from 90 to 91, 1.05 from 59 to 60 (tenths).
const values = { P1_1: 91, P1_5: 6 };
/**
 * Values are compared at these steps: in tenths 6.0000001 and 6 both come to 60 and count as
 * equal, while 5.5 comes to 55 and differs.
 */
const precisions = { P1_1: "1", P1_5: "0.1" };
const before = { P1_1: 90, P1_5: 5.9 };

describe("rowOutcomes", () => {
  // The order of names matters: the first one missing from stored is taken as the frame the batch
  // stopped at and carries the failure kind, while the names after it count as never sent.
  it.each<[string, WriteOutcome, Array<[RowStatus, number | undefined]>]>([
    [
      "all written and read back equal",
      { ok: true, written: { P1_1: 91, P1_5: 6.0000001 } },
      [
        ["ok", 91],
        ["ok", 6.0000001],
      ],
    ],
    [
      "one read back different",
      { ok: true, written: { P1_1: 91, P1_5: 5.5 } },
      [
        ["ok", 91],
        ["differs", 5.5],
      ],
    ],
    [
      "one read back as it was before: the board kept its value",
      { ok: true, written: { P1_1: 90, P1_5: 6 } },
      [
        ["kept", 90],
        ["ok", 6],
      ],
    ],
    [
      "a time-out at the second frame",
      { ok: false, stored: { P1_1: 91 }, failure: "timeout" },
      [
        ["unconfirmed", 91],
        ["unanswered", undefined],
      ],
    ],
    [
      "the board refused the first frame",
      { ok: false, stored: {}, failure: "refused" },
      [
        ["refused", undefined],
        ["failed", undefined],
      ],
    ],
    [
      "a damaged answer to the first frame",
      { ok: false, stored: {}, failure: "damaged" },
      [
        ["unanswered", undefined],
        ["failed", undefined],
      ],
    ],
    [
      "a value that could not be framed",
      { ok: false, stored: {}, failure: "value" },
      [
        ["failed", undefined],
        ["failed", undefined],
      ],
    ],
    [
      "every write acknowledged, the read-back failed",
      { ok: false, stored: { P1_1: 91, P1_5: 6 }, failure: "connection", readBack: true },
      [
        ["unconfirmed", 91],
        ["unconfirmed", 6],
      ],
    ],
  ])("%s", (_, outcome, expected) => {
    const rows = rowOutcomes(values, precisions, outcome, before);
    expect(rows.map((r) => [r.status, r.board])).toEqual(expected);
    expect(rows.map((r) => r.wanted)).toEqual([91, 6]);
  });

  it("says nothing of a kept value where nothing was read before", () => {
    // The board reads back 1 instead of 13, and a null earlier value equals no number, so the row
    // falls through to "differs".
    const rows = rowOutcomes(
      { P4_56: 13 },
      { P4_56: "1" },
      { ok: true, written: { P4_56: 1 } },
      {
        P4_56: null,
      },
    );
    expect(rows.map((r) => r.status)).toEqual(["differs"]);
  });

  it("tells row by row only when something is not as written", () => {
    const ok = rowOutcomes(values, precisions, { ok: true, written: values }, before);
    expect(needsTelling(ok)).toBe(false);
    const kept = rowOutcomes(values, precisions, { ok: true, written: before }, before);
    expect(needsTelling(kept)).toBe(true);
  });

  it("shows both values the screen's way", () => {
    const rows = rowOutcomes(
      values,
      precisions,
      { ok: true, written: { P1_1: 90, P1_5: 6 } },
      before,
    );
    // The wanted and the board value pass through the same show function, so the two texts of a
    // row can't end up in different units.
    const lines = outcomeLines(
      rows,
      (name, v) => `${v} ${name === "P1_1" ? "mm" : "bar"}`,
      (n) => `#${n}`,
    );
    expect(lines.map((l) => [l.label, l.wantedText, l.boardText, l.status])).toEqual([
      ["#P1_1", "91 mm", "90 mm", "kept"],
      ["#P1_5", "6 bar", "6 bar", "ok"],
    ]);
  });
});

describe("readBackToast", () => {
  // The wordings carry the {n} and {list} placeholders the toast fills in; an unknown key comes
  // back as itself and would show up in the text.
  const t = (key: string) =>
    ({
      "app.writtenAll": "{n} written.",
      "app.writtenKept": "Kept: {list}.",
      "app.writtenDiffer": "Other: {list}",
    })[key] ?? key;
  // Wanted value and text are dummies: the toast reads the status, the label and the board text,
  // and counts the lines.
  const line = (name: string, status: RowStatus, board: string): OutcomeLine => ({
    name,
    wanted: 0,
    status,
    label: name,
    wantedText: "",
    boardText: board,
  });

  it.each<[string, OutcomeLine[], string]>([
    [
      "every value as sent",
      [line("1. 01", "ok", "91 mm"), line("1. 05", "ok", "60 mm")],
      "2 written.",
    ],
    [
      "a value the board kept is never called written",
      [line("1. 01", "kept", "80 mm")],
      "Kept: 1. 01: 80 mm.",
    ],
    ["another value read back", [line("1. 01", "differs", "85 mm")], "Other: 1. 01: 85 mm"],
    [
      "both, each named",
      [
        line("1. 01", "kept", "80 mm"),
        line("1. 05", "differs", "61 mm"),
        line("1. 06", "ok", "3 s"),
      ],
      "Kept: 1. 01: 80 mm. Other: 1. 05: 61 mm",
    ],
  ])("%s", (_, lines, text) => {
    expect(readBackToast(lines, t)).toBe(text);
  });
});
