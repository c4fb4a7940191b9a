// A write of a few named values followed by their read-back, with the history entry every
// write makes: on success the values read back; when the write or the read-back fails, exactly
// what the board acknowledged (the board answers each write with the value it stored), so the
// log never claims more, nor less, than reached the lift. Beside those values the entry keeps
// what each name held before and which board it was, for whoever has to trace a change later.
import type { HistoryEntry, PriorValues } from "@/domain";
import type { ParamMap, ValueMap } from "@/services/board/types";
import type { FailureKind } from "@/shell/failureKind";
import type { ScreenDeps } from "@/shell/types";
import { acknowledged, type Job } from "./boardTask";
import { historyStamp } from "./historyStamp";

export type WriteOutcome =
  /** Written and read back: the values the board holds now. */
  | { ok: true; written: ValueMap }
  /**
   * The write or its read-back failed: what the board did acknowledge (perhaps nothing), the
   * kind of the failure when known, and whether every write was acknowledged and only the
   * read-back failed.
   */
  | { ok: false; stored: ValueMap; failure?: FailureKind; readBack?: boolean };

/** What a write entry records beside the values: taken when the write begins. */
export interface WriteAudit {
  /** The board's values the screen had read, by name. */
  before: PriorValues;
  /** The board's network name; empty in demo and utility mode. */
  impianto: string;
}

/** The network name the frames carry, as the archives record it: none in demo or utility mode. */
export function networkName(deps: Pick<ScreenDeps, "session" | "appState">): string {
  if (deps.session.isDemo() || deps.appState.utilityMode) return "";
  return deps.session.code() ?? "";
}

/**
 * The audit of a write about to begin. `before` is copied: the screen's own values move on
 * with the answers, the entry must keep what the user changed from.
 */
export function writeAudit(
  deps: Pick<ScreenDeps, "session" | "appState">,
  before: Readonly<Record<string, number | string | null | undefined>>,
): WriteAudit {
  const copy: PriorValues = {};
  for (const [name, value] of Object.entries(before)) copy[name] = value ?? null;
  return { before: copy, impianto: networkName(deps) };
}

/**
 * The history entry of a write: `value` what the board holds now, as `log` always had it;
 * `before` narrowed to exactly those names, so a write acknowledged part-way claims no earlier
 * value of a name it did not change.
 */
export function writeEntry(value: ValueMap, audit: WriteAudit, at: Date): HistoryEntry {
  const before: PriorValues = {};
  for (const name of Object.keys(value)) {
    before[name] = Object.hasOwn(audit.before, name) ? audit.before[name] : null;
  }
  return {
    log: { action: "write", value },
    data: historyStamp(at),
    before,
    impianto: audit.impianto,
  };
}

/**
 * Sends `values` with `precisions`, then reads the same names back with them. The job's
 * overlay and prompt are left to the caller, who knows whether it is still on display; the
 * history entry is made either way, the screen left or not. `before` holds the board's values
 * the screen had read for those names.
 */
export async function writeAndReadBack(
  deps: Pick<ScreenDeps, "board" | "history" | "clock" | "session" | "appState">,
  job: Job,
  values: ValueMap,
  precisions: Record<string, string>,
  before: Readonly<Record<string, number | string | null | undefined>>,
): Promise<WriteOutcome> {
  const { board, history, clock } = deps;
  const audit = writeAudit(deps, before);
  const logWrite = (value: ValueMap) => history.append(writeEntry(value, audit, clock.now()));
  let stored: ValueMap;
  try {
    stored = board.getValue(acknowledged(await job.send(values, { precisions })));
  } catch (records) {
    const partial = board.getValue(acknowledged(Array.isArray(records) ? records : []));
    if (Object.keys(partial).length > 0) logWrite(partial);
    return { ok: false, stored: partial, failure: job.failure };
  }
  try {
    const readBack: ParamMap = { ...precisions };
    const written = board.getValue(await job.read(readBack));
    logWrite(written);
    return { ok: true, written };
  } catch {
    if (Object.keys(stored).length > 0) logWrite(stored);
    return { ok: false, stored, failure: job.failure, readBack: true };
  }
}
