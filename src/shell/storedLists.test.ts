// The stored lists against the Filesystem plugin's own web form (IndexedDB, here a fake one),
// the code that runs in the browser.
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { capacitorFileStore, type FileStore, memoryStore } from "@/services/storage";
import { SEGMENT_CHARS, StoredList, type StoreNotice } from "./storedLists";

(globalThis as { window?: unknown }).window ??= globalThis;

interface Entry {
  n: number;
  text?: string;
}

const files = capacitorFileStore();
const FOLDER = "lists/history";

beforeEach(async () => {
  for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
});

type Step = "write" | "rename" | "remove";

/** The real files behind switches: refuse every change, or stop for good after n changes. */
function controlled(base: FileStore) {
  const c = {
    changes: 0,
    stopAfter: Number.POSITIVE_INFINITY,
    refuse: undefined as undefined | (() => Error),
    failList: false,
    written: [] as { path: string; chars: number }[],
  };
  const change = async (step: Step, run: () => Promise<void>) => {
    if (c.refuse) throw c.refuse();
    if (c.changes >= c.stopAfter) throw new Error(`stopped before ${step}`);
    c.changes++;
    await run();
  };
  const store: FileStore = {
    list: (folder) => (c.failList ? Promise.reject(new Error("busy")) : base.list(folder)),
    read: (path) => base.read(path),
    write: (path, text) =>
      change("write", async () => {
        c.written.push({ path, chars: text.length });
        await base.write(path, text);
      }),
    rename: (from, to) => change("rename", () => base.rename(from, to)),
    remove: (path) => change("remove", () => base.remove(path)),
  };
  return { c, store };
}

const full = () => Object.assign(new Error("QuotaExceededError"), { name: "QuotaExceededError" });

function setup(legacy: Record<string, string> = {}) {
  const notices: StoreNotice[] = [];
  const kv = memoryStore(legacy);
  const { c, store } = controlled(files);
  const list = new StoredList<Entry>(store, kv, "history", (n) => void notices.push(n));
  return { list, notices, kv, c, store };
}

/** What a fresh launch finds. */
async function relaunch(legacy = memoryStore()): Promise<Entry[]> {
  const list = new StoredList<Entry>(files, legacy, "history", () => {});
  await list.load();
  await list.settled();
  return [...list.items];
}

const entries = (from: number, to: number): Entry[] =>
  Array.from({ length: to - from }, (_, k) => ({ n: from + k }));

describe("StoredList in files", () => {
  it("keeps appended entries in order across launches, after the stored ones", async () => {
    const a = setup();
    await a.list.load();
    for (const e of entries(0, 3)) a.list.append(e);
    await a.list.settled();
    expect(await relaunch()).toEqual(entries(0, 3));

    // Entries appended before the stored ones are read come after them.
    const b = setup();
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
    expect(new Set(s.c.written.map((w) => w.path)).size).toBe(5);
    expect((await relaunch()).map((e) => e.n)).toEqual([0, 1, 2, 3, 4]);
  });

  it("empties the files with the mirror, also when emptied before they were read", async () => {
    const a = setup();
    await a.list.load();
    for (const e of entries(0, 5)) a.list.append(e);
    a.list.clear();
    expect(a.list.storedEmpty()).toBe(true);
    a.list.append({ n: 9 });
    await a.list.settled();
    expect(await relaunch()).toEqual([{ n: 9 }]);

    const b = setup({ history: JSON.stringify(entries(0, 3)) });
    b.list.clear();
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
    expect(s.notices.map((n) => n.kind)).toEqual(["storageFull", "storageFull"]);
    expect(await relaunch()).toEqual([{ n: 0 }]);

    s.c.refuse = undefined;
    s.list.flush();
    await s.list.settled();
    expect(s.notices.at(-1)).toEqual({ kind: "saved", key: "history" });
    expect(await relaunch()).toEqual(entries(0, 3));
  });

  it("leaves every earlier entry readable and in order when an append is cut off anywhere", async () => {
    // Each append here rewrites the last segment (write, rename), or starts a new one.
    for (let stopAfter = 0; stopAfter < 8; stopAfter++) {
      const s = setup();
      await s.list.load();
      for (const e of entries(0, 40)) s.list.append(e);
      await s.list.settled();
      s.c.changes = 0;
      s.c.stopAfter = stopAfter;
      for (const e of entries(40, 44)) s.list.append(e);
      await s.list.settled();
      const back = await relaunch();
      expect(back.slice(0, 40), `stopped after ${stopAfter} changes`).toEqual(entries(0, 40));
      expect(back, `stopped after ${stopAfter} changes`).toEqual(entries(0, back.length));
      for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
    }
  });

  it.each([
    ["a temporary file alone is the segment whose rename was cut off", false, [0, 1, 2]],
    ["a temporary file beside its segment is an unfinished write and dropped", true, [0, 1]],
  ])("%s", async (_, keepSegment, expected) => {
    await files.write(`${FOLDER}/s0000000001.json.tmp`, JSON.stringify(entries(0, 3)));
    if (keepSegment) await files.write(`${FOLDER}/s0000000001.json`, JSON.stringify(entries(0, 2)));
    expect((await relaunch()).map((e) => e.n)).toEqual(expected);
    expect(await files.list(FOLDER)).toEqual(["s0000000001.json"]);
  });

  it("starts a new segment after an empty one instead of extending its text", async () => {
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
    await files.write(`${FOLDER}/s0000000001.json`, "[]");
    expect((await launch(memoryStore())).storedEmpty()).toBe(false);
  });

  it("sets an unreadable segment aside, keeps the others and stores new entries after it", async () => {
    await files.write(`${FOLDER}/s0000000001.json`, JSON.stringify(entries(0, 2)));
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
    expect(await files.read(`${FOLDER}/s0000000002.json.unreadable`)).toBe('[{"n":2},{"n"');
  });

  it("writes nothing while the files cannot be listed, and stores everything once they can", async () => {
    await files.write(`${FOLDER}/s0000000001.json`, JSON.stringify(entries(0, 2)));
    const s = setup();
    s.c.failList = true;
    await s.list.load();
    expect(s.list.storedEmpty()).toBe(false);
    s.list.append({ n: 2 });
    await s.list.settled();
    expect(s.notices.map((n) => n.kind)).toEqual(["readFailed", "readFailed"]);
    expect(await relaunch()).toEqual(entries(0, 2));

    s.c.failList = false;
    s.list.flush();
    await s.list.settled();
    expect(s.list.items).toEqual(entries(0, 3));
    expect(await relaunch()).toEqual(entries(0, 3));
  });
});

