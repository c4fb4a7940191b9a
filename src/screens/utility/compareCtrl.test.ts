/*
 * Drives the compare controller against fake screen dependencies, from loading the archive to
 * writing values back to the board. Fixture dumps are compared in its three modes, and the tests
 * read the derived rows, readings and ticks straight from the controller. Board traffic is
 * scripted by hand: a test starts an action without awaiting it, flushes so the next request gets
 * recorded, answers or fails that request, then awaits the action. The order of those answers
 * matters, because the fake's last call is whichever step the controller has reached. The
 * write-back tests also check what lands in the archive, the history and the outcome list, or that
 * nothing is sent at all.
 */
import { describe, expect, it } from "vitest";
import type { ArchiveEntry } from "@/domain";
import {
  boardOptions,
  DEMO,
  type FakeDeps,
  fakeList,
  fakeScreenDeps,
  flush,
  recordsOf,
} from "@/testing/fakes";
import { compareCtrl } from "./compareCtrl";
import { FULL_DUMP_BLOCKS } from "./dumps";

/**
 * Builds an archive entry holding just the fields the controller reads: the stamp in data, the
 * plant name in impianto and the dumped values. Stamp and plant together are its fallback for
 * finding an entry that is not the same object.
 */
const entry = (data: string, value: Record<string, number | string>): ArchiveEntry => ({
  log: { impianto: "LIFT-NET", value, data },
});

// An archived full dump, as block reads name and scale its values: P1_7 in tenths of a bar.
const OLD = entry("2024_05_01_10_00_00", {
  P1_001: 80,
  P1_007: 100,
  P3_250: 4,
  P7_030: 2,
  P0_050: 7,
  P5_002: 300,
});
/**
 * Differs from OLD in P1_001, P3_250, P7_030 and P5_002. P1_007 and P0_050 are equal on purpose,
 * so tests can show that matching values stay off the list.
 */
const NEWER = entry("2024_06_01_10_00_00", {
  P1_001: 90,
  P1_007: 100,
  P3_250: 5,
  P7_030: 3,
  P0_050: 7,
  P5_002: 310,
});

/**
 * Defaults to a level 2 technician, a plant that is not the demo one, and OLD and NEWER at archive
 * indexes 0 and 1.
 */
function kit(options: { level?: string | null; code?: string; entries?: ArchiveEntry[] } = {}) {
  // A missing level means "2", while an explicit null means no stored grant. The two must stay
  // apart, so a ?? default would not do here: it would turn null into "2".
  const level = options.level === undefined ? "2" : options.level;
  return fakeScreenDeps({
    code: options.code ?? "LIFT-NET",
    stored: level === null ? {} : { password: level },
    lists: { noveMila: options.entries ?? [OLD, NEWER] },
  });
}

/**
 * Waits for ready because entry A is undefined until the archive has loaded; without it rows would
 * be empty and toggle would find nothing to tick.
 */
async function built(shell: FakeDeps, chosen: ArchiveEntry = OLD) {
  const ctrl = compareCtrl(shell.deps, { entry: chosen });
  await ctrl.ready;
  return ctrl;
}

/** Answers the selector check and the dump's block reads with `board`. */
async function dumpAnswers(shell: FakeDeps, board: Record<string, number>) {
  // Lets the pending action get as far as its first board request, since last() would otherwise
  // return an older call or none.
  await flush();
  const check = shell.board.last();
  expect(check.op).toBe("advanced");
  expect(check.raw).toEqual({ P9_999: "0" });
  // A selector reading of 1 permits the dump; the test further down that answers 0 shows the
  // sequence stopping after this check.
  await check.answer({ P9_999: 1 });
  const dump = shell.board.last();
  expect(dump.op).toBe("advanced");
  // The dump has to ask for the full list of blocks, in the same order, as toEqual on arrays is
  // order-sensitive.
  expect(Object.keys(dump.params)).toEqual(FULL_DUMP_BLOCKS);
  expect(boardOptions(dump)).toMatchObject({ breakOnEmpty: false });
  await dump.answer(board);
}

