/*
 * Drives the installation book with a clock moved by hand and a fake stored list, then checks
 * mainly the visits rebuilt from the entries the book appended. Idle ends and the spacing of live
 * values therefore come out at exact times. Crashes and reloads are imitated by putting a second
 * book over the entries of the first. The functions that build visits, group them and mark drift
 * are also called directly, one of them with damaged entries.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "@/domain";
import { fakeList, manualClock } from "@/testing/fakes";
import {
  type BookEntry,
  buildVisits,
  createInstallationBook,
  driftMarks,
  IDLE_MS,
  installationsOf,
  isBookEntry,
  TREND_BATCH,
  type Visit,
  watchedBoard,
} from "./installationBook";

const MIN = 60_000;

/**
 * The list and clock handed back are the ones the book uses, so a case can move the time, look at
 * the raw entries or give both to a second book. The expected times count from 09:00 UTC.
 */
function setup(entries: BookEntry[] = []) {
  const clock = manualClock(new Date("2026-12-12T09:00:00Z"));
  const list = fakeList<BookEntry>(entries);
  const book = createInstallationBook({ list, clock });
  return { clock, list, book };
}

type Book = ReturnType<typeof setup>;

/**
 * The default name is that of the visit the cases open. Another name, even an empty one, makes the
 * book drop the write.
 */
const write = (
  value: HistoryEntry["log"]["value"],
  before: Record<string, number | null>,
  impianto = "LIFT-A",
): HistoryEntry => ({ log: { action: "write", value }, data: "x", before, impianto });

/** What a case checks of the visits, in the order they began. */
interface Seen {
  impianto: string;
  start: string;
  /**
   * For a visit without an end entry this is the time of its last entry other than notes.
   */
  end: string;
  endReason?: string;
  open: boolean;
  changes?: Array<[string, unknown, unknown]>;
  alarms?: [number[] | undefined, number[] | undefined];
}

/**
 * Characters 11 to 15 of the ISO string are the UTC hour and minute: "2026-12-12T09:08:00.000Z"
 * gives "09:08". Optional members appear only when the visit has them, so an unexpected change or
 * alarm read fails the row.
 */
const shape = (v: Visit): Seen => ({
  impianto: v.impianto,
  start: v.start.slice(11, 16),
  end: v.end.slice(11, 16),
  ...(v.endReason ? { endReason: v.endReason } : {}),
  open: v.open,
  ...(v.changes.length > 0
    ? { changes: v.changes.map((c) => [c.name, c.before, c.after] as [string, unknown, unknown]) }
    : {}),
  ...(v.alarmsFirst ? { alarms: [v.alarmsFirst.codes, v.alarmsLast?.codes] } : {}),
});

