/*
 * Drives the live monitor's controller over a fake board and a clock the test moves, so answers
 * and waits happen at chosen moments. A test chooses a row, which makes one read, answers it, and
 * then usually calls `play` to start the repeated reads. Read counts are totals since `setup`, so
 * the read of the choice is the first and that of `play` the second. The trend tests follow the
 * same path and look at the points gathered from the answers.
 */
import { describe, expect, it } from "vitest";
import { P500_PARAMS, P500_PARAMS_EN } from "@/data/advancedTables";
import type { Language, UnitSystem } from "@/domain";
import {
  boardOptions,
  DEMO,
  type FakeBoard,
  fakeScreenDeps,
  flush,
  refusedRecords,
  taggedRecord,
} from "@/testing/fakes";
import { binaryImage, p5allCtrl } from "./p5allCtrl";

/**
 * Units are metric unless asked otherwise; passing `DEMO` as `code` puts the run in demo mode.
 */
function setup(options: { code?: string; system?: UnitSystem; language?: Language } = {}) {
  const kit = fakeScreenDeps({
    code: options.code,
    language: options.language,
    appState: { settingsChoice: { language: "en", misura: options.system ?? "sys_m" } },
  });
  const ctrl = p5allCtrl(kit.deps);
  // Takes the row from the controller's own list, in whichever language it was built. An unknown
  // id throws with that id, instead of passing undefined on to `choose`.
  const row = (id: string) => {
    const found = ctrl.state.items.find((r) => r.id === id);
    if (!found) throw new Error(id);
    return found;
  };
  // Answered reads stay in this total, while `inFlight` counts those still waiting for an answer.
  const reads = () => kit.board.calls.length;
  const inFlight = () => kit.board.pending().length;
  return { ...kit, ctrl, row, reads, inFlight };
}

describe("live monitor: binary images", () => {
  it.each([
    [5, "101"],
    [12, "1100"],
    [0, "0"],
    [1, "1"],
    [16383, "11111111111111"],
  ])("%i shows as %s", (value, digits) => {
    // The image is a number whose decimal digits are the binary ones: 12 is 8 + 4, so `digits` is
    // "1100" and `value` is 1100. 16383 is 2^14 - 1, fourteen ones, which a number still holds
    // exactly.
    expect(binaryImage(value)).toEqual({ value: Number(digits), digits });
  });

  // P5_50 is the counterexample: the same 5 that P5_51 shows as "101" stays a decimal "5" there.
  it.each([
    ["P5_51", 5, "101"],
    ["P5_52", 16383, "11111111111111"],
    ["P5_88", 12, "1100"],
    ["P5_89", 0, "0"],
    ["P5_50", 5, "5"],
  ])("%s with a board value of %i shows %s, inside its range", async (id, value, text) => {
    const s = setup();
    s.ctrl.choose(s.row(id));
    await s.board.answer({ [id]: value });
    expect(s.ctrl.state.text).toBe(text);
    expect(s.ctrl.state.rangeError).toBe(false);
    expect(s.ctrl.state.invalid).toBe(false);
  });
});

