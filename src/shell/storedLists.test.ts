// The stored lists' contract, run against each form of the file store the app runs on: the
// browser's (IndexedDB, here a fake one, with the same records as the file plugin's web form)
// and the phones' (here a folder of this machine's files, which fails a write with ENOSPC and
// renames atomically).
import "fake-indexeddb/auto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  capacitorFileStore,
  type FileStore,
  indexedDbFileStore,
  memoryStore,
} from "@/services/storage";
import { nodeFileStore, processLocks } from "@/testing/nodeFiles";
import { SEGMENT_CHARS, StoredList, type StoreNotice } from "./storedLists";

// Node has no window, so the global object stands in for it. Imports run before this line, so it
// helps only code that looks window up when it is called.
(globalThis as { window?: unknown }).window ??= globalThis;

/**
 * The number n gives each entry its expected place, so a lost, doubled or misplaced entry shows in
 * a plain comparison; text only adds length.
 */
interface Entry {
  n: number;
  text?: string;
}

const FOLDER = "lists/history";
/**
 * The upper bound is left out: entries(3, 5) gives n 3 and 4, and entries(0, 0) gives an empty
 * list.
 */
const entries = (from: number, to: number): Entry[] =>
  Array.from({ length: to - from }, (_, k) => ({ n: from + k }));
/**
 * One temporary folder serves the phones' form in both parametrised suites, so what one test
 * leaves there would be seen by the next unless it is removed first.
 */