describe("visits as the session, the exchanges and the screens make them", () => {
  it.each<{ name: string; steps: (b: Book) => void; visits: Seen[] }>([
    {
      name: "a login opens a visit that stays open while exchanges go on",
      // An exchange restarts the idle timer but stores no entry, so after 40 minutes the end still
      // reads 09:00, the time of the visit entry. Each gap of 20 minutes stays below IDLE_MS.
      steps: ({ book, clock }) => {
        book.sessionOpened("LIFT-A");
        clock.advance(20 * MIN);
        book.exchange();
        clock.advance(20 * MIN);
        book.exchange();
      },
      visits: [{ impianto: "LIFT-A", start: "09:00", end: "09:00", open: true }],
    },
    {
      name: "the logout ends it at the logout",
      // The end is the 09:08 of the logout, not the 09:05 of the last exchange. The logout also
      // clears the installation's name, without which the late exchange would open a new visit.
      steps: ({ book, clock }) => {
        book.sessionOpened("LIFT-A");
        clock.advance(5 * MIN);
        book.exchange();
        clock.advance(3 * MIN);
        book.sessionEnded("logout");
        // Exchanges after the logout belong to no visit.
        book.exchange();
      },
      visits: [
        { impianto: "LIFT-A", start: "09:00", end: "09:08", endReason: "logout", open: false },
      ],
    },
    {
      name: "another login ends it and opens the next",
      // sessionOpened ends a running visit as well, but here sessionEnded has already done so, and
      // the second attempt stores nothing.
      steps: ({ book, clock }) => {
        book.sessionOpened("LIFT-A");
        clock.advance(10 * MIN);
        book.sessionEnded("login");
        book.sessionOpened("LIFT-B");
      },
      visits: [
        { impianto: "LIFT-A", start: "09:00", end: "09:10", endReason: "login", open: false },
        { impianto: "LIFT-B", start: "09:10", end: "09:10", open: true },
      ],
    },
    {
      name: "30 minutes without an exchange end it at the last exchange, by the timer",
      // The timer armed at 09:12 fires at 09:42, yet the end entry is stamped with the last
      // exchange, so the quiet half hour is not counted as part of the visit.
      steps: ({ book, clock }) => {
        book.sessionOpened("LIFT-A");
        clock.advance(12 * MIN);
        book.exchange();
        clock.advance(IDLE_MS);
      },
      visits: [
        { impianto: "LIFT-A", start: "09:00", end: "09:12", endReason: "idle", open: false },
      ],
    },
    {
      name: "29 minutes do not; an exchange after the idle end opens a new visit of the session",
      // The exchange at 09:29 moves the timer to 09:59, where it ends the visit. The
      // installation's name outlives an idle end, so the exchange at 10:00 can open the next
      // visit.
      steps: ({ book, clock }) => {
        book.sessionOpened("LIFT-A");
        clock.advance(29 * MIN);
        book.exchange();
        clock.advance(31 * MIN);
        book.exchange();
      },
      visits: [
        { impianto: "LIFT-A", start: "09:00", end: "09:29", endReason: "idle", open: false },
        { impianto: "LIFT-A", start: "10:00", end: "10:00", open: true },
      ],
    },
    {
      name: "a write's old → new from the history entry; one under another name is not taken",
      // Only the first write carries the visit's own name. Its null for P1_2 means that no earlier
      // value was known, and its entry moves the end to 09:01.
      steps: ({ book, clock }) => {
        book.sessionOpened("LIFT-A");
        clock.advance(MIN);
        book.historyAppended(write({ P1_1: 50, P1_2: 3 }, { P1_1: 45, P1_2: null }));
        book.historyAppended(write({ P1_3: 9 }, { P1_3: 8 }, "OTHER"));
        book.historyAppended(write({ P1_4: 9 }, { P1_4: 8 }, ""));
      },
      visits: [
        {
          impianto: "LIFT-A",
          start: "09:00",
          end: "09:01",
          open: true,
          changes: [
            ["P1_1", 45, 50],
            ["P1_2", null, 3],
          ],
        },
      ],
    },
    {
      name: "alarms at the first and at the last read of the alarm screen",
      // The first read is set once and the last is replaced each time, so the middle [40] shows
      // nowhere. An empty list still counts as a read.
      steps: ({ book, clock }) => {
        book.sessionOpened("LIFT-A");
        book.alarmsRead([3, 40]);
        clock.advance(MIN);
        book.alarmsRead([40]);
        clock.advance(MIN);
        book.alarmsRead([]);
      },
      visits: [
        { impianto: "LIFT-A", start: "09:00", end: "09:02", open: true, alarms: [[3, 40], []] },
      ],
    },
    {
      name: "without a session (demo, utility: the login tells the book nothing) nothing is kept",
      // With no sessionOpened the name stays null: the exchange opens nothing, and the other calls
      // find no running visit to add to.
      steps: ({ book }) => {
        book.exchange();
        book.alarmsRead([1]);
        book.alarmHistoryRead();
        book.seen({ P4_01: 3 });
        book.historyAppended(write({ P1_1: 50 }, { P1_1: 45 }, ""));
        book.archived("noveMila", {
          log: { impianto: "", value: {}, data: "2026_12_12_09_00_00" },
        });
        book.live({ P5_2: 12 });
        book.liveStopped();
      },
      visits: [],
    },
  ])("$name", ({ steps, visits }) => {
    const s = setup();
    steps(s);
    expect(s.book.visits().map(shape)).toEqual(visits);
  });

  it("keeps what the visit did as it happens, so a visit cut off by a crash keeps all of it", () => {
    const s = setup();
    s.book.sessionOpened("LIFT-A");
    s.book.alarmHistoryRead();
    s.book.archived("noveMila", {
      log: { impianto: "LIFT-A", value: { P0_000: 1 }, data: "2026_12_12_09_03_00" },
    });
    s.clock.advance(4 * MIN);
    s.book.historyAppended({ log: { action: "read", value: { P1_1: 45 } }, data: "x" });
    // The app dies here: a new book over the same stored entries, no session any more.
    const again = createInstallationBook({ list: fakeList(s.list.items), clock: s.clock });
    const [visit] = again.visits();
    expect(visit).toMatchObject({
      open: false,
      historyRead: true,
      dumps: [{ archive: "noveMila", data: "2026_12_12_09_03_00" }],
      values: { P1_1: 45 },
    });
    // No end entry was stored, so the end is the time of the last entry, the read at 09:04. The
    // 09:03 in the dump is only its stamp in the archive and plays no part.
    expect(visit.endReason).toBeUndefined();
    expect(visit.end).toBe("2026-12-12T09:04:00.000Z");
  });

  it("after a reload within 30 minutes the same visit goes on; a code with no visits starts none", () => {
    const s = setup();
    s.book.sessionOpened("LIFT-A");
    s.clock.advance(10 * MIN);
    // This entry moves the visit's end to 09:10. Exchanges are not stored, so resume can measure
    // the idle time only from the last entry.
    s.book.seen({ P4_01: 1 });
    const reloaded = createInstallationBook({ list: s.list, clock: s.clock });
    reloaded.resume("LIFT-A");
    expect(reloaded.currentVisit()).toBe(s.book.visits()[0].id);

    // A code without visits leaves the book without a name, so the exchange that follows opens
    // nothing and the count stays at one.
    const utility = createInstallationBook({ list: s.list, clock: s.clock });
    utility.resume("utility");
    utility.exchange();
    expect(utility.currentVisit()).toBeUndefined();
    expect(utility.visits()).toHaveLength(1);
  });

  it("stores live values at most every 2 s, in batches, and the rest when the screen stops", () => {
    const s = setup();
    s.book.sessionOpened("LIFT-A");
    // 125 answers come one second apart, and those with an even i are kept. The 60th kept point,
    // at i = 118, fills a batch, which leaves 120, 122 and 124 in memory. The 125 seconds stay
    // well below IDLE_MS, so the visit needs no exchange to keep running.
    for (let i = 0; i < TREND_BATCH * 2 + 5; i++) {
      s.book.live({ P5_2: i, P5_3: "garbled" });
      s.clock.advance(1_000);
    }
    const trendEntries = () => s.list.items.filter((e) => e.kind === "trend");
    // One point per 2 s: 63 kept, one batch of 60 stored so far.
    expect(trendEntries()).toHaveLength(1);
    // Stores the three points left over as a second, shorter entry; buildVisits then joins both
    // batches in the order stored.
    s.book.liveStopped();
    expect(trendEntries()).toHaveLength(2);
    const points = s.book.visits()[0].trends.P5_2;
    expect(points).toHaveLength(63);
    expect(points.map(([, v]) => v)).toEqual(Array.from({ length: 63 }, (_, i) => 2 * i));
    // A value that is not a finite number is skipped before a buffer is made for its name.
    expect(s.book.visits()[0].trends.P5_3).toBeUndefined();
  });

  it("notes are kept per visit, the last saved wins, cut to their length, and do not move the end", () => {
    const s = setup();
    s.book.sessionOpened("LIFT-A");
    s.book.sessionEnded("logout");
    const id = s.book.visits()[0].id;
    s.clock.advance(60 * MIN);
    // Saved an hour after the logout: setNotes finds the visit by its id and needs none running.
    // Each save adds an entry, and the later one replaces all three texts when the visits are
    // built.
    s.book.setNotes(id, { found: "leak", done: "", result: "" });
    s.book.setNotes(id, { found: "oil leak", done: "x".repeat(900), result: "ok" });
    const [visit] = s.book.visits();
    expect(visit.notes).toEqual({ found: "oil leak", done: "x".repeat(500), result: "ok" });
    expect(visit.end).toBe("2026-12-12T09:00:00.000Z");
  });
});