describe("live monitor: opening and choosing", () => {
  it.each([
    ["en", P500_PARAMS_EN],
    ["it", P500_PARAMS],
  ] as const)("lists the group-5 table in %s and reads nothing", (language, table) => {
    const s = setup({ language });
    // `toBe` asks for the table itself, not an equal copy.
    expect(s.ctrl.state.items).toBe(table);
    expect(s.ctrl.state.realTimeProgress).toBe(false);
    // With no row chosen there is nothing to read, so `play` must not reach the board.
    s.ctrl.play();
    expect(s.reads()).toBe(0);
  });

  it("choosing a row reads it once, at its precision, without overlay, and does not repeat", async () => {
    const s = setup();
    s.ctrl.choose(s.row("P5_03"));
    expect(s.board.last().params).toEqual({ P5_03: "0.01" });
    expect(boardOptions(s.board.last())).toEqual({ demo: false });
    await s.board.answer({ P5_03: 12.34 });
    expect(s.ctrl.state.text).toBe("12.34");
    // Ten times the 500 ms pause of the live cycle, long enough for an unwanted repeat to show.
    s.clock.advance(5000);
    expect(s.reads()).toBe(1);
    expect(s.ui.calls).toEqual([]);
    expect(s.history).toEqual([]);
  });

  it("out of range or off the step, the label is flagged and the range is given", async () => {
    const s = setup();
    s.ctrl.choose(s.row("P5_71"));
    // 2 lies above the range 0 - 1, yet the value is still shown: the flags mark it, they do not
    // hide it.
    await s.board.answer({ P5_71: 2 });
    expect(s.ctrl.state).toMatchObject({ text: "2", invalid: true, rangeError: true });
    expect(s.ctrl.rangeText()).toBe("0 - 1");
  });

  it("P5_02 in US units: °F at one decimal; P5_84 has no unit in either system", async () => {
    const s = setup({ system: "sys_en" });
    s.ctrl.choose(s.row("P5_02"));
    await s.board.answer({ P5_02: 28.5 });
    // 28.5 × 9 / 5 + 32 = 83.3.
    expect(s.ctrl.state.text).toBe("83.3");
    expect(s.ctrl.unitText()).toBe("°F");
    // No new answer is given here: the value already read must be shown again in the new units.
    s.appState.settingsChoice.misura = "sys_m";
    expect(s.ctrl.state.text).toBe("28.5");
    expect(s.ctrl.unitText()).toBe("°C");
    s.ctrl.choose(s.row("P5_84"));
    expect(s.ctrl.unitText()).toBe("");
    s.appState.settingsChoice.misura = "sys_en";
    expect(s.ctrl.unitText()).toBe("");
  });
});

