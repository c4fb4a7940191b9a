// Archive entries as the mirror keeps them once stored. A full dump parsed is a map of 9 420
// values, about four times its text in memory; hundreds of them would crowd a phone's web
// view. So a stored large entry keeps its text and parses its values when they are asked for,
// holding them only while something uses them.
import type { ArchiveEntry, ValueMap } from "@/domain";

/**
 * The entry read from `segmentText` (a JSON list holding this entry alone), in a form that
 * reads and serialises exactly as the entry: members in their stored order.
 */
export function compactArchiveEntry(entry: ArchiveEntry, segmentText: string): ArchiveEntry {
  // Only the shape the app writes: anything else is kept as it was read, so that it still
  // serialises to the same text.
  const shape = (o: unknown) => (o && typeof o === "object" ? Object.keys(o).join() : "");
  if (shape(entry) !== "log" || shape(entry.log) !== "impianto,value,data") return entry;
  const { impianto, data } = entry.log;
  if (typeof impianto !== "string" || typeof data !== "string") return entry;
  let kept: WeakRef<ValueMap> | undefined;
  const log = {
    impianto,
    get value(): ValueMap {
      let value = kept?.deref();
      if (!value) {
        value = (JSON.parse(segmentText) as ArchiveEntry[])[0].log.value;
        kept = new WeakRef(value);
      }
      return value;
    },
    data,
  };
  return { log };
}