describe("installations and drift since the last visit", () => {
  /** Two visits of LIFT-A a day apart and one of LIFT-B between them. */
  function twoVisits(): Book {
    // At its end the first visit of LIFT-A knows P1_1 = 45, P1_2 = 4 (the write came after the
    // read), P1_3 = 7 and P4_01 = 12. The second starts 24 hours after the first and is left
    // running.
    const s = setup();
    s.book.sessionOpened("LIFT-A");
    s.book.historyAppended({
      log: { action: "read", value: { P1_1: 45, P1_2: 3, P1_3: 7 } },
      data: "x",
    });
    s.book.historyAppended(write({ P1_2: 4 }, { P1_2: 3 }));
    s.book.seen({ P4_01: 12 });
    s.book.sessionEnded("logout");
    s.clock.advance(60 * MIN);
    s.book.sessionOpened("LIFT-B");
    // The same parameter with another value on another installation: it would turn up as the
    // earlier value if drift did not keep to one installation.
    s.book.seen({ P1_1: 99 });
    s.book.sessionEnded("logout");
    s.clock.advance(23 * 60 * MIN);
    s.book.sessionOpened("LIFT-A");
    return s;
  }

  it("marks only the values that differ from the end of the installation's last visit", () => {
    const s = twoVisits();
    // P1_2 equals the value written last, P1_3 is unchanged and no earlier visit knew P9_9, so
    // these three get no mark.
    const marks = s.book.drift({ P1_1: 50, P1_2: 4, P1_3: 7, P4_01: 13, P9_9: 1 });
    expect(marks).toEqual({
      P1_1: { since: "2026-12-12T09:00:00.000Z", before: 45, now: 50 },
      P4_01: { since: "2026-12-12T09:00:00.000Z", before: 12, now: 13 },
    });
  });

  it("reads of the visit in progress are not what it drifts from", () => {
    const s = twoVisits();
    // This stores 50 in the running visit itself. If drift did not leave that visit out, 50 would
    // be compared with 50 and the mark would be lost.
    s.book.seen({ P1_1: 50 });
    expect(s.book.drift({ P1_1: 50 }).P1_1).toMatchObject({ before: 45, now: 50 });
  });

  it("a value not seen by the last visit is taken from the visit before it", () => {
    const visits = buildVisits(twoVisits().list.items);
    const lastA = visits.filter((v) => v.impianto === "LIFT-A").at(-1) as Visit;
    // The helper runs again here, but the ids agree: each is made from the name, the start time
    // and a running number, and these repeat exactly.
    const withThird: BookEntry[] = [
      ...twoVisits().list.items,
      { kind: "end", reason: "logout", visit: lastA.id, impianto: "LIFT-A", at: lastA.start },
    ];
    // "none" is no visit's id, so both visits of LIFT-A count as earlier. The later one knew no
    // values, and the search goes on to the first, where P1_3 was 7.
    const marks = driftMarks(buildVisits(withThird), "LIFT-A", "none", { P1_3: 8 });
    expect(marks.P1_3).toMatchObject({ before: 7, since: "2026-12-12T09:00:00.000Z" });
  });

  it("without a recorded session there is no mark", () => {
    const s = twoVisits();
    s.book.sessionEnded("logout");
    expect(s.book.drift({ P1_1: 50 })).toEqual({});
  });

  it("lists the installations visited last first, each with its visits latest first", () => {
    const list = installationsOf(twoVisits().book.visits());
    expect(list.map((i) => [i.impianto, i.visits.length])).toEqual([
      ["LIFT-A", 2],
      ["LIFT-B", 1],
    ]);
    // ISO times in UTC have one fixed form, so comparing them as text gives their order in time.
    expect(list[0].visits[0].start > list[0].visits[1].start).toBe(true);
  });
});

