import { describe, expect, it } from "vitest";
import { type KeyValueStore, memoryStore } from "@/services/storage";
import { StoredList, type StoreNotice } from "./storedLists";

interface Entry {
  n: number;
}

/**
 * A memory store whose writes can be refused, as a full device storage does, and whose reads
 * can fail. `refuse` sees the key and the number of the write (from 1) and returns what to
 * throw, or undefined to take the write.
 */
function refusingStore(initial: Record<string, string> = {}) {
  const inner = memoryStore(initial);
  const control = {
    refuse: undefined as undefined | ((key: string, write: number) => unknown),
    failReads: undefined as undefined | (() => unknown),
    writes: 0,
  };
  const store: KeyValueStore = {
    get: (key) => {
      if (control.failReads) throw control.failReads();
      return inner.get(key);
    },
    remove: inner.remove,
    set: (key, value) => {
      const refusal = control.refuse?.(key, ++control.writes);
      if (refusal !== undefined) throw refusal;
      inner.set(key, value);
    },
  };
  return { store, data: inner.data, control };
}

const quotaError = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

function setup(initial: Record<string, string> = {}) {
  const s = refusingStore(initial);
  const notices: StoreNotice[] = [];
  const list = new StoredList<Entry>(s.store, "history", (n) => void notices.push(n));
  return { ...s, notices, list };
}

type Stored = Record<string, string>;

describe("StoredList.load", () => {
  it.each<{ name: string; initial: Stored }>([
    { name: "absent", initial: {} },
    { name: "empty text", initial: { history: "" } },
  ])("an $name key gives an empty mirror and no notice", ({ initial }) => {
    const s = setup(initial);
    s.list.load();
    expect(s.list.items).toEqual([]);
    expect(s.notices).toEqual([]);
    expect([...s.data.keys()].filter((k) => k.includes("unreadable"))).toEqual([]);
  });

  it("loads a stored list into the same mirror array, replacing what it held", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }, { n: 2 }]) });
    const mirror = s.list.items;
    mirror.push({ n: 99 });
    s.list.load();
    expect(s.list.items).toBe(mirror);
    expect(mirror).toEqual([{ n: 1 }, { n: 2 }]);
    expect(s.notices).toEqual([]);
  });

  it.each([
    { name: "text that is not JSON", text: '[{"n":1},' },
    { name: "a JSON record", text: "{}" },
    { name: "a JSON number", text: "42" },
    { name: "JSON null", text: "null" },
  ])("sets $name aside under <key>.unreadable and starts afresh", ({ text }) => {
    const s = setup({ history: text });
    s.list.load();
    expect(s.list.items).toEqual([]);
    expect(s.data.get("history.unreadable")).toBe(text);
    // The original stays where it was until the mirror is written back.
    expect(s.data.get("history")).toBe(text);
    expect(s.notices).toEqual([
      { kind: "unreadable", key: "history", backupKey: "history.unreadable" },
    ]);

    s.list.append({ n: 1 });
    expect(s.data.get("history")).toBe(JSON.stringify([{ n: 1 }]));
    expect(s.data.get("history.unreadable")).toBe(text);
    expect(s.notices).toHaveLength(1);
  });

  it.each<{ name: string; taken: Stored; backupKey: string }>([
    {
      name: "first backup taken",
      taken: { "history.unreadable": "older" },
      backupKey: "history.unreadable.2",
    },
    {
      name: "two backups taken",
      taken: { "history.unreadable": "older", "history.unreadable.2": "old" },
      backupKey: "history.unreadable.3",
    },
  ])("with the $name, copies to a free key and keeps the older copies", ({ taken, backupKey }) => {
    const s = setup({ history: "garbled", ...taken });
    s.list.load();
    expect(s.data.get(backupKey)).toBe("garbled");
    for (const [key, value] of Object.entries(taken)) expect(s.data.get(key)).toBe(value);
    expect(s.notices).toEqual([{ kind: "unreadable", key: "history", backupKey }]);
  });

  it("never writes over an unreadable original it could not copy, and copies it once there is room", () => {
    const s = setup({ history: "garbled" });
    s.control.refuse = quotaError;
    s.list.load();
    expect(s.notices).toEqual([{ kind: "unreadableNoRoom", key: "history" }]);

    // Still no room: each append is told, the original stays where it is.
    s.list.append({ n: 1 });
    s.list.append({ n: 2 });
    expect(s.data.get("history")).toBe("garbled");
    expect(s.list.items).toEqual([{ n: 1 }, { n: 2 }]);
    expect(s.list.unsaved).toBe(true);
    expect(s.notices).toHaveLength(3);
    expect(s.notices.at(-1)).toEqual({ kind: "unreadableNoRoom", key: "history" });

    // Room again: the copy is made first, then the list is written.
    s.control.refuse = undefined;
    s.list.append({ n: 3 });
    expect(s.data.get("history.unreadable")).toBe("garbled");
    expect(s.data.get("history")).toBe(JSON.stringify([{ n: 1 }, { n: 2 }, { n: 3 }]));
    expect(s.list.unsaved).toBe(false);
    expect(s.notices.slice(3)).toEqual([
      { kind: "unreadable", key: "history", backupKey: "history.unreadable" },
      { kind: "saved", key: "history" },
    ]);
  });

  it("loads a list of 125 000 entries", () => {
    const stored = Array.from({ length: 125_000 }, (_, n) => ({ n }));
    const s = setup({ history: JSON.stringify(stored) });
    s.list.load();
    expect(s.list.items).toHaveLength(125_000);
    expect(s.list.items[124_999]).toEqual({ n: 124_999 });
    expect(s.notices).toEqual([]);

    s.list.append({ n: 125_000 });
    expect(s.data.get("history")).toBe(JSON.stringify([...stored, { n: 125_000 }]));
  });
});

