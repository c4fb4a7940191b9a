// What a write with read-back came to, row by row, in one form for every screen that writes:
// written and read back equal; written but read back different (the board's value shown, and
// said plainly when it is the value the board held before); acknowledged but not read back;
// sent without a valid acknowledgement; refused by the board; not sent at all.

import { getPrecision } from "@/services/board/codec";
import type { ValueMap } from "@/services/board/types";
import type { WriteOutcome } from "./writeBack";

export type RowStatus =
  /** Written and read back as wanted. */
  | "ok"
  /** Written, but the board reads back another value. */
  | "differs"
  /** Written, but the board reads back the value it held before: it kept its value. */
  | "kept"
  /** The board acknowledged the write, the read-back did not come. */
  | "unconfirmed"
  /** Sent, but no valid answer came: the board may hold either value. */
  | "unanswered"
  /** The board answered the frame with its error reply: not written. */
  | "refused"
  /** Never sent: the batch had stopped before it (or the value could not be framed). */
  | "failed";

export const ROW_STATUSES: readonly RowStatus[] = [
  "ok",
  "differs",
  "kept",
  "unconfirmed",
  "unanswered",
  "refused",
  "failed",
];

export interface RowOutcome {
  name: string;
  wanted: number | string;
  status: RowStatus;
  /** What the board holds as far as we know (read back, or acknowledged). */
  board?: number | string;
}

/** A row's outcome as a screen shows it: its label and both values in the user's units. */
export interface OutcomeLine extends RowOutcome {
  label: string;
  wantedText: string;
  boardText: string;
}

type Before = Readonly<Record<string, number | string | null | undefined>>;

/** Equal at the parameter's own precision: what the board holds is its integer. */
function same(a: unknown, b: unknown, precision: string | undefined): boolean {
  if (typeof a !== "number" || typeof b !== "number") return a === b && a !== undefined;
  const scale = 10 ** getPrecision(precision ?? "1");
  return Math.round(a * scale) === Math.round(b * scale);
}

/**
 * Row by row, in the order the frames went out, what a write came to. `before` holds what the
 * screen had read for each name, so a read-back of that very value says the board kept it.
 */
export function rowOutcomes(
  values: Readonly<Record<string, number | string | null | undefined>>,
  precisions: Readonly<Record<string, string>>,
  outcome: WriteOutcome,
  before: Before = {},
): RowOutcome[] {
  // The first frame the board did not acknowledge is the one the batch stopped at.
  let stoppedAt: string | undefined;
  if (!outcome.ok) stoppedAt = Object.keys(values).find((n) => outcome.stored[n] === undefined);
  return Object.entries(values).map(([name, value]): RowOutcome => {
    const wanted = value ?? "";
    const precision = precisions[name];
    if (outcome.ok) {
      const board = outcome.written[name];
      if (board === undefined) return { name, wanted, status: "unconfirmed" };
      let status: RowStatus = "differs";
      if (same(board, wanted, precision)) status = "ok";
      else if (same(board, before[name], precision)) status = "kept";
      return { name, wanted, board, status };
    }
    const board = outcome.stored[name];
    if (board !== undefined) return { name, wanted, board, status: "unconfirmed" };
    if (name !== stoppedAt || outcome.readBack) return { name, wanted, status: "failed" };
    switch (outcome.failure) {
      case "refused":
        return { name, wanted, status: "refused" };
      case "timeout":
      case "connection":
      case "damaged":
        return { name, wanted, status: "unanswered" };
      default:
        // No frame left for it (the value could not be framed, the job was cancelled).
        return { name, wanted, status: "failed" };
    }
  });
}

/** Whether the technician must be told row by row: anything but every row read back equal. */
export function needsTelling(outcomes: readonly RowOutcome[]): boolean {
  return outcomes.some((o) => o.status !== "ok");
}

/** The lines of the shared form, each value shown the screen's way. */
export function outcomeLines(
  outcomes: readonly RowOutcome[],
  show: (name: string, value: number | string) => string,
  label: (name: string) => string = (name) => name,
): OutcomeLine[] {
  return outcomes.map((o) => ({
    ...o,
    label: label(o.name),
    wantedText: show(o.name, o.wanted),
    boardText: o.board === undefined ? "" : show(o.name, o.board),
  }));
}

/** The translation key of a status's words. */
export function statusKey(status: RowStatus): string {
  return `outcome.${status}`;
}

/** The values a written map held, for `rowOutcomes`' `before`. */
export function priorOf(names: readonly string[], values: ValueMap): Before {
  return Object.fromEntries(names.map((n) => [n, values[n]]));
}

/**
 * The toast after a write that was read back: every value as sent, or, name by name, where the
 * board kept its own value (nothing changed on the lift) and where it holds another one. Only
 * the written wording is the board's business; a kept value is never called written.
 */
export function readBackToast(lines: readonly OutcomeLine[], t: (key: string) => string): string {
  const list = (status: RowStatus) =>
    lines
      .filter((l) => l.status === status)
      .map((l) => `${l.label}: ${l.boardText}`)
      .join(", ");
  const kept = list("kept");
  const differ = list("differs");
  const parts: string[] = [];
  if (kept) parts.push(t("app.writtenKept").replace("{list}", kept));
  if (differ) parts.push(t("app.writtenDiffer").replace("{list}", differ));
  if (parts.length === 0) return t("app.writtenAll").replace("{n}", String(lines.length));
  return parts.join(" ");
}
