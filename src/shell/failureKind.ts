// What kind of failure a failed exchange was, in the words the technician gets: the board did
// not answer in time, the connection was lost or refused, the answer was damaged, the board
// refused the frame, or the app itself could not build the frame from the value. Read from the
// records the board link delivers, the failing one last (or, for a read, the first tagged one).
import { ERRORS } from "@/services/board/constants";
import type { ResponseRecord } from "@/services/board/types";

export type FailureKind = "timeout" | "connection" | "damaged" | "refused" | "value";

export const FAILURE_KINDS: readonly FailureKind[] = [
  "timeout",
  "connection",
  "damaged",
  "refused",
  "value",
];

function failed(record: ResponseRecord): boolean {
  return (
    record.error !== undefined || (typeof record.data === "number" && Number.isNaN(record.data))
  );
}

/**
 * The kind of the failure the records end in; undefined when they hold no failure or the batch
 * was only cancelled (the screen was left: nothing went wrong with the board). A tag this code
 * does not know counts as a damaged answer: something came back that is not a board's answer.
 */
export function failureKind(records: unknown): FailureKind | undefined {
  if (!Array.isArray(records)) return undefined;
  const list = records as ResponseRecord[];
  let record: ResponseRecord | undefined;
  for (let k = list.length - 1; k >= 0; k--) {
    if (list[k] && failed(list[k])) {
      record = list[k];
      break;
    }
  }
  if (!record || record.error === ERRORS.cancelled) return undefined;
  if (record.error === ERRORS.wrong_value && record._status === undefined) return "value";
  // A redirect leads away from the board: as good as no connection to it.
  if (record.error === ERRORS.redirected) return "connection";
  const status = record._status;
  if (status === 0) return record._timedOut === true ? "timeout" : "connection";
  if (typeof status === "number" && status >= 300 && status <= 399) return "connection";
  if (record.error === ERRORS.communication_error) return "refused";
  return "damaged";
}