describe("StoredList when the store cannot be read at launch", () => {
  const readError = () => new DOMException("The storage is unavailable.", "UnknownError");

  it("starts with an empty mirror, tells the user, and never writes over the list it could not read", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }]) });
    s.control.failReads = readError;
    s.list.load();
    expect(s.list.items).toEqual([]);
    expect(s.notices).toEqual([{ kind: "readFailed", key: "history" }]);

    s.list.append({ n: 2 });
    s.list.flush();
    expect(s.control.writes).toBe(0);
    expect(s.data.get("history")).toBe(JSON.stringify([{ n: 1 }]));
    expect(s.list.items).toEqual([{ n: 2 }]);
    expect(s.list.unsaved).toBe(true);
    expect(s.notices).toEqual([
      { kind: "readFailed", key: "history" },
      { kind: "readFailed", key: "history" },
      { kind: "readFailed", key: "history" },
    ]);
  });

  it.each<{ name: string; stored: Stored; history: Entry[]; backup?: string }>([
    {
      name: "puts the stored entries before the new ones",
      stored: { history: JSON.stringify([{ n: 1 }]) },
      history: [{ n: 1 }, { n: 2 }, { n: 3 }],
    },
    { name: "writes the new ones when none was stored", stored: {}, history: [{ n: 2 }, { n: 3 }] },
    {
      name: "sets unreadable text aside first",
      stored: { history: "garbled" },
      history: [{ n: 2 }, { n: 3 }],
      backup: "garbled",
    },
  ])("once it can be read, $name", ({ stored, history, backup }) => {
    const s = setup(stored);
    s.control.failReads = readError;
    s.list.load();
    s.list.append({ n: 2 });
    s.control.failReads = undefined;
    s.list.append({ n: 3 });
    expect(s.list.items).toEqual(history);
    expect(JSON.parse(s.data.get("history") ?? "")).toEqual(history);
    expect(s.data.get("history.unreadable")).toBe(backup);
    expect(s.list.unsaved).toBe(false);
    expect(s.notices.at(-1)).toEqual({ kind: "saved", key: "history" });
  });
});

