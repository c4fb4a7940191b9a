// The drift marks of the parameter pages and the technician screen, against a book that holds an
// earlier visit of the same installation, one of another installation, and the visit in progress.
import { describe, expect, it } from "vitest";
import { buildDefaultValue } from "@/data/catalogue";
import type { Language, UnitSystem } from "@/domain";
import { PallCtrl } from "@/screens/pages/PallCtrl";
import { avanzatiCtrl } from "@/screens/technician/avanzatiCtrl";
import type { BookEntry } from "@/shell/installationBook";
import { fakeScreenDeps, flush, NETWORK } from "@/testing/fakes";

/**
 * A visit's id joins the installation, the start time and a number. Each entry repeats the id of
 * its visit, which keeps the two visits apart although they share one list.
 */
const EARLIER = `${NETWORK}@2026-12-12T08:00:00.000Z#1`;
const OTHER = "OTHER@2026-12-20T08:00:00.000Z#2";
const at = (iso: string) => ({ at: iso });

/** As the book stores them: the visit of 12 Dec to NETWORK, then one to another installation. */
const TWO_VISITS: BookEntry[] = [
  { kind: "visit", visit: EARLIER, impianto: NETWORK, ...at("2026-12-12T08:00:00.000Z") },
  {
    kind: "read",
    visit: EARLIER,
    impianto: NETWORK,
    ...at("2026-12-12T08:01:00.000Z"),
    value: { P1_1: 80, P1_6: 40, P1_3: 2, P1_9: 1 },
  },
  {
    kind: "write",
    visit: EARLIER,
    impianto: NETWORK,
    ...at("2026-12-12T08:02:00.000Z"),
    value: { P1_6: 45 },
    before: { P1_6: 40 },
  },
  {
    kind: "read",
    visit: EARLIER,
    impianto: NETWORK,
    ...at("2026-12-12T08:03:00.000Z"),
    value: { P4_01: 2 },
  },
  {
    kind: "end",
    visit: EARLIER,
    impianto: NETWORK,
    ...at("2026-12-12T08:30:00.000Z"),
    reason: "logout",
  },
  { kind: "visit", visit: OTHER, impianto: "OTHER", ...at("2026-12-20T08:00:00.000Z") },
  {
    kind: "read",
    visit: OTHER,
    impianto: "OTHER",
    ...at("2026-12-20T08:01:00.000Z"),
    value: { P1_1: 99, P1_3: 3 },
  },
];

/**
 * Against the 12 Dec visit, P1_1 (80) and P1_9 (1) are unchanged, P1_3 went from 2 to 3, and P1_6
 * is 50 where the write at 08:02 left 45. The other names have no earlier value to differ from.
 * OTHER holds 99 for P1_1 and 3 for P1_3, so taking that later visit as the reference would mark
 * P1_1 wrongly and lose the mark of P1_3.
 */
const P1_NOW = {
  P1_1: 80,
  P1_2: 100,
  P1_3: 3,
  P1_4: 1,
  P1_5: 60,
  P1_6: 50,
  P1_7: 10.5,
  P1_8: 30,
  P1_9: 1,
  P1_10: 1,
  P1_11: 1,
  P4_56: 0,
  P4_79: 0,
  P4_80: 0,
  P7_16: 0,
};

/**
 * The list is a deep copy, so that whatever a test records stays out of TWO_VISITS, the common
 * starting point. The session is opened before a page is built, because a mark compares the visit
 * in progress with the one before it; the demo test undoes this step to get the opposite case.
 */
function kit(language: Language = "en", system: UnitSystem = "sys_m", code = NETWORK) {
  const k = fakeScreenDeps({
    code,
    language,
    lists: { book: structuredClone(TWO_VISITS) },
    stored: { password: "2" },
    appState: { defaultValue: buildDefaultValue(), settingsChoice: { language, misura: system } },
  });
  // The visit in progress: this session's, as the login opens it.
  k.book.sessionOpened(code);
  return k;
}

