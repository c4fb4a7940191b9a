import { describe, expect, it } from "vitest";
import { type KeyValueStore, memoryStore } from "@/services/storage";
import { StoredList, type StoreNotice } from "./storedLists";

interface Entry {
  n: number;
}

/** A memory store whose writes can be refused, as a full device storage does. */
function refusingStore(initial: Record<string, string> = {}) {
  const inner = memoryStore(initial);
  const control = { refuse: undefined as undefined | (() => unknown) };
  const store: KeyValueStore = {
    get: inner.get,
    remove: inner.remove,
    set: (key, value) => {
      if (control.refuse) throw control.refuse();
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

  it("never writes over the unreadable original when no copy could be made", () => {
    const s = setup({ history: "garbled" });
    s.control.refuse = quotaError;
    s.list.load();
    expect(s.notices).toEqual([{ kind: "unreadableNoRoom", key: "history" }]);

    s.control.refuse = undefined;
    s.list.append({ n: 1 });
    expect(s.data.get("history")).toBe("garbled");
    expect(s.list.items).toEqual([{ n: 1 }]);
    expect(s.list.unsaved).toBe(true);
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
      if (!unwritten)
        expect(s.data.get("history"), `after step ${i}`).toBe(JSON.stringify(list.items));
    }
    expect(list.items.map((e) => ("n" in e ? e.n : "text"))).toEqual([9, 10, 11]);
  });

  it("keeps refused entries in memory, tells once per run of refusals, then saves them all", () => {
    const s = setup();
    s.list.load();
    s.list.append({ n: 1 });

    s.control.refuse = quotaError;
    s.list.append({ n: 2 });
    s.list.append({ n: 3 });
    expect(s.list.items).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(s.data.get("history")).toBe(JSON.stringify([{ n: 1 }]));
    expect(s.list.unsaved).toBe(true);
    expect(s.notices).toEqual([{ kind: "storageFull", key: "history" }]);

    s.control.refuse = undefined;
    s.list.append({ n: 4 });
    expect(JSON.parse(s.data.get("history") ?? "")).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
      { n: 4 },
    ]);
    expect(s.list.unsaved).toBe(false);

    // A new run of refusals is told again.
    s.control.refuse = quotaError;
    s.list.append({ n: 5 });
    expect(s.notices).toEqual([
      { kind: "storageFull", key: "history" },
      { kind: "storageFull", key: "history" },
    ]);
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

  it("clear empties the mirror and the stored list", () => {
    const s = setup({ history: JSON.stringify([{ n: 1 }, { n: 2 }]) });
    s.list.load();
    const mirror = s.list.items;
    s.list.clear();
    expect(mirror).toEqual([]);
    expect(s.list.items).toBe(mirror);
    expect(s.data.get("history")).toBe("[]");
  });
});