const root = mkdtempSync(join(tmpdir(), "stored-lists-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each form is given as a function, so that every suite makes its own store object while it is
 * being set up.
 */
const BACKENDS: [string, () => FileStore][] = [
  ["the browser's IndexedDB form", () => indexedDbFileStore(indexedDB, processLocks())],
  ["the phones' files", () => nodeFileStore(root)],
];

describe.each(BACKENDS)("stored lists on %s", (_backend, make) => {
  const files = make();

  beforeEach(async () => {
    // Every test uses the same folder, and a file left over would be loaded as stored entries. The
    // list gives bare names, so the folder is put back in front of each.
    for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
  });

  type Step = "write" | "rename" | "remove";

  /** The real files behind switches: refuse every change, or stop for good after n changes. */
  function controlled(base: FileStore) {
    // The tests flip these switches while the list is running. refuse holds a function, not an
    // error, so that each refused change throws a fresh one.
    const c = {
      changes: 0,
      stopAfter: Number.POSITIVE_INFINITY,
      refuse: undefined as undefined | (() => Error),
      failList: false,
      written: [] as { path: string; chars: number }[],
    };
    // Only changes that are let through are counted. With stopAfter at 2 the first two run and the
    // third throws; the count then stays at 2, so every later one throws too, as if the app had
    // been killed there. A change thrown out here never reaches the real files.
    const change = async (step: Step, run: () => Promise<void>) => {
      if (c.refuse) throw c.refuse();
      if (c.changes >= c.stopAfter) throw new Error(`stopped before ${step}`);
      c.changes++;
      await run();
    };
    // Listing and reading do not pass through the change switches: a store that refuses every
    // write can still be read, as a full phone can. Only failList makes the listing fail.
    const store: FileStore = {
      list: (folder) => (c.failList ? Promise.reject(new Error("busy")) : base.list(folder)),
      read: (path) => base.read(path),
      write: (path, text) =>
        change("write", async () => {
          // Recorded after the switches have let the write through, so refused writes do not
          // appear in the list.
          c.written.push({ path, chars: text.length });
          await base.write(path, text);
        }),
      rename: (from, to) => change("rename", () => base.rename(from, to)),
      remove: (path) => change("remove", () => base.remove(path)),
      atomicWrite: base.atomicWrite,
    };
    return { c, store };
  }

  // An Error is named "Error" unless told otherwise, so the name that browsers give a write over
  // quota has to be assigned.
  const full = () => Object.assign(new Error("QuotaExceededError"), { name: "QuotaExceededError" });

  // Each call makes new switches, a new key store and a new list over the same files, so a second
  // call within a test acts as the next launch on the same device.
  function setup(legacy: Record<string, string> = {}) {
    const notices: StoreNotice[] = [];
    const kv = memoryStore(legacy);
    const { c, store } = controlled(files);
    const list = new StoredList<Entry>(store, kv, "history", (n) => void notices.push(n));
    return { list, notices, kv, c, store };
  }

  /** What a fresh launch finds. */
  async function relaunch(legacy = memoryStore()): Promise<Entry[]> {
    // Reads through the bare files, not the switched ones, so it sees what is really stored even
    // while a test is still refusing changes. It is a full launch, though: its load may finish an
    // import or tidy up temporary files.
    const list = new StoredList<Entry>(files, legacy, "history", () => {});
    await list.load();
    await list.settled();
    return [...list.items];
  }

  describe("StoredList in files", () => {
    it("keeps appended entries in order across launches, after the stored ones", async () => {
      const a = setup();
      await a.list.load();
      for (const e of entries(0, 3)) a.list.append(e);
      await a.list.settled();
      expect(await relaunch()).toEqual(entries(0, 3));

      // Entries appended before the stored ones are read come after them.
      const b = setup();
      // At this moment the list knows nothing of the three stored entries; the load has to put
      // them in front of this one, in memory and in the files.
      b.list.append({ n: 3 });
      await b.list.load();
      await b.list.settled();
      expect(b.list.items).toEqual(entries(0, 4));
      expect(await relaunch()).toEqual(entries(0, 4));
      expect(a.notices.concat(b.notices)).toEqual([]);
    });

    it("writes one segment per append, whatever the list's length", async () => {
      const s = setup();
      await s.list.load();
      const big = "x".repeat(200);
      for (let n = 0; n < 2000; n++) s.list.append({ n, text: big });
      await s.list.settled();
      // Drops the record of the first 2000 appends, so that what follows is the cost of one append
      // to a list of more than 400,000 characters.
      s.c.written.length = 0;
      s.list.append({ n: 2000, text: big });
      await s.list.settled();
      expect(s.c.written).toHaveLength(1);
      expect(s.c.written[0].chars).toBeLessThanOrEqual(SEGMENT_CHARS);
      const back = await relaunch();
      expect(back).toHaveLength(2001);
      expect(back.every((e, i) => e.n === i)).toBe(true);
    });

    it("gives an entry larger than a segment a segment of its own", async () => {
      const s = setup();
      await s.list.load();
      const dump = "d".repeat(SEGMENT_CHARS * 2);
      for (let n = 0; n < 5; n++) s.list.append({ n, text: dump });
      await s.list.settled();
      // Paths are counted once each, so rewriting one segment would not add to the number: five
      // different paths mean that no two entries share a segment.
      expect(new Set(s.c.written.map((w) => w.path)).size).toBe(5);
      expect((await relaunch()).map((e) => e.n)).toEqual([0, 1, 2, 3, 4]);
    });

    it("empties the files with the mirror, also when emptied before they were read", async () => {
      const a = setup();
      await a.list.load();
      for (const e of entries(0, 5)) a.list.append(e);
      // Called without waiting for the five appends. The file work must keep the order of the
      // calls, or a late write would bring cleared entries back at the next launch.
      a.list.clear();
      expect(a.list.storedEmpty()).toBe(true);
      a.list.append({ n: 9 });
      await a.list.settled();
      expect(await relaunch()).toEqual([{ n: 9 }]);

      const b = setup({ history: JSON.stringify(entries(0, 3)) });
      b.list.clear();
      // The load is deliberately not awaited, so the clear comes before it and the append during
      // it. The three earlier entries must neither come back into memory nor stay under the key,
      // from which the next launch would import them.
      void b.list.load();
      b.list.append({ n: 10 });
      await b.list.settled();
      expect(b.list.items).toEqual([{ n: 10 }]);
      expect(await relaunch(b.kv)).toEqual([{ n: 10 }]);
      expect(b.kv.get("history")).toBeNull();
    });
  });

  describe("StoredList when the phone refuses or stops", () => {
    it("keeps refused entries in memory, tells each time, and stores them once there is room", async () => {
      const s = setup();
      await s.list.load();
      s.list.append({ n: 0 });
      await s.list.settled();
      s.c.refuse = full;
      s.list.append({ n: 1 });
      s.list.append({ n: 2 });
      await s.list.settled();
      expect(s.list.items).toEqual(entries(0, 3));
      expect(s.list.unsaved).toBe(true);
      // Two refused appends give two notices. The list does not merge repeats; that is left to the
      // notice gate, which drops one of the same kind and key while the first is waiting or on
      // screen.
      expect(s.notices.map((n) => n.kind)).toEqual(["storageFull", "storageFull"]);
      expect(await relaunch()).toEqual([{ n: 0 }]);

      s.c.refuse = undefined;
      // No new append is needed: flush alone has to retry what was refused.
      s.list.flush();
      await s.list.settled();
      expect(s.notices.at(-1)).toEqual({ kind: "saved", key: "history" });
      expect(await relaunch()).toEqual(entries(0, 3));
    });

    it("leaves every earlier entry readable and in order when an append is cut off anywhere", async () => {
      // Each append here rewrites the last segment (write, rename), or starts a new one.
      for (let stopAfter = 0; stopAfter < 8; stopAfter++) {
        // A cut can fall before any change: four appends at a write and a rename each make eight,
        // and stopAfter runs from 0 to 7.
        const s = setup();
        await s.list.load();
        for (const e of entries(0, 40)) s.list.append(e);
        await s.list.settled();
        // Restarts the count after the first forty entries. Their own changes would otherwise have
        // used up the allowance, and every round would stop before the first new append.
        s.c.changes = 0;
        s.c.stopAfter = stopAfter;
        for (const e of entries(40, 44)) s.list.append(e);
        await s.list.settled();
        const back = await relaunch();
        expect(back.slice(0, 40), `stopped after ${stopAfter} changes`).toEqual(entries(0, 40));
        // Whatever survived must be an unbroken run from 0: if 42 entries come back they are 0 to
        // 41, never 0 to 40 and then 42.
        expect(back, `stopped after ${stopAfter} changes`).toEqual(entries(0, back.length));
        // The clean-up before each test does not run between the rounds of this loop.
        for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
      }
    });

    it.each([
      ["a temporary file alone is the segment whose rename was cut off", false, [0, 1, 2]],
      ["a temporary file beside its segment is an unfinished write and dropped", true, [0, 1]],
    ])("%s", async (_, keepSegment, expected) => {
      // The temporary file holds three entries and the finished segment two, so the result shows
      // which of them was believed.
      await files.write(`${FOLDER}/s0000000001.json.tmp`, JSON.stringify(entries(0, 3)));
      if (keepSegment)
        await files.write(`${FOLDER}/s0000000001.json`, JSON.stringify(entries(0, 2)));
      expect((await relaunch()).map((e) => e.n)).toEqual(expected);
      // In both cases the launch itself leaves only the finished name, by completing the rename or
      // by dropping the temporary file.
      expect(await files.list(FOLDER)).toEqual(["s0000000001.json"]);
    });

    it("starts a new segment after an empty one instead of extending its text", async () => {
      // Extending this text as if it held an entry, with a comma before the new one, would give
      // "[,{...}]", which is not valid JSON and would be unreadable at the next launch.
      await files.write(`${FOLDER}/s0000000001.json`, "[]");
      const s = setup();
      await s.list.load();
      s.list.append({ n: 0 });
      await s.list.settled();
      expect(await relaunch()).toEqual([{ n: 0 }]);
      expect(s.notices).toEqual([]);
    });

    it("takes a stored empty list for an empty list, across launches, and a missing or emptied one for an empty log", async () => {
      const launch = async (kv: ReturnType<typeof memoryStore>) => {
        const list = new StoredList<Entry>(files, kv, "history", () => {});
        await list.load();
        await list.settled();
        return list;
      };
      const legacy = memoryStore({ history: "[]" });
      // storedEmpty tells whether a list is stored at all, not whether it has entries: here items
      // is empty and the answer is still false. Only clearing, or having nothing stored, makes it
      // true.
      expect((await launch(legacy)).storedEmpty()).toBe(false);
      const again = await launch(legacy);
      expect(again.storedEmpty()).toBe(false);
      expect(again.items).toEqual([]);
      again.clear();
      expect(again.storedEmpty()).toBe(true);
      await again.settled();
      expect(legacy.get("history")).toBeNull();
      expect((await launch(legacy)).storedEmpty()).toBe(true);

      expect((await launch(memoryStore({ history: "" }))).storedEmpty()).toBe(true);
      // The same distinction in the files: a segment holding "[]" counts as a stored list even
      // with no key from an earlier install.
      await files.write(`${FOLDER}/s0000000001.json`, "[]");
      expect((await launch(memoryStore())).storedEmpty()).toBe(false);
    });

    it("sets an unreadable segment aside, keeps the others and stores new entries after it", async () => {
      await files.write(`${FOLDER}/s0000000001.json`, JSON.stringify(entries(0, 2)));
      // The text breaks off inside its second entry. The whole segment is set aside, including
      // entry 2, which stood complete in it, so 2 is missing from the list below.
      await files.write(`${FOLDER}/s0000000002.json`, '[{"n":2},{"n"');
      await files.write(`${FOLDER}/s0000000003.json`, JSON.stringify(entries(3, 5)));
      const s = setup();
      await s.list.load();
      expect(s.list.items.map((e) => e.n)).toEqual([0, 1, 3, 4]);
      expect(s.notices).toEqual([
        {
          kind: "unreadable",
          key: "history",
          backupKey: `${FOLDER}/s0000000002.json.unreadable`,
        },
      ]);
      s.list.append({ n: 5 });
      await s.list.settled();
      expect((await relaunch()).map((e) => e.n)).toEqual([0, 1, 3, 4, 5]);
      // The backup keeps the broken text exactly, so nothing of it is lost by setting it aside.
      expect(await files.read(`${FOLDER}/s0000000002.json.unreadable`)).toBe('[{"n":2},{"n"');
    });

    it("writes nothing while the files cannot be listed, and stores everything once they can", async () => {
      await files.write(`${FOLDER}/s0000000001.json`, JSON.stringify(entries(0, 2)));
      const s = setup();
      s.c.failList = true;
      await s.list.load();
      // A listing that failed is not an answer. Calling the list empty here would pass off two
      // stored entries as none.
      expect(s.list.storedEmpty()).toBe(false);
      s.list.append({ n: 2 });
      await s.list.settled();
      // One load and one append give two notices. The append writes nothing, since without the
      // listing the list cannot know which segments are already there.
      expect(s.notices.map((n) => n.kind)).toEqual(["readFailed", "readFailed"]);
      expect(await relaunch()).toEqual(entries(0, 2));

      s.c.failList = false;
      // The flush has to read first and write second: the stored 0 and 1 come in ahead of the
      // waiting 2.
      s.list.flush();
      await s.list.settled();
      expect(s.list.items).toEqual(entries(0, 3));
      expect(await relaunch()).toEqual(entries(0, 3));
    });
  });

  describe("StoredList import of an earlier install's list", () => {
    // 700 entries of 150 characters make more than 105,000 characters, enough to need more than
    // one segment, so an import can be cut between segments.
    const legacy = entries(0, 700).map((e) => ({ ...e, text: "y".repeat(150) }));

    it("imports in order, reads it back, then removes the key; new entries follow", async () => {
      const s = setup({ history: JSON.stringify(legacy) });
      await s.list.load();
      expect(s.list.items).toEqual(legacy);
      // Once the segments hold everything the key must go, or the next launch would find the
      // earlier list in two places.
      expect(s.kv.get("history")).toBeNull();
      expect((await files.list(FOLDER)).length).toBeGreaterThan(1);
      s.list.append({ n: 700 });
      await s.list.settled();
      expect(await relaunch()).toEqual([...legacy, { n: 700 }]);
    });

    it("goes on where an interrupted import stopped, without duplicating an entry", async () => {
      // The import takes two segments: each written and renamed, or written whole where a write
      // is atomic (four changes, or two).
      const changes = files.atomicWrite ? [0, 1] : [0, 1, 2, 3];
      for (const stopAfter of changes) {
        const kv = memoryStore({ history: JSON.stringify(legacy) });
        // Only the switched store of this setup is used. The list under test is built by hand
        // below, because its key store has to outlive it and be handed to the next launch.
        const first = setup();
        first.c.stopAfter = stopAfter;
        const list = new StoredList<Entry>(first.store, kv, "history", () => {});
        await list.load();
        expect(list.items, "the mirror holds the whole earlier list").toEqual(legacy);
        expect(kv.get("history"), "the key stays until the import is whole").not.toBeNull();
        // The second launch gets the same key store and finds both the key and whatever segments
        // were written. Importing from the start again would repeat the entries of a finished
        // segment and fail this comparison.
        expect(await relaunch(kv)).toEqual(legacy);
        expect(kv.get("history")).toBeNull();
        for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
      }
    });

    it("keeps an entry appended while the import was incomplete after the earlier entries", async () => {
      const kv = memoryStore({ history: JSON.stringify(legacy) });
      const s = setup();
      // Where a segment takes a write and a rename, two changes put the first segment in place and
      // stop before the second.
      s.c.stopAfter = 2;
      const list = new StoredList<Entry>(s.store, kv, "history", () => {});
      await list.load();
      s.c.stopAfter = Number.POSITIVE_INFINITY;
      // This append must not be stored straight after the first segment: the rest of the earlier
      // list has to go in before it, or 700 would land in the middle.
      list.append({ n: 700 });
      await list.settled();
      expect(await relaunch(kv)).toEqual([...legacy, { n: 700 }]);
    });

    it("tells of an import refused for want of room and keeps the key", async () => {
      const s = setup({ history: JSON.stringify(legacy) });
      s.c.refuse = full;
      await s.list.load();
      expect(s.list.items).toEqual(legacy);
      // The key keeps its exact text, because it is still the only complete copy on the device.
      expect(s.kv.get("history")).toBe(JSON.stringify(legacy));
      expect(s.notices.map((n) => n.kind)).toEqual(["storageFull"]);
    });

    it("sets unreadable earlier text aside under a key of its own and starts afresh", async () => {
      // The first backup name is already taken by older text, which must not be overwritten, so
      // the new one goes under the next name, ending in ".2".
      const s = setup({ history: "[{broken", "history.unreadable": "older" });
      await s.list.load();
      expect(s.list.items).toEqual([]);
      expect(s.kv.get("history")).toBeNull();
      expect(s.kv.get("history.unreadable.2")).toBe("[{broken");
      expect(s.notices).toEqual([
        { kind: "unreadable", key: "history", backupKey: "history.unreadable.2" },
      ]);
    });
  });
});

describe.each(BACKENDS)("stored lists on %s, against damage", (_backend, make) => {
  const files = make();
  beforeEach(async () => {
    for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
  });
  // Unlike the lists above, this one is given a test for the form of an entry. It accepts only a
  // numeric n; the optional access lets null fail the test instead of throwing. The undefined
  // before it skips a parameter.
  const open = (notices: StoreNotice[]) =>
    new StoredList<Entry>(
      files,
      memoryStore(),
      "history",
      (n) => void notices.push(n),
      undefined,
      (e) => typeof (e as Entry | null)?.n === "number",
    );

  // The list relies on this rule of the file store: a rename that first removed the target and
  // then found no source would destroy a good segment.
  it("never moves a missing file onto a name, and leaves that name's file as it was", async () => {
    await files.write(`${FOLDER}/s0000000001.json`, "[1]");
    await expect(
      files.rename(`${FOLDER}/s0000000001.json.tmp`, `${FOLDER}/s0000000001.json`),
    ).rejects.toThrow();
    expect(await files.read(`${FOLDER}/s0000000001.json`)).toBe("[1]");
  });

  it("sets entries of another form aside, tells, and keeps the readable ones in order", async () => {
    // Of the five elements only the first and fourth have a numeric n; a text, an object without n
    // and null are refused.
    const stored = '[{"n":0},"text",{"m":1},{"n":1},null]';
    await files.write(`${FOLDER}/s0000000001.json`, stored);
    const notices: StoreNotice[] = [];
    const list = open(notices);
    await list.load();
    expect(list.items).toEqual(entries(0, 2));
    expect(notices).toEqual([
      {
        kind: "entriesSetAside",
        key: "history",
        backupKey: `${FOLDER}/s0000000001.json.unreadable`,
      },
    ]);
    // The backup is the whole segment as it stood, readable entries included, not just the refused
    // ones.
    expect(await files.read(`${FOLDER}/s0000000001.json.unreadable`)).toBe(stored);
    list.append({ n: 2 });
    await list.settled();
    const again: StoreNotice[] = [];
    const next = open(again);
    await next.load();
    expect(next.items).toEqual(entries(0, 3));
    // No second notice: the segment must have been stored again without the refused entries, or
    // this launch would find them and tell the user once more.
    expect(again).toEqual([]);
  });

  it.each([
    ["a segment gone between two others", ["s0000000001.json", "s0000000003.json"], true],
    ["one set aside keeps its place", ["s0000000001.json", "s0000000003.json"], false],
    [
      "numbers that start later (after an emptying)",
      ["s0000000004.json", "s0000000005.json"],
      false,
    ],
  ])("tells of a gap in the stored list: %s", async (_, names, gap) => {
    for (const [k, name] of names.entries()) {
      // Each file holds one entry numbered by its position in the row, so all three cases load 0
      // and 1 and differ only in the notice.
      await files.write(`${FOLDER}/${name}`, JSON.stringify([{ n: k }]));
    }
    // Picks out the second row. The set-aside file still accounts for number 2, so 1 and 3 have no
    // unexplained hole between them; in the third row, numbers missing before the first file do
    // not count as a gap.
    if (!gap && names[1] === "s0000000003.json") {
      await files.write(`${FOLDER}/s0000000002.json.unreadable`, "[{");
    }
    const notices: StoreNotice[] = [];
    const list = open(notices);
    await list.load();
    expect(list.items).toEqual(entries(0, 2));
    expect(notices).toEqual(gap ? [{ kind: "gap", key: "history" }] : []);
  });
});

describe("stored lists on the phones' files when the phone is full", () => {
  // Has a folder of its own, since the test changes how much this store will hold.
  const files = nodeFileStore(mkdtempSync(join(tmpdir(), "stored-lists-full-")));
  it("refuses with the storage full, and every stored file stays as it was", async () => {
    const notices: StoreNotice[] = [];
    const list = new StoredList<Entry>(files, memoryStore(), "history", (n) => {
      notices.push(n);
    });
    await list.load();
    for (const e of entries(0, 30)) list.append({ ...e, text: "z".repeat(100) });
    await list.settled();
    // A copy of each file's text, to show later that the refused append did not cut short or alter
    // the segment it was adding to.
    const before = new Map<string, string>();
    for (const name of await files.list(FOLDER)) {
      before.set(name, await files.read(`${FOLDER}/${name}`));
    }
    files.limit = 0; // what is stored stays; nothing more fits
    list.append({ n: 30, text: "z".repeat(100) });
    await list.settled();
    expect(notices.map((n) => n.kind)).toEqual(["storageFull"]);
    // A fresh list reads while there is still no room, so loading intact segments must not depend
    // on being able to write.
    const reread = new StoredList<Entry>(files, memoryStore(), "history", () => {});
    await reread.load();
    expect(reread.items.map((e) => e.n)).toEqual(entries(0, 30).map((e) => e.n));
    for (const [name, text] of before) expect(await files.read(`${FOLDER}/${name}`)).toBe(text);

    files.limit = Number.POSITIVE_INFINITY;
    list.flush();
    await list.settled();
    expect(notices.at(-1)?.kind).toBe("saved");
    const after = new StoredList<Entry>(files, memoryStore(), "history", () => {});
    await after.load();
    // Entry 30, refused earlier and held in memory since, is now stored after the others.
    expect(after.items.map((e) => e.n)).toEqual(entries(0, 31).map((e) => e.n));
  });
});

describe("stored lists in the browser", () => {
  const files = indexedDbFileStore(indexedDB, processLocks());
  beforeEach(async () => {
    for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
  });

  it("reads what the file plugin's web form stored, and the plugin reads what it writes", async () => {
    const plugin = capacitorFileStore();
    await plugin.write(`${FOLDER}/s0000000001.json`, JSON.stringify(entries(0, 3)));
    const list = new StoredList<Entry>(files, memoryStore(), "history", () => {});
    await list.load();
    expect(list.items).toEqual(entries(0, 3));
    list.append({ n: 3 });
    await list.settled();
    // Read back through the plugin under the same name: entry 3 was added to the segment the
    // plugin had written, so the two forms agree on path, text and record.
    expect(JSON.parse(await plugin.read(`${FOLDER}/s0000000001.json`))).toEqual(entries(0, 4));
  });

  it("the plugin form never drops a file to move another that is not there onto its name", async () => {
    const plugin = capacitorFileStore();
    await plugin.write(`${FOLDER}/s0000000001.json`, "[1]");
    await expect(
      plugin.rename(`${FOLDER}/s0000000001.json.tmp`, `${FOLDER}/s0000000001.json`),
    ).rejects.toThrow();
    expect(await plugin.read(`${FOLDER}/s0000000001.json`)).toBe("[1]");
  });

  it("loses no entry when two windows append to the same list at once", async () => {
    // Two windows: each its own store on the one database, the locks shared.
    const locks = processLocks();
    // Two separate lists with their own memory; they share only the database and the locks.
    const a = new StoredList<Entry>(
      indexedDbFileStore(indexedDB, locks),
      memoryStore(),
      "history",
      () => {},
    );
    const b = new StoredList<Entry>(
      indexedDbFileStore(indexedDB, locks),
      memoryStore(),
      "history",
      () => {},
    );
    // Both load the empty folder before either writes, so both start from the same view. If each
    // then wrote from its own memory alone, one would overwrite the other's segment.
    await Promise.all([a.load(), b.load()]);
    for (let k = 0; k < 20; k++) {
      a.append({ n: k });
      // Numbers from 100 up mark the second window, so each stored entry can be traced to the list
      // that appended it.
      b.append({ n: 100 + k });
    }
    await Promise.all([a.settled(), b.settled()]);
    await Promise.all([a.settled(), b.settled()]);
    const back = new StoredList<Entry>(files, memoryStore(), "history", () => {});
    await back.load();
    const ns = back.items.map((e) => e.n);
    // Exactly 40 means none lost and none doubled. How the two windows' entries interleave is left
    // open; only the order within each window is checked.
    expect(ns).toHaveLength(40);
    expect(ns.filter((n) => n < 100)).toEqual(entries(0, 20).map((e) => e.n));
    expect(ns.filter((n) => n >= 100)).toEqual(entries(100, 120).map((e) => e.n));
  });
});
