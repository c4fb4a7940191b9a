// The forms the app writes its stored entries in. An entry read from the files in another
// form (hand-edited, written by something else, damaged) is set aside, never shown as a log.

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const isValueMap = (v: unknown): boolean =>
  isRecord(v) &&
  Object.values(v).every((x) => typeof x === "string" || typeof x === "number" || x === null);

/** A log entry: `{ log: { action, value }, data }`, with the write entries' audit members. */
export function isHistoryEntry(entry: unknown): boolean {
  if (!isRecord(entry) || !isRecord(entry.log) || typeof entry.data !== "string") return false;
  const { action, value } = entry.log;
  if ((action !== "read" && action !== "write") || !isValueMap(value)) return false;
  if (entry.before !== undefined && !isValueMap(entry.before)) return false;
  return entry.impianto === undefined || typeof entry.impianto === "string";
}

/** An archived dump: `{ log: { impianto, value, data } }`. */
export function isArchiveEntry(entry: unknown): boolean {
  if (!isRecord(entry) || !isRecord(entry.log)) return false;
  const { impianto, value, data } = entry.log;
  return typeof impianto === "string" && typeof data === "string" && isValueMap(value);
}
