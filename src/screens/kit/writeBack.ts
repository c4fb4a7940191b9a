// A write of a few named values followed by their read-back, with the history entry every
// write makes: on success the values read back; when the write or the read-back fails, exactly
// what the board acknowledged (the board answers each write with the value it stored), so the
// log never claims more, nor less, than reached the lift.
import type { ParamMap, ValueMap } from "@/services/board/types";
import type { ScreenDeps } from "@/shell/types";
import { acknowledged, type Job } from "./boardTask";
import { historyStamp } from "./historyStamp";

export type WriteOutcome =
  /** Written and read back: the values the board holds now. */
  | { ok: true; written: ValueMap }
  /** The write or its read-back failed: what the board did acknowledge (perhaps nothing). */
  | { ok: false; stored: ValueMap };

/**
 * Sends `values` with `precisions`, then reads the same names back with them. The job's
 * overlay and prompt are left to the caller, who knows whether it is still on display; the
 * history entry is made either way, the screen left or not.
 */
export async function writeAndReadBack(
  deps: Pick<ScreenDeps, "board" | "history" | "clock">,
  job: Job,
  values: ValueMap,
  precisions: Record<string, string>,
): Promise<WriteOutcome> {
  const { board, history, clock } = deps;
  const logWrite = (value: ValueMap) =>
    history.append({ log: { action: "write", value }, data: historyStamp(clock.now()) });
  let stored: ValueMap;
  try {
    stored = board.getValue(acknowledged(await job.send(values, { precisions })));
  } catch (records) {
    const partial = board.getValue(acknowledged(Array.isArray(records) ? records : []));
    if (Object.keys(partial).length > 0) logWrite(partial);
    return { ok: false, stored: partial };
  }
  try {
    const readBack: ParamMap = { ...precisions };
    const written = board.getValue(await job.read(readBack));
    logWrite(written);
    return { ok: true, written };
  } catch {
    if (Object.keys(stored).length > 0) logWrite(stored);
    return { ok: false, stored };
  }
}