describe("drift marks on the general page", () => {
  // The left side is 45, the value written last, and not the 40 read a minute earlier. At about
  // 14.5 psi per bar, 45 gives 652.7, shown as 653, and 50 gives 725.2, shown as 725. P1_3 carries
  // no unit, so its figures are the same in both systems.
  it.each<[Language, UnitSystem, Record<string, string>]>([
    ["en", "sys_m", { P1_6: "since 12 Dec: 45 → 50 bar", P1_3: "since 12 Dec: 2 → 3" }],
    ["it", "sys_en", { P1_6: "dal 12 dic: 653 → 725 psi", P1_3: "dal 12 dic: 2 → 3" }],
  ])(
    "in %s, %s: only the rows whose value moved since the last visit",
    async (language, system, marks) => {
      const k = kit(language, system);
      // Building the page starts its read, and the marks are looked at only once the board's
      // answer has been handed over.
      const page = PallCtrl(k.deps, "p1");
      await k.board.answer(P1_NOW);
      const shown = Object.fromEntries(
        Object.keys(page.state.drift).map((name) => [name, page.driftLine(name)]),
      );
      // P1_1 is as it was; the other installation's values are not this one's.
      expect(shown).toEqual(marks);
    },
  );

  it("a write during the visit moves the mark with the value; setting it back removes it", async () => {
    const k = kit();
    const page = PallCtrl(k.deps, "p1");
    await k.board.answer(P1_NOW);
    page.input("P1_6", "45");
    // The promise is kept and awaited last: the test itself plays the board, so the update could
    // not finish before the two answers below are given. The flushes let the pending steps run, so
    // that a request is waiting when its answer comes.
    const done = page.updateParams();
    await flush();
    await k.board.answer({ P1_6: 45 });
    await flush();
    await k.board.answer({ P1_6: 45 });
    await done;
    expect(page.state.param.p1.P1_6).toBe(45);
    // The new 45 equals what the earlier visit ended with, so there is no difference left to show.
    // P1_3 was not written and still differs, 2 against 3, which proves that the update did not
    // simply clear the marks.
    expect(page.state.drift.P1_6).toBeUndefined();
    expect(page.state.drift.P1_3).toBeDefined();
  });

  it("sends no frame of its own: the page's read is the only exchange", async () => {
    const k = kit();
    PallCtrl(k.deps, "p1");
    await k.board.answer(P1_NOW);
    expect(k.board.calls).toHaveLength(1);
  });

  it("in demo mode (no visit recorded) nothing is marked", async () => {
    const k = kit();
    // Ends the visit that kit opened, so none is in progress when the page reads. The 12 Dec
    // values are still in the list and would differ from P1_NOW; the empty result therefore comes
    // from the missing visit, not from a lack of earlier data.
    k.book.sessionEnded("login");
    const page = PallCtrl(k.deps, "p1");
    await k.board.answer(P1_NOW);
    expect(page.state.drift).toEqual({});
  });
});

describe("drift mark on the technician screen", () => {
  // The reference is the P4_01 of 2 read at 08:03 on 12 Dec. An equal value gives an empty string
  // here, where the page leaves the name out of its drift record.
  it.each([
    [3, "since 12 Dec: 2 → 3 ms"],
    [2, ""],
  ])("the row read as %s shows %j", async (value, text) => {
    const k = kit();
    const ctrl = avanzatiCtrl(k.deps);
    ctrl.selezionaParametro(ctrl.state.items.find((r) => r.id === "P4_01"));
    await k.board.answer({ P4_01: value });
    expect(ctrl.driftLine()).toBe(text);
  });
});

describe("the live values the book keeps for the report's chart", () => {
  it("the real-time page hands each cycle answer to the book and stores them at Pause; no mark", async () => {
    const k = kit();
    const page = PallCtrl(k.deps, "p5");
    const values = { P5_2: 23.4, P5_11: 12, P5_12: 31.6, P5_13: 1, P5_53: 250 };
    await k.board.answer(values);
    for (let i = 0; i < 3; i++) {
      await k.board.answer({ ...values, P5_2: 30 + i });
      k.clock.advance(2_500);
    }
    // The loop has answered three cycles, 2.5 seconds apart, and one more request is still waiting
    // when Pause is pressed. Its answer, 40, must be given before the trend is looked at.
    page.pause();
    await k.board.answer({ ...values, P5_2: 40 });
    // The last visit is the one kit opened. Its trend holds pairs of time and value, and the time
    // is dropped for the comparison.
    const trend = k.book
      .visits()
      .at(-1)
      ?.trends.P5_2.map(([, v]) => v);
    // The cycle's answers, the one in flight at Pause too; the page read is a read entry.
    expect(trend).toEqual([30, 31, 32, 40]);
    // Looks at the stored list itself, since a trend seen through visits() alone would not prove
    // that an entry was written.
    expect(k.bookList.items.filter((e) => e.kind === "trend").length).toBeGreaterThan(0);
    expect(page.state.drift).toEqual({});
  });
});