describe("the watched board link", () => {
  it("tells of each exchange at its start and end, and keeps chained setters watched", async () => {
    let told = 0;
    let settle: (v: unknown) => void = () => {};
    const link = {
      url: "",
      // The wrapper calls this on the link itself. The returned object is then the link, which the
      // wrapper swaps for itself; otherwise the chained read would go untold.
      setUrl(url: string) {
        this.url = url;
        return this;
      },
      read: () => new Promise((resolve) => (settle = resolve)),
    };
    const watched = watchedBoard(link as never, () => (told += 1));
    const answer = watched.setUrl("http://127.0.0.1:1").read({});
    // The start is told at once, before the answer has come. setUrl is not an exchange and adds
    // nothing.
    expect(told).toBe(1);
    expect(watched.url).toBe("http://127.0.0.1:1");
    settle([]);
    await answer;
    // The end is told from a promise handler, so the queue gets a turn before the count is
    // checked.
    await Promise.resolve();
    expect(told).toBe(2);
  });
});

describe("a book with damaged entries", () => {
  it("passes over what it cannot read and keeps the rest of the visit", () => {
    const id = "LIFT-A@x#1";
    const base = { visit: id, impianto: "LIFT-A", at: "2026-12-12T09:00:00.000Z" };
    // The codes "3" are no list and give an empty first read. Text among the codes, a point that
    // is no pair and one with NaN are dropped singly, and a note that is not text becomes empty.
    // The last entry has no time and is passed over whole, so P1_1 stays unknown.
    const entries = [
      { ...base, kind: "visit" },
      null,
      { ...base, kind: "alarms", codes: "3" },
      { ...base, kind: "alarms", codes: [3, "x", 40] },
      { ...base, kind: "trend", name: "P5_2", points: [[1, 2], "bad", [3, Number.NaN]] },
      { ...base, kind: "notes", notes: { found: 7, done: "ok" } },
      { kind: "read", visit: id, value: { P1_1: 1 } },
    ] as unknown as BookEntry[];
    const [visit] = buildVisits(entries);
    expect(visit.alarmsFirst?.codes).toEqual([]);
    expect(visit.alarmsLast?.codes).toEqual([3, 40]);
    expect(visit.trends.P5_2).toEqual([[1, 2]]);
    expect(visit.notes).toEqual({ found: "", done: "ok", result: "" });
    expect(visit.values).toEqual({});
  });
});