describe("live monitor: the live cycle", () => {
  /** A row chosen and its first answer in. */
  async function chosen(s: ReturnType<typeof setup>, id = "P5_10") {
    s.ctrl.choose(s.row(id));
    await s.board.answer({ [id]: 1 });
  }

  it("play reads, then again 500 ms after each answer, never with a read in flight", async () => {
    const s = setup();
    await chosen(s);
    s.ctrl.play();
    expect(s.ctrl.state.realTimeProgress).toBe(true);
    // One read for the choice and one that `play` makes at once, without waiting 500 ms first.
    expect(s.reads()).toBe(2);
    s.clock.advance(10_000); // a slow board: still the one read
    expect(s.reads()).toBe(2);
    await s.board.answer({ P5_10: 2 });
    expect(s.ctrl.state.text).toBe("2");
    // The wait counts from the answer, not from the moment the read was sent: at 499 ms nothing
    // has gone out, and the next millisecond sends the third read.
    s.clock.advance(499);
    expect(s.reads()).toBe(2);
    s.clock.advance(1);
    expect(s.reads()).toBe(3);
    expect(s.inFlight()).toBe(1);
  });

  it("Pause with a read in flight shows that answer and reads no more", async () => {
    const s = setup();
    await chosen(s);
    s.ctrl.play();
    s.ctrl.pause();
    expect(s.ctrl.state.realTimeProgress).toBe(false);
    await s.board.answer({ P5_10: 7 });
    expect(s.ctrl.state.text).toBe("7");
    s.clock.advance(5000);
    expect(s.reads()).toBe(2);
  });

  it("Pause during the wait lets one more read through, then stops", async () => {
    const s = setup();
    await chosen(s);
    s.ctrl.play();
    await s.board.answer({ P5_10: 2 });
    s.clock.advance(200);
    // Pausing does not cancel the wait: 200 ms have passed, and the remaining 300 ms still send
    // the third read. Its answer is shown but starts no further wait.
    s.ctrl.pause();
    s.clock.advance(300);
    expect(s.reads()).toBe(3);
    await s.board.answer({ P5_10: 3 });
    expect(s.ctrl.state.text).toBe("3");
    s.clock.advance(5000);
    expect(s.reads()).toBe(3);
  });

  it("Pause then play while a read is in flight does not double the reads", async () => {
    const s = setup();
    await chosen(s);
    s.ctrl.play();
    s.ctrl.pause();
    s.ctrl.play();
    // The second `play` carries on with the read in flight. A second cycle would show here as a
    // third read, or after the wait as two reads in flight.
    expect(s.reads()).toBe(2);
    await s.board.answer({ P5_10: 2 });
    s.clock.advance(500);
    expect(s.reads()).toBe(3);
    expect(s.inFlight()).toBe(1);
  });

  it("choosing another row stops the cycle; the old row's late answer is never shown", async () => {
    const s = setup();
    await chosen(s);
    s.ctrl.play();
    // Kept now, because after the next choice `last()` gives the new row's read.
    const late = s.board.last();
    s.ctrl.choose(s.row("P5_20"));
    expect(s.ctrl.state.realTimeProgress).toBe(false);
    await late.answer({ P5_10: 99 });
    // Empty, so neither the old row's 1 nor its late 99 is shown under the new row.
    expect(s.ctrl.state.text).toBe("");
    await s.board.last().answer({ P5_20: 42 });
    expect(s.ctrl.state.text).toBe("42");
    s.clock.advance(5000);
    expect(s.board.calls.map((c) => Object.keys(c.params)[0])).toEqual(["P5_10", "P5_10", "P5_20"]);
  });

  it("choosing another row during the wait cancels the wait", async () => {
    const s = setup();
    await chosen(s);
    s.ctrl.play();
    await s.board.answer({ P5_10: 2 });
    s.ctrl.choose(s.row("P5_20"));
    await s.board.answer({ P5_20: 1 });
    s.clock.advance(5000);
    // The choice, `play` and the second choice make three; a wait left running would have sent a
    // fourth.
    expect(s.reads()).toBe(3);
  });

  it("a failed read stops quietly: play comes back, the value stays, no prompt", async () => {
    const s = setup();
    await chosen(s);
    s.ctrl.play();
    await s.board.fail();
    expect(s.ctrl.state.realTimeProgress).toBe(false);
    // The 1 is from the answer to the choice: a failed read leaves the last good value on display.
    expect(s.ctrl.state.text).toBe("1");
    expect(s.ui.calls).toEqual([]);
    s.clock.advance(5000);
    expect(s.reads()).toBe(2);
    s.ctrl.play();
    expect(s.reads()).toBe(3);
  });

  it("in demo mode play makes one read and stays live until Pause", async () => {
    const s = setup({ code: DEMO });
    await chosen(s);
    s.ctrl.play();
    await s.board.answer({ P5_10: 4 });
    s.clock.advance(5000);
    // The choice and `play` make two, and no wait follows the demo answer. The live flag stays on
    // all the same, so in demo mode it does not mean that reads are going on.
    expect(s.reads()).toBe(2);
    expect(s.ctrl.state.realTimeProgress).toBe(true);
    s.ctrl.pause();
    expect(s.ctrl.state.realTimeProgress).toBe(false);
  });

  it.each([
    ["waiting", false],
    ["reading", true],
  ])(
    "leaving while %s ends everything: no read after it, a late answer dropped",
    async (_, reading) => {
      const s = setup();
      await chosen(s);
      s.ctrl.play();
      await s.board.answer({ P5_10: 2 });
      // The wait after the answer runs out and sends the next read, so this case leaves with a
      // read open. In the other case the wait itself is pending and the last call is already
      // answered.
      if (reading) s.clock.advance(500);
      const before = s.reads();
      const late = s.board.last();
      s.ctrl.dispose();
      // A pending wait must be cancelled on leaving, not just ignored when it ends.
      expect(s.clock.timerCount()).toBe(0);
      if (reading) expect(late.options?.signal?.aborted).toBe(true);
      late.resolve([]);
      await flush();
      s.clock.advance(5000);
      expect(s.reads()).toBe(before);
      expect(s.ctrl.state.text).toBe("2");
    },
  );
});