/**
 * Narrows the recorded calls to writes, so a test can rule out a send whatever reads took place.
 */
const sends = (shell: FakeDeps) => shell.board.calls.filter((c) => c.op === "send");

describe("choosing what to compare", () => {
  it("waits for the archive to load before reading it, then opens on the entry handed over", async () => {
    const shell = kit({ entries: [] });
    // Assigned inside the promise executor, which runs at once when the controller calls
    // whenLoaded during construction. That is why it can be called safely further down despite
    // starting out unset.
    let loaded!: () => void;
    const late = fakeList<ArchiveEntry>();
    late.whenLoaded = () => new Promise<void>((resolve) => (loaded = resolve));
    shell.deps.lists.noveMila = late;
    const ctrl = compareCtrl(shell.deps, { entry: NEWER });
    expect(ctrl.state.loading).toBe(true);
    // The entries arrive with the load, not before.
    late.items.push(OLD, NEWER);
    loaded();
    await ctrl.ready;
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.entries).toHaveLength(2);
    // NEWER was pushed second, so index 1 proves the entry handed over was looked up after the
    // load.
    expect(ctrl.state.a).toBe(1);
  });

  it("against another entry: only the differing parameters, in the user's units", async () => {
    const shell = kit();
    const ctrl = await built(shell);
    ctrl.chooseMode("archive");
    // With A at index 0, the search runs back from the end of the archive and takes the first
    // index that is not A, here 1.
    expect(ctrl.state.b).toBe(1);
    // Settings only: the live temperature moves by itself and is shown apart, uncounted.
    expect(ctrl.rows.map((r) => [r.label, r.aText, r.bText])).toEqual([
      ["1. 01 · P1_1", "80 mm", "90 mm"],
      ["P3_250", "4", "5"],
      ["P7_30", "2", "3"],
    ]);
    // P5_2 belongs to group 5, so it lands in readings instead of rows; its raw 300 and 310 are
    // tenths, shown as 30 and 31 °C.
    expect(ctrl.readings.map((r) => [r.label, r.aText, r.bText])).toEqual([
      ["5. 02 · P5_2", "30 °C", "31 °C"],
    ]);
    // Switching units recomputes the texts without reloading anything: 80 mm / 25.4 gives 3.15
    // inches.
    shell.appState.settingsChoice.misura = "sys_en";
    expect(ctrl.rows[0].aText).toBe("3.15 inc");
    // Group and search narrow shown alone; rows, and therefore the count of differences, are
    // untouched by them.
    ctrl.state.group = "3";
    expect(ctrl.shown.map((r) => r.name)).toEqual(["P3_250"]);
    ctrl.state.group = "";
    ctrl.state.search = "piston";
    expect(ctrl.shown.map((r) => r.name)).toEqual(["P1_1"]);
    expect(shell.board.calls).toEqual([]);
  });

  it("live readings and the alarm history are left out of the count; a value off its range is flagged", async () => {
    const a = entry("2024_05_01_10_00_00", {
      P1_006: 300,
      P5_011: 40,
      P6_000: 5,
      P6_098: 7,
      P6_099: 1,
    });
    const b = entry("2024_06_01_10_00_00", {
      P1_006: 20,
      P5_011: 41,
      P6_000: 6,
      P6_098: 8,
      P6_099: 2,
    });
    const shell = kit({ entries: [a, b] });
    const ctrl = await built(shell, a);
    ctrl.chooseMode("archive");
    // P6_99 lies past the history's 99 slots: a setting like any other.
    expect(ctrl.rows.map((r) => r.name)).toEqual(["P1_6", "P6_99"]);
    // Indexes 0 and 98 are the two ends of the alarm history range, so both bounds of the check
    // are exercised, with 99 just past it.
    expect(ctrl.readings.map((r) => r.name)).toEqual(["P5_11", "P6_0", "P6_98"]);
    const p16 = ctrl.rows[0];
    // P1_6 is 300 in the first entry, above the limit of 200, and 20 in the second, inside it;
    // each side is judged separately.
    expect([p16.aOut, p16.bOut, p16.range]).toEqual([true, false, "1 - 200 bar"]);
    shell.appState.settingsChoice.misura = "sys_en";
    expect(ctrl.rows[0].range).toBe("15 - 2901 psi");
    // A parameter no table knows has no range to be outside of.
    expect([ctrl.rows[1].aOut, ctrl.rows[1].range]).toEqual([false, ""]);
  });

  it("against the factory values: only the travel pages", async () => {
    const shell = kit();
    const ctrl = await built(shell);
    ctrl.chooseMode("factory");
    const names = ctrl.rows.map((r) => r.name);
    // P1_1 is 80 in both, and the archive's 100 tenths of P1_7 are its factory 10 bar; the
    // archive holds nothing for the other 57 names.
    expect(names).toHaveLength(57);
    expect(names).not.toContain("P1_1");
    expect(names).not.toContain("P1_7");
    expect(names.every((n) => /^P[12347]_\d+$/.test(n))).toBe(true);
    const p12 = ctrl.rows.find((r) => r.name === "P1_2");
    // A name the archive lacks still counts as a difference and shows a dash on its side.
    expect([p12?.aText, p12?.bText]).toEqual(["—", "100 l/m"]);
  });

  it("against the board now: a fresh full dump, archived only when asked", async () => {
    const shell = kit();
    const ctrl = await built(shell);
    // Nothing read yet: no comparison, so nothing may be said to differ or not.
    expect(ctrl.compared).toBe(false);
    // Left unawaited: the read cannot finish until dumpAnswers has replied to the selector check
    // and to the dump.
    const reading = ctrl.readBoard();
    // The board answers like OLD except for two values, so exactly two rows are expected; 125
    // tenths reads as 12.5 bar.
    await dumpAnswers(shell, { ...OLD.log.value, P1_001: 85, P1_007: 125 } as Record<
      string,
      number
    >);
    await reading;
    expect(ctrl.compared).toBe(true);
    expect(ctrl.rows.map((r) => [r.name, r.aText, r.bText])).toEqual([
      ["P1_1", "80 mm", "85 mm"],
      ["P1_7", "10 bar", "12.5 bar"],
    ]);
    expect(shell.lists.noveMila.items).toHaveLength(2);
    // Called twice to show that the second call is a no-op: boardArchived is set by the first, so
    // the archive grows from 2 to 3 and not to 4.
    ctrl.archiveBoard();
    ctrl.archiveBoard();
    expect(shell.lists.noveMila.items).toHaveLength(3);
    expect(shell.lists.noveMila.items[2].log.value.P1_001).toBe(85);
    expect(ctrl.state.entries).toHaveLength(3);
  });

  it("a failed re-read drops the earlier reading: the list no longer claims what the board holds", async () => {
    const shell = kit();
    const ctrl = await built(shell);
    const first = ctrl.readBoard();
    await dumpAnswers(shell, { ...OLD.log.value, P1_001: 85 } as Record<string, number>);
    await first;
    expect(ctrl.rows).toHaveLength(1);
    const again = ctrl.readBoard();
    await flush();
    // The selector check passes this time, so the failure that follows hits the dump itself, after
    // an earlier reading had already filled the list.
    await shell.board.last().answer({ P9_999: 1 });
    shell.board.last().fail();
    await again;
    expect(ctrl.compared).toBe(false);
    expect(ctrl.rows).toEqual([]);
    expect(ctrl.state.boardValues).toBeUndefined();
  });

  it("a selector in another position dumps nothing and compares nothing", async () => {
    const shell = kit();
    const ctrl = await built(shell);
    const reading = ctrl.readBoard();
    await flush();
    await shell.board.last().answer({ P9_999: 0 });
    await reading;
    // The one call is the selector check; the block reads are never requested.
    expect(shell.board.calls).toHaveLength(1);
    expect(shell.ui.calls).toContain("alert utility.text1 utility.text8");
    expect(ctrl.rows).toEqual([]);
    expect(ctrl.compared).toBe(false);
  });
});