describe("StoredList import of an earlier install's list", () => {
  const legacy = entries(0, 700).map((e) => ({ ...e, text: "y".repeat(150) }));

  it("imports in order, reads it back, then removes the key; new entries follow", async () => {
    const s = setup({ history: JSON.stringify(legacy) });
    await s.list.load();
    expect(s.list.items).toEqual(legacy);
    expect(s.kv.get("history")).toBeNull();
    expect((await files.list(FOLDER)).length).toBeGreaterThan(1);
    s.list.append({ n: 700 });
    await s.list.settled();
    expect(await relaunch()).toEqual([...legacy, { n: 700 }]);
  });

  it("goes on where an interrupted import stopped, without duplicating an entry", async () => {
    // The import takes four changes here: two segments, each written and renamed.
    for (const stopAfter of [0, 1, 2, 3]) {
      const kv = memoryStore({ history: JSON.stringify(legacy) });
      const first = setup();
      first.c.stopAfter = stopAfter;
      const list = new StoredList<Entry>(first.store, kv, "history", () => {});
      await list.load();
      expect(list.items, "the mirror holds the whole earlier list").toEqual(legacy);
      expect(kv.get("history"), "the key stays until the import is whole").not.toBeNull();
      expect(await relaunch(kv)).toEqual(legacy);
      expect(kv.get("history")).toBeNull();
      for (const name of await files.list(FOLDER)) await files.remove(`${FOLDER}/${name}`);
    }
  });

  it("keeps an entry appended while the import was incomplete after the earlier entries", async () => {
    const kv = memoryStore({ history: JSON.stringify(legacy) });
    const s = setup();
    s.c.stopAfter = 2;
    const list = new StoredList<Entry>(s.store, kv, "history", () => {});
    await list.load();
    s.c.stopAfter = Number.POSITIVE_INFINITY;
    list.append({ n: 700 });
    await list.settled();
    expect(await relaunch(kv)).toEqual([...legacy, { n: 700 }]);
  });

  it("tells of an import refused for want of room and keeps the key", async () => {
    const s = setup({ history: JSON.stringify(legacy) });
    s.c.refuse = full;
    await s.list.load();
    expect(s.list.items).toEqual(legacy);
    expect(s.kv.get("history")).toBe(JSON.stringify(legacy));
    expect(s.notices.map((n) => n.kind)).toEqual(["storageFull"]);
  });

  it("sets unreadable earlier text aside under a key of its own and starts afresh", async () => {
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