describe("live monitor: the trend", () => {
  // Turns the trend into rows of milliseconds since the first point, value, and a flag that is 1
  // where a new stretch of line begins. The result is undefined when the row has no trend.
  const trend = (s: ReturnType<typeof setup>) => {
    const view = s.ctrl.state.trend?.buffer.view();
    if (!view) return undefined;
    return [...view.times].map((t, i) => [t - view.times[0], view.values[i], view.starts[i]]);
  };

  it("gets the monitored value at each answer, in the field's units and step", async () => {
    const s = setup({ system: "sys_en" });
    s.ctrl.choose(s.row("P5_02"));
    await s.board.answer({ P5_02: 28.5 });
    s.ctrl.play();
    s.clock.advance(40);
    await s.board.answer({ P5_02: 30 });
    s.clock.advance(500);
    // Answered at the moment it was sent, so the point falls at 40 + 500 = 540 ms. 31 °C is 87.8
    // °F, and the flag is 0 because it continues the line begun at 40 ms.
    await s.board.answer({ P5_02: 31 });
    // The single read of the choice stands alone; play begins the line.
    expect(trend(s)).toEqual([
      [0, 83.3, 1],
      [40, 86, 1],
      [540, 87.8, 0],
    ]);
    // The points already gathered follow the change of units too, back to the values the board
    // gave.
    s.appState.settingsChoice.misura = "sys_m";
    expect(trend(s)?.map(([, v]) => v)).toEqual([28.5, 30, 31]);
  });

  it.each([
    ["no answer", (b: FakeBoard) => b.fail()],
    ["a refusal", (b: FakeBoard) => b.fail(refusedRecords())],
    [
      "a record that failed its checks",
      async (b: FakeBoard) => {
        b.open().resolve([taggedRecord("P5_10", "zz")]);
        await flush();
      },
    ],
  ])(
    "a failed read (%s) adds no point; play after it starts a new stretch",
    async (_, failRead) => {
      const s = setup();
      s.ctrl.choose(s.row("P5_10"));
      await s.board.answer({ P5_10: 1 });
      s.ctrl.play();
      await s.board.answer({ P5_10: 2 });
      s.clock.advance(500);
      await failRead(s.board);
      // The points of the choice and of the first live answer; the failed read adds neither a
      // value nor a gap marker.
      expect(s.ctrl.state.trend?.buffer.size).toBe(2);
      s.ctrl.play();
      await s.board.answer({ P5_10: 3 });
      // All three begin a stretch: the single read, the first `play`, and the `play` after the
      // failure, which must not be joined to the 2 before it.
      expect(trend(s)?.map(([, v, start]) => [v, start])).toEqual([
        [1, 1],
        [2, 1],
        [3, 1],
      ]);
    },
  );

  it("another row gets a trend of its own; the old row's late answer never reaches it", async () => {
    const s = setup();
    s.ctrl.choose(s.row("P5_10"));
    await s.board.answer({ P5_10: 1 });
    s.ctrl.play();
    const late = s.board.last();
    const old = s.ctrl.state.trend;
    s.ctrl.choose(s.row("P5_20"));
    expect(s.ctrl.state.trend).not.toBe(old);
    await late.answer({ P5_10: 99 });
    await s.board.last().answer({ P5_20: 42 });
    expect(trend(s)?.map(([, v]) => v)).toEqual([42]);
    // The old trend keeps the one point from its choice, so the late 99 is dropped altogether
    // rather than added to the row it came from.
    expect(old?.buffer.size).toBe(1);
  });

  it("the binary rows have none: their images are digit patterns, not quantities", async () => {
    const s = setup();
    s.ctrl.choose(s.row("P5_51"));
    await s.board.answer({ P5_51: 5 });
    // As a quantity the image would mislead: from 5 to 6 it goes from 101 to 110, a rise of nine
    // for a step of one.
    expect(s.ctrl.state.trend).toBeUndefined();
  });
});
