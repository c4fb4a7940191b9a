// Which compared values may be written back to the board, and what each write came to. The
// guard is the last word before a frame is built: whatever the list lets the user tick, a
// value it refuses never reaches the board link.

import { rangeCheck } from "@/screens/kit/fieldRules";
import type { WriteOutcome } from "@/screens/kit/writeBack";
import { type RowOutcome, rowOutcomes } from "@/screens/kit/writeOutcome";
import { writeValue } from "@/screens/technician/advancedField";
import { REFUSED_CODES } from "@/screens/technician/quickParamCtrl";
import { calcParameter } from "@/services/board/codec";
import { type ParamInfo, paramInfo, parseName, type Value } from "./compare";

/** Why a row can never be written. */
export type Refusal =
  /** Not a parameter name at all. */
  | "name"
  /** An index above 99: a write frame has room for two digits and would name another one. */
  | "index"
  /** One of the parameters the quick screen refuses to write. */
  | "code"
  /** Live values (group 5) and the board's own alarm history (group 6). */
  | "readonly"
  /** Nothing to write: the side to restore has no value. */
  | "missing"
  /** A text that is no number. */
  | "text"
  /** Outside the parameter's range. */
  | "range";

/** Groups the board keeps itself: live readings and its alarm history. */
const READ_ONLY_GROUPS: ReadonlySet<number> = new Set([5, 6]);

/**
 * The one form a row's name has: group, "_", index without leading zeros. A name in any other
 * form (blanks, another separator, a line break) came from somewhere else than the app, and
 * nothing is written for it, whatever parameter it seems to name.
 */
const ROW_NAME = /^P\d_(?:0|[1-9]\d*)$/;

/** Why `value` may not be written to `name`, or undefined when it may. */
export function refusalOf(name: string, value: Value | undefined): Refusal | undefined {
  const parsed = ROW_NAME.test(name) ? parseName(name) : undefined;
  if (!parsed) return "name";
  const { group, index } = parsed;
  if (index > 99) return "index";
  // The name the frame is built from must address this very parameter.
  if (calcParameter(writeName(group, index)) !== `${group}${String(index).padStart(2, "0")}`) {
    return "index";
  }
  if (REFUSED_CODES.has(group * 100 + index)) return "code";
  if (READ_ONLY_GROUPS.has(group)) return "readonly";
  if (value === undefined) return "missing";
  if (typeof value !== "number") return "text";
  const info = paramInfo(name);
  if (!Number.isFinite(value) || rangeCheck(info.field, writeValue(value, info.precision))) {
    return "range";
  }
  return undefined;
}

function writeName(group: number, index: number): string {
  return `P${group}_${index}`;
}

export interface WritePlan {
  /** Name to value, in the order asked: the ParamMap of the send. */
  values: Record<string, number>;
  /** Name to step: the send's precisions and the read-back's ParamMap. */
  precisions: Record<string, string>;
  /** What was asked and is never written. */
  refused: Array<{ name: string; reason: Refusal }>;
}

/** The one way from ticked rows to a send: every row the guard refuses is left out. */
export function planWrites(
  rows: ReadonlyArray<{ name: string; value: Value | undefined }>,
): WritePlan {
  const plan: WritePlan = { values: {}, precisions: {}, refused: [] };
  for (const { name, value } of rows) {
    const reason = refusalOf(name, value);
    if (reason !== undefined || typeof value !== "number") {
      plan.refused.push({ name, reason: reason ?? "text" });
      continue;
    }
    const parsed = parseName(name);
    if (!parsed) continue;
    const target = writeName(parsed.group, parsed.index);
    const info: ParamInfo = paramInfo(target);
    plan.values[target] = writeValue(value, info.precision);
    plan.precisions[target] = info.precision;
  }
  return plan;
}

export type { RowOutcome, RowStatus } from "@/screens/kit/writeOutcome";

/** Row by row, what a write with read-back came to; `before` the board's values it replaced. */
export function outcomesOf(
  plan: WritePlan,
  outcome: WriteOutcome,
  before: Readonly<Record<string, number | string | null | undefined>> = {},
): RowOutcome[] {
  return rowOutcomes(plan.values, plan.precisions, outcome, before);
}
