// Archive entries as the mirror keeps them once stored. A full dump parsed is a map of 9 420
// values, about four times its text in memory, and even its text is some 130 KB; hundreds of
// them would crowd a phone's web view. A stored dump whose values are all board integers
// (whole numbers 0 to 2^32 - 1, as every dump reads them) is kept as its names, shared by every
// dump with the same ones, and its values in a typed array: some 38 KB a full dump. Any other
// stored entry keeps its text. Either way the map is made again when asked for, and held only
// while something uses it.
import type { ArchiveEntry, ValueMap } from "@/domain";

/** Name lists by their joined text: full dumps all have the same 9 420, short ones their 1 000. */
const sharedNames = new Map<string, readonly string[]>();

function namesOf(value: ValueMap): readonly string[] {
  const names = Object.keys(value);
  const key = names.join("\n");
  const known = sharedNames.get(key);
  if (known) return known;
  sharedNames.set(key, names);
  return names;
}

/** The values as board integers, or undefined when one is anything else. */
function asWords(value: ValueMap, names: readonly string[]): Uint32Array | undefined {
  const words = new Uint32Array(names.length);
  for (let i = 0; i < names.length; i++) {
    const v = value[names[i]];
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 0xffffffff) return undefined;
    // -0 would serialise as 0 all the same, but a typed array keeps no sign: refuse it.
    if (Object.is(v, -0)) return undefined;
    words[i] = v;
  }
  return words;
}

function fromWords(names: readonly string[], words: Uint32Array): () => ValueMap {
  return () => {
    const value: ValueMap = {};
    for (let i = 0; i < names.length; i++) value[names[i]] = words[i];
    return value;
  };
}

function fromText(segmentText: string): () => ValueMap {
  return () => (JSON.parse(segmentText) as ArchiveEntry[])[0].log.value;
}

/**
 * The entry read from `segmentText` (a JSON list holding this entry alone), in a form that
 * reads and serialises exactly as the entry: members in their stored order.
 */
export function compactArchiveEntry(entry: ArchiveEntry, segmentText: string): ArchiveEntry {
  // Only the shape the app writes: anything else is kept as it was read, so that it still
  // serialises to the same text.
  const shape = (o: unknown) => (o && typeof o === "object" ? Object.keys(o).join() : "");
  if (shape(entry) !== "log" || shape(entry.log) !== "impianto,value,data") return entry;
  const { impianto, data, value: parsed } = entry.log;
  if (typeof impianto !== "string" || typeof data !== "string") return entry;
  const names = parsed && typeof parsed === "object" ? namesOf(parsed) : undefined;
  const words = names ? asWords(parsed, names) : undefined;
  // Made apart: a closure made here would keep the whole text alive for the other one.
  const make = names && words ? fromWords(names, words) : fromText(segmentText);
  let kept: WeakRef<ValueMap> | undefined;
  const log = {
    impianto,
    get value(): ValueMap {
      let value = kept?.deref();
      if (!value) {
        value = make();
        kept = new WeakRef(value);
      }
      return value;
    },
    data,
  };
  return { log };
}