describe("the stored form of a book entry", () => {
  const base = { visit: "V", impianto: "LIFT-A", at: "2026-12-12T09:00:00.000Z" };
  // A list and null both have the type "object", so each needs a check of its own before the
  // members are looked at.
  it.each<[string, unknown, boolean]>([
    ["a visit's start", { ...base, kind: "visit" }, true],
    ["a write", { ...base, kind: "write", value: { P1_1: 2 }, before: { P1_1: 1 } }, true],
    ["an unknown kind", { ...base, kind: "upload" }, false],
    ["no installation", { kind: "visit", visit: "V", at: base.at }, false],
    ["a list", [base], false],
    ["null", null, false],
  ])("%s: %s", (_, entry, ok) => {
    expect(isBookEntry(entry)).toBe(ok);
  });

  it("every entry the book writes has it", () => {
    const s = setup();
    s.book.sessionOpened("LIFT-A");
    s.book.alarmsRead([1]);
    s.book.alarmHistoryRead();
    s.book.seen({ P4_01: 1 });
    s.book.historyAppended(write({ P1_1: 50 }, { P1_1: 45 }));
    s.book.archived("noveCento", { log: { impianto: "LIFT-A", value: {}, data: "d" } });
    s.book.live({ P5_2: 1 });
    // One live point is far from a full batch and would stay in memory without this call, leaving
    // no trend entry to check here.
    s.book.liveStopped();
    s.book.setNotes(s.book.visits()[0].id, { found: "a", done: "b", result: "c" });
    s.book.sessionEnded("logout");
    // Nine is the full set of kinds, so the form check that follows has met each of them. A new
    // kind needs a step above and a higher number here.
    expect(new Set(s.list.items.map((e) => e.kind)).size).toBe(9);
    expect(s.list.items.every(isBookEntry)).toBe(true);
  });
});
