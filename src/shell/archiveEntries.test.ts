// A stored full dump kept as its text in the mirror must read and serialise as the entry did.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { ArchiveEntry } from "@/domain";
import { capacitorFileStore, type FileStore, memoryStore } from "@/services/storage";
import { compactArchiveEntry } from "./archiveEntries";
import { StoredList } from "./storedLists";

// Node has no `window` global, so the global object stands in for it; `??=` leaves one that
// already exists, such as a DOM test environment's, untouched.
(globalThis as { window?: unknown }).window ??= globalThis;

/**
 * Builds 10 groups of 942 names, 9 420 in all. Each value is a whole number from 0 to 976, so a
 * dump from here qualifies for the typed-array form; with seed 3, P9_941 is (9 * 3 + 941) % 977 =
 * 968. The seed changes values but not names, so these dumps can share one name list.
 */
function dump(plant: string, seed: number): ArchiveEntry {
  const value: Record<string, number> = {};
  for (let g = 0; g <= 9; g++) {
    for (let i = 0; i < 942; i++)
      value[`P${g}_${String(i).padStart(3, "0")}`] = (g * seed + i) % 977;
  }
  // The member order matters: compactArchiveEntry compares the joined keys with
  // "impianto,value,data" and returns an entry in another order unchanged.
  return { log: { impianto: plant, value, data: "2024_03_05_15_10_00" } };
}

/** An archive list over `files` that keeps its stored full dumps light, as the app's do. */
async function archiveList(files: FileStore, key: string): Promise<StoredList<ArchiveEntry>> {
  const list = new StoredList<ArchiveEntry>(
    files,
    memoryStore(),
    key,
    () => {},
    compactArchiveEntry,
  );
  await list.load();
  return list;
}

describe("compactArchiveEntry", () => {
  it("reads and serialises exactly as the entry it stands for", () => {
    const entry = dump("LIFT-7", 3);
    // The second argument is a list of this one entry, because the text form reads element 0 of
    // the parsed segment.
    const compact = compactArchiveEntry(entry, JSON.stringify([entry]));
    expect(JSON.stringify(compact)).toBe(JSON.stringify(entry));
    expect(JSON.stringify(compact.log)).toBe(JSON.stringify(entry.log));
    expect(compact.log.impianto).toBe("LIFT-7");
    expect(compact.log.value.P9_941).toBe(entry.log.value.P9_941);
    expect(Object.keys(compact.log)).toEqual(["impianto", "value", "data"]);
  });

  // The first row reaches the top of the range, 4294967295, and still fits a typed array; so does
  // the empty map, as an array of length 0. The other rows each hold a value that asWords refuses,
  // which sends them through the stored text.
  it.each<[string, Record<string, unknown>]>([
    ["board integers", { P0_000: 0, P0_001: 4294967295, P0_002: 977 }],
    ["a value with decimals", { P0_000: 1.5, P0_001: 2 }],
    ["a text among the values", { P0_000: "00000007", P0_001: 2 }],
    ["a negative value and -0", { P0_000: -1, P0_001: -0 }],
    ["a value beyond 32 bits", { P0_000: 2 ** 32 }],
    ["no values at all", {}],
  ])("keeps the values exactly, whatever they are: %s", (_, value) => {
    const entry = { log: { impianto: "P", value, data: "d" } } as unknown as ArchiveEntry;
    const text = JSON.stringify([entry]);
    // The entry is parsed from its own text, as a stored one would be. JSON writes -0 as 0, so in
    // that row it is the -1 that rules out the typed array.
    const compact = compactArchiveEntry(JSON.parse(text)[0], text);
    expect(JSON.stringify([compact])).toBe(text);
    expect(compact.log.value).toEqual(JSON.parse(text)[0].log.value);
  });

  // The first two rows fail the key comparison; the third has the right keys and is turned away by
  // the type check on `impianto`. `toBe` asks for the same object, not an equal copy.
  it.each([
    ["members in another order", { log: { data: "d", impianto: "p", value: { P0_000: 1 } } }],
    ["a member more", { log: { impianto: "p", value: {}, data: "d", extra: 1 } }],
    ["a plant that is no text", { log: { impianto: 7, value: {}, data: "d" } }],
  ])("keeps an entry of another shape as it was read: %s", (_, odd) => {
    const entry = odd as unknown as ArchiveEntry;
    expect(compactArchiveEntry(entry, JSON.stringify([entry]))).toBe(entry);
  });

  it("is what a list of full dumps holds once they are stored, with their values on demand", async () => {
    const files = capacitorFileStore();
    const entries = [dump("A", 3), dump("B", 5)];
    // This list gets no compacting function, so the accessor found further down can only come from
    // the reader's load.
    const writer = new StoredList<ArchiveEntry>(files, memoryStore(), "compactTest", () => {});
    await writer.load();
    for (const e of entries) writer.append(e);
    // The writes must finish before a second list loads the same key from the same files.
    await writer.settled();

    const reader = await archiveList(files, "compactTest");
    expect(reader.items.map((e) => JSON.stringify(e))).toEqual(
      entries.map((e) => JSON.stringify(e)),
    );
    // Not the parsed map: the value is an accessor.
    expect(Object.getOwnPropertyDescriptor(reader.items[0].log, "value")?.get).toBeTypeOf(
      "function",
    );
  });

  it("is what a dump taken in this run becomes once stored, and only once stored", async () => {
    const files = capacitorFileStore();
    const list = await archiveList(files, "compactTaken");
    const taken = dump("C", 7);
    // Serialised before the append, to compare with both the compacted entry and the stored file.
    const text = JSON.stringify(taken);
    const short: ArchiveEntry = { log: { impianto: "S", value: { P0_000: 1 }, data: "d" } };
    list.append(short);
    list.append(taken);
    // Until its write succeeds the mirror holds the entry itself: nothing else keeps it yet.
    expect(list.items[1]).toBe(taken);
    await list.settled();
    expect(Object.getOwnPropertyDescriptor(list.items[1].log, "value")?.get).toBeTypeOf("function");
    expect(JSON.stringify(list.items[1])).toBe(text);
    // A small entry in a shared segment stays as it was.
    expect(list.items[0]).toBe(short);
    // The dump has a segment to itself, so the file is a list of one entry, as compactArchiveEntry
    // requires of its text.
    const segment = await files.read("lists/compactTaken/s0000000002.json");
    expect(segment).toBe(`[${text}]`);
  });

  it("keeps a dump whose write was refused whole in the mirror", async () => {
    const files = capacitorFileStore();
    const refusing = { ...files, write: () => Promise.reject(new Error("QuotaExceededError")) };
    const list = await archiveList(refusing, "compactRefused");
    const taken = dump("D", 11);
    list.append(taken);
    // Settling resolves even though the write was rejected; the failure shows in `unsaved`
    // instead.
    await list.settled();
    expect(list.unsaved).toBe(true);
    expect(list.items[0]).toBe(taken);
  });
});