describe("writing back", () => {
  // Leaves the controller with OLD as entry A and a board reading equal to NEWER, so the differing
  // rows are P1_1, P3_250 and P7_30.
  async function boardCompared(shell: FakeDeps) {
    const ctrl = await built(shell);
    const reading = ctrl.readBoard();
    await dumpAnswers(shell, NEWER.log.value as Record<string, number>);
    await reading;
    return ctrl;
  }

  it("rows that can never be written cannot be ticked, and no frame is sent for them", async () => {
    const shell = kit();
    const ctrl = await boardCompared(shell);
    const refusals = Object.fromEntries(ctrl.rows.map((r) => [r.name, r.refusal]));
    expect(refusals).toEqual({
      P1_1: undefined,
      P3_250: "index",
      P7_30: "code",
    });
    // P3_250 and P7_30 are turned down for their refusal, P5_2 because readings are not among the
    // rows that toggle searches.
    for (const name of ["P3_250", "P5_2", "P7_30"]) ctrl.toggle(name);
    expect([...ctrl.state.ticked]).toEqual([]);
    // Even ticked behind the list's back, the guard keeps them from the board.
    ctrl.state.ticked = new Set(["P3_250", "P7_30", "P5_2"]);
    // Forgets the calls made by the comparison dump, so the next check covers restore alone.
    shell.board.calls.length = 0;
    await ctrl.restore();
    expect(shell.board.calls).toEqual([]);
    // The write plan comes out empty, so restore returns before the safety choice and the
    // confirmation.
    expect(shell.ui.calls.filter((c) => c.startsWith("confirm"))).toEqual([]);
  });

  it("safety dump archived, confirmation of every change, one write, read back, one history entry", async () => {
    const shell = kit();
    const ctrl = await boardCompared(shell);
    ctrl.toggle("P1_1");
    // P3_250 is forced in beside a writable row: the requests and the confirmation below must
    // carry P1_1 alone.
    ctrl.state.ticked = new Set([...ctrl.state.ticked, "P3_250"]);
    // The answer has to be set before restore starts, because the safety choice is the first thing
    // it asks.
    shell.ui.chooseWith("backup");
    const restoring = ctrl.restore();
    // The safety copy: a full dump of its own, archived like any full dump.
    await dumpAnswers(shell, NEWER.log.value as Record<string, number>);
    expect(shell.lists.noveMila.items).toHaveLength(3);
    // What the board holds now, for the confirmation.
    await flush();
    const current = shell.board.last();
    expect(current.op).toBe("read");
    expect(current.raw).toEqual({ P1_1: "1" });
    await current.answer({ P1_1: 90 });
    await flush();
    expect(shell.ui.calls.filter((c) => c.startsWith("confirm") || c.startsWith("choose"))).toEqual(
      [
        "choose compare.safetyTitle backup,direct outcome.cancel",
        "confirm alert.text1 alert.text2",
      ],
    );
    // The old value comes from the read just answered (90) and the new one from entry A (80).
    expect(shell.ui.details.at(-1)).toEqual([
      "1. 01 · P1_1 Piston working diameter: 90 mm → 80 mm",
    ]);
    const send = shell.board.last();
    expect(send.op).toBe("send");
    expect(send.raw).toEqual({ P1_1: 80 });
    expect(boardOptions(send)).toEqual({ precisions: { P1_1: "1" }, demo: false });
    await send.answer();
    const readBack = shell.board.last();
    expect(readBack.op).toBe("read");
    expect(readBack.raw).toEqual({ P1_1: "1" });
    // The read-back returns the 80 that was sent, which is what makes the outcome "ok".
    await readBack.answer({ P1_1: 80 });
    await restoring;
    // The board's value read just before the write is the entry's earlier value.
    expect(shell.history).toEqual([
      {
        log: { action: "write", value: { P1_1: 80 } },
        data: expect.any(String),
        before: { P1_1: 90 },
        impianto: "LIFT-NET",
      },
    ]);
    expect(ctrl.state.outcomes.map((o) => [o.name, o.status, o.boardText])).toEqual([
      ["P1_1", "ok", "80 mm"],
    ]);
    expect(ctrl.state.ticked.size).toBe(0);
  });

  it("a write that fails part-way logs and shows exactly what the board acknowledged", async () => {
    const shell = kit({ entries: [OLD, entry("x", { P1_001: 90, P1_007: 120, P0_050: 9 })] });
    const ctrl = await built(shell);
    ctrl.chooseMode("archive");
    // Ticks whatever the list offers; P3_250 and P7_30 are also rows here, but their refusal keeps
    // them out of the set.
    for (const row of ctrl.rows) ctrl.toggle(row.name);
    expect([...ctrl.state.ticked].sort()).toEqual(["P0_50", "P1_1", "P1_7"]);
    // No safety copy this time, then yes to the changes.
    shell.ui.chooseWith("direct");
    const restoring = ctrl.restore();
    await flush();
    // These reads answer in scaled units, so P1_7 is 12 here although the dump held 120.
    await shell.board.last().answer({ P1_1: 90, P1_7: 12, P0_50: 9 });
    await flush();
    const send = shell.board.last();
    // OLD's raw 100 for P1_7 goes out as 10, matching the scale of the reads rather than that of
    // the dump.
    expect(send.raw).toEqual({ P0_50: 7, P1_1: 80, P1_7: 10 });
    // The board took P0_50 and P1_1, then stopped answering.
    send.reject([...recordsOf({ P0_50: 7, P1_1: 80 }, "w"), { error: ":empty_error", _status: 0 }]);
    await restoring;
    expect(shell.lists.noveMila.items).toHaveLength(2);
    expect(shell.history).toEqual([
      {
        log: { action: "write", value: { P0_50: 7, P1_1: 80 } },
        data: expect.any(String),
        before: { P0_50: 9, P1_1: 90 },
        impianto: "LIFT-NET",
      },
    ]);
    // The frame that got no answer may or may not have reached the board; none followed it.
    expect(ctrl.state.outcomes.map((o) => [o.name, o.status])).toEqual([
      ["P0_50", "unconfirmed"],
      ["P1_1", "unconfirmed"],
      ["P1_7", "unanswered"],
    ]);
    expect(shell.ui.calls).toContain("errorMessage");
    expect(shell.ui.failures).toEqual(["connection"]);
  });

  // Restore goes on for "backup" or "direct" and treats anything else as cancel, so an unexpected
  // value must stop it just as undefined does.
  it.each([
    ["the cancel button", undefined],
    ["a choice the sheet does not offer", "backdrop"],
  ])("closing the safety choice with %s writes nothing and reads nothing", async (_, answer) => {
    const shell = kit();
    const ctrl = await boardCompared(shell);
    ctrl.toggle("P1_1");
    shell.ui.chooseWith(answer);
    shell.board.calls.length = 0;
    await ctrl.restore();
    expect(shell.board.calls).toEqual([]);
    expect(shell.ui.calls.filter((c) => c.startsWith("confirm"))).toEqual([]);
    expect(shell.history).toEqual([]);
  });

  it.each([
    ["technician level 1", { level: "1" }],
    ["no technician grant", { level: null }],
  ])("%s: nothing can be ticked or written", async (_, options) => {
    const shell = kit(options);
    const ctrl = await built(shell);
    ctrl.chooseMode("archive");
    expect(ctrl.state.level2).toBe(false);
    ctrl.toggle("P1_1");
    expect(ctrl.state.ticked.size).toBe(0);
    // Goes around toggle to prove that restore checks the level itself.
    ctrl.state.ticked = new Set(["P1_1"]);
    await ctrl.restore();
    expect(shell.board.calls).toEqual([]);
  });

  it("demo mode writes nothing", async () => {
    const shell = kit({ code: DEMO });
    const ctrl = await built(shell);
    ctrl.chooseMode("archive");
    ctrl.toggle("P1_1");
    await ctrl.restore();
    // The exact list shows that the demo notice comes instead of the safety choice and the
    // confirmation, not in addition to them.
    expect(shell.ui.calls).toEqual(["alert alert3.text1 alert3.text2"]);
    expect(sends(shell)).toEqual([]);
  });
});