describe("StoredList writes", () => {
  it("append writes the whole list as JSON text", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }]) });
    s.list.load();
    s.list.append({ n: 2 });
    s.list.append({ n: 3 });
    expect(JSON.parse(s.data.get("history") ?? "")).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(s.list.unsaved).toBe(false);
  });

  it("the text written after any run of appends, clears, refusals and reloads is the mirror's JSON", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }, { n: 2 }]) });
    const list = s.list as StoredList<Entry | { text: string; nested: { a: number[] } }>;
    const steps: Array<() => void> = [
      () => list.load(),
      () => list.append({ n: 3 }),
      () => list.append({ text: 'quote " comma , bracket ]', nested: { a: [1, 2] } }),
      () => {
        s.control.refuse = quotaError;
        list.append({ n: 5 });
        s.control.refuse = undefined;
      },
      () => list.append({ n: 6 }),
      () => void list.items.push({ n: 7 }), // a change made without append: written by the next one
      () => list.append({ n: 8 }),
      () => list.clear(),
      () => list.append({ n: 9 }),
      () => list.append({ n: 10 }),
      () => list.load(),
      () => list.append({ n: 11 }),
    ];
    for (const [i, step] of steps.entries()) {
      step();
      const unwritten = i === 5 || list.unsaved;
      // An emptied list is stored as the empty text.
      const expected = list.items.length === 0 ? "" : JSON.stringify(list.items);
      if (!unwritten) expect(s.data.get("history"), `after step ${i}`).toBe(expected);
    }
    expect(list.items.map((e) => ("n" in e ? e.n : "text"))).toEqual([9, 10, 11]);
  });

  it("keeps refused entries in memory, tells at every refused write, and tells once they are saved", () => {
    const s = setup();
    s.list.load();
    // Writes 2 and 3 are refused, as by a storage that is full for a while.
    s.control.refuse = (_key, write) => (write === 2 || write === 3 ? quotaError() : undefined);
    s.list.append({ n: 1 });
    s.list.append({ n: 2 });
    s.list.append({ n: 3 });
    expect(s.list.items).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(s.data.get("history")).toBe(JSON.stringify([{ n: 1 }]));
    expect(s.list.unsaved).toBe(true);
    expect(s.notices).toEqual([
      { kind: "storageFull", key: "history" },
      { kind: "storageFull", key: "history" },
    ]);

    s.list.append({ n: 4 });
    expect(JSON.parse(s.data.get("history") ?? "")).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
      { n: 4 },
    ]);
    expect(s.list.unsaved).toBe(false);
    expect(s.notices.slice(2)).toEqual([{ kind: "saved", key: "history" }]);

    // Nothing more is said while writes go through.
    s.list.append({ n: 5 });
    expect(s.notices).toHaveLength(3);
  });

  it("flush writes what was refused, and writes nothing when all is stored", () => {
    const s = setup();
    s.list.load();
    s.control.refuse = quotaError;
    s.list.append({ n: 1 });
    s.list.flush();
    expect(s.data.has("history")).toBe(false);
    expect(s.notices).toEqual([
      { kind: "storageFull", key: "history" },
      { kind: "storageFull", key: "history" },
    ]);

    s.control.refuse = undefined;
    s.list.flush();
    expect(s.data.get("history")).toBe(JSON.stringify([{ n: 1 }]));
    expect(s.notices.at(-1)).toEqual({ kind: "saved", key: "history" });
    const writes = s.control.writes;
    s.list.flush();
    expect(s.control.writes).toBe(writes);
  });

  it.each([
    { name: "a legacy quota code", error: () => Object.assign(new Error("full"), { code: 22 }) },
    {
      name: "the Firefox quota name",
      error: () => Object.assign(new Error("full"), { name: "NS_ERROR_DOM_QUOTA_REACHED" }),
    },
  ])("counts $name as a full storage", ({ error }) => {
    const s = setup();
    s.control.refuse = error;
    s.list.append({ n: 1 });
    expect(s.notices).toEqual([{ kind: "storageFull", key: "history" }]);
  });

  it("tells a refusal that is not about room as a failed write", () => {
    const s = setup();
    s.control.refuse = () => new DOMException("denied", "SecurityError");
    s.list.append({ n: 1 });
    expect(s.list.items).toEqual([{ n: 1 }]);
    expect(s.notices).toEqual([{ kind: "writeFailed", key: "history" }]);
  });

  it("clear empties the mirror and writes the empty text; the next append starts a new list", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }, { n: 2 }]) });
    s.list.load();
    const mirror = s.list.items;
    expect(s.list.storedEmpty()).toBe(false);
    s.list.clear();
    expect(mirror).toEqual([]);
    expect(s.list.items).toBe(mirror);
    expect(s.data.get("history")).toBe("");
    expect(s.list.storedEmpty()).toBe(true);
    s.list.append({ n: 3 });
    expect(s.data.get("history")).toBe(JSON.stringify([{ n: 3 }]));
    expect(s.list.storedEmpty()).toBe(false);
  });

  it("a clear the store refused is told, and the flush that gets through writes the empty text", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }]) });
    s.list.load();
    s.control.refuse = () => new DOMException("denied", "SecurityError");
    s.list.clear();
    expect(s.notices).toEqual([{ kind: "writeFailed", key: "history" }]);
    expect(s.list.storedEmpty()).toBe(false);
    s.control.refuse = undefined;
    s.list.flush();
    expect(s.data.get("history")).toBe("");
    expect(s.list.storedEmpty()).toBe(true);
  });

  it.each<{ name: string; initial: Stored; empty: boolean }>([
    { name: "a missing key", initial: {}, empty: true },
    { name: "the empty text", initial: { history: "" }, empty: true },
    { name: "an empty JSON list", initial: { history: "[]" }, empty: false },
    { name: "unreadable text", initial: { history: "{" }, empty: false },
  ])("storedEmpty looks at the stored text: $name is empty: $empty", ({ initial, empty }) => {
    const s = setup(initial);
    s.list.load();
    expect(s.list.storedEmpty()).toBe(empty);
  });

  it("storedEmpty does not take a store that will not be read for an empty one", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }]) });
    s.control.failReads = () => new DOMException("denied", "SecurityError");
    expect(s.list.storedEmpty()).toBe(false);
  });
});
