/*
 * Drives the full and the short dump controller against a fake shell whose board, clock, lists and
 * overlay record what reaches them. Building a controller sends the selector read at once, so a
 * test first answers that read and only then finds the dump's call as the board's last one. The
 * answers are given by hand, which lets a test stop between two steps and look at the state, the
 * archive lists or the order of the overlay calls. Time and repaints stand still until the test
 * moves the fake clock, so stamps and progress counts can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { ArchiveEntry } from "@/domain";
import { PROGRESS_REST_MS } from "@/screens/kit/boardTask";
import {
  boardOptions,
  DEMO,
  fakeScreenDeps,
  flush,
  noAnswerRecords,
  recordsOf,
  taggedRecord,
} from "@/testing/fakes";
import { novecentoCtrl, novemilaCtrl } from "./dumpCtrl";
import { FULL_DUMP_BLOCKS, SHORT_DUMP_BLOCKS } from "./dumps";

/**
 * Fills with zeros to three digits: 20 gives "020", 0 gives "000".
 */
const pad = (n: number) => String(n).padStart(3, "0");
/**
 * `end` is exclusive. 999 gives ceil(49.95) = 50 names, from 000 to 980; 401 gives 21 names, the
 * last one 400. With 400 as the end there would be 20 names and P9_400 would be lost.
 */
const blocksOf = (group: number, end: number) =>
  Array.from({ length: Math.ceil(end / 20) }, (_, k) => `P${group}_${pad(k * 20)}`);

/**
 * `demo` wins when both options are given, as far as the plant code goes; utility mode also needs
 * its flag in the app state, not the code alone.
 */
function shellFor(options: { demo?: boolean; utility?: boolean } = {}) {
  return fakeScreenDeps({
    code: options.demo ? DEMO : options.utility ? "utilita" : "LIFT-NET",
    appState: { utilityMode: options.utility === true },
  });
}

type Shell = ReturnType<typeof shellFor>;

/** Answers the selector check with `value`. */
async function selector(shell: Shell, value: number | string) {
  // Answers whichever call is the latest, so it must run before the dump's own call goes out.
  // Awaiting it lets the controller react: after an answer of 1 the board's last call is already
  // the dump.
  await shell.board.last().answer({ P9_999: value });
}

describe("block lists", () => {
  it("the full dump reads groups 0 to 8 whole, then group 9 up to P9_400: 471 blocks in order", () => {
    // The expected names are built here without the helper the lists use, so an error in that
    // helper shows. Nine groups of 50 and the 21 names of group 9 make 471.
    const expected = [0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((g) => blocksOf(g, 999));
    expected.push(...blocksOf(9, 401));
    expect(FULL_DUMP_BLOCKS).toEqual(expected);
    expect(FULL_DUMP_BLOCKS).toHaveLength(471);
    // Each whole group has 50 names, so index 50 is the first of group 1: this slice looks across
    // the seam between two groups.
    expect(FULL_DUMP_BLOCKS.slice(48, 52)).toEqual(["P0_960", "P0_980", "P1_000", "P1_020"]);
    expect(FULL_DUMP_BLOCKS.at(-1)).toBe("P9_400");
  });

  it("the short dump reads group 0 only: 50 blocks", () => {
    expect(SHORT_DUMP_BLOCKS).toEqual(blocksOf(0, 999));
    expect(SHORT_DUMP_BLOCKS).toHaveLength(50);
  });
});

describe("selector check", () => {
  it("block-reads P9_999 at 0 decimals, addressed, without overlay, as soon as the screen is built", () => {
    const shell = shellFor();
    novemilaCtrl(shell.deps);
    // The whole log is compared, so the address and the network must be set before the read, and a
    // second request would fail the test.
    expect(shell.board.log).toEqual([
      "setUrl http://127.0.0.1:8899",
      "setSSID LIFT-NET",
      "advanced",
    ]);
    expect(shell.board.last().raw).toEqual({ P9_999: "0" });
    expect(boardOptions(shell.board.last())).toEqual({ breakOnEmpty: false, demo: false });
    expect(shell.ui.calls).toEqual([]);
  });

  // Only the number 1 and the text "1" let the dump run. The empty text, 0 and 2 are refusals,
  // which are valid answers and so end in an alert, not in the failure prompt.
  it.each([
    { value: 1, dumps: true },
    { value: "1", dumps: true },
    { value: 0, dumps: false },
    { value: 2, dumps: false },
    { value: "", dumps: false },
  ])("the value $value dumps: $dumps", async ({ value, dumps }) => {
    const shell = shellFor();
    const ctrl = novemilaCtrl(shell.deps);
    await selector(shell, value);
    if (dumps) {
      // The second call follows from the answer alone; nothing else was pressed.
      expect(shell.board.calls).toHaveLength(2);
      expect(Object.keys(shell.board.last().params)).toEqual(FULL_DUMP_BLOCKS);
      expect(shell.ui.calls).toEqual(["showLoading messages.text1"]);
    } else {
      expect(shell.board.calls).toHaveLength(1);
      expect(shell.ui.calls).toEqual(["alert utility.text1 utility.text8"]);
      // The check never sets `running`; only the dump does, so a refusal leaves the progress bar
      // hidden.
      expect(ctrl.state.running).toBe(false);
      expect(shell.lists.noveMila.items).toEqual([]);
    }
  });

  // Two ways to fail: the read resolves but carries a tagged record, or it rejects. Both must keep
  // the selector rule from being asked, since there is no value to judge.
  it.each([
    {
      name: "a record that failed its checks",
      settle: (s: Shell) => s.board.last().resolve([taggedRecord("P9_999")]),
    },
    { name: "no answer", settle: (s: Shell) => s.board.last().reject(noAnswerRecords()) },
  ])("$name opens the failure prompt and dumps nothing", async ({ settle }) => {
    const shell = shellFor();
    novecentoCtrl(shell.deps);
    settle(shell);
    // `settle` only settles the board's promise; the controller's reaction runs in later
    // microtasks, which the flush lets through.
    await flush();
    expect(shell.board.calls).toHaveLength(1);
    expect(shell.ui.calls).toEqual(["errorMessage"]);
  });

  it("after a refused check, REFRESH dumps without a new check", async () => {
    const shell = shellFor();
    const ctrl = novecentoCtrl(shell.deps);
    await selector(shell, 2);
    // This is the dump without the check. The refusal is not remembered, so the second call is the
    // dump itself, with no second read of P9_999 between.
    ctrl.read9Cento1();
    expect(shell.board.calls).toHaveLength(2);
    expect(Object.keys(shell.board.last().params)).toEqual(SHORT_DUMP_BLOCKS);
  });
});

describe("dump", () => {
  it("asks every block at 0 decimals, feeds the overlay's count and lists each value returned", async () => {
    const shell = shellFor();
    const ctrl = novecentoCtrl(shell.deps);
    await selector(shell, 1);
    const call = shell.board.last();
    expect(Object.values(call.params).every((p) => p === "0")).toBe(true);
    expect(boardOptions(call)).toEqual({ breakOnEmpty: false, demo: false });
    // Reporting a count draws nothing by itself; it takes the repaint on the next line to reach
    // the overlay.
    call.options?.onProgress?.(12, 50);
    shell.clock.runFrames();
    expect(shell.ui.progress).toEqual([[12, 50]]);
    expect(ctrl.state.running).toBe(true);

    await call.answer({ P0_000: 0, P0_001: 17, P0_002: undefined, P0_003: "2.5", P0_999: 4711 });
    // Lines also carry the raw `data`, left out here so that only what the list shows is compared.
    // 0 and a missing value both become eight zeros, while 17 becomes text and "2.5" stays as it
    // came.
    expect(ctrl.state.lines.map(({ name, value }) => ({ name, value }))).toEqual([
      { name: "P0_000", value: "00000000" },
      { name: "P0_001", value: "17" },
      { name: "P0_002", value: "00000000" },
      { name: "P0_003", value: "2.5" },
      { name: "P0_999", value: "4711" },
    ]);
    expect(ctrl.state.running).toBe(false);
    expect(shell.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
  });

  it("archives one entry: plant, every value returned, the end time; members in that order", async () => {
    const shell = shellFor();
    novemilaCtrl(shell.deps);
    await selector(shell, 1);
    // The clock starts at 09:05:03, so 65 seconds later it is 09:06:08. A stamp taken at the start
    // of the dump would fail here.
    shell.clock.advance(65_000);
    await shell.board.last().answer({ P0_000: 3, P0_001: 0, P9_419: 8 });

    const [entry] = shell.lists.noveMila.items;
    // Compared as text because `toEqual` ignores the order of an object's members, and the order
    // is part of what is tested.
    expect(JSON.stringify(entry)).toBe(
      '{"log":{"impianto":"LIFT-NET","value":{"P0_000":3,"P0_001":0,"P9_419":8},"data":"2019_12_01_09_06_08"}}',
    );
    expect(shell.lists.noveCento.items).toEqual([]);
  });

  it("two dumps leave two entries, the newer last", async () => {
    const shell = shellFor();
    const ctrl = novecentoCtrl(shell.deps);
    await selector(shell, 1);
    await shell.board.last().answer({ P0_000: 1 });
    // One second apart, so the two stamps differ and show which entry came first.
    shell.clock.advance(1000);
    ctrl.read9Cento1();
    await shell.board.last().answer({ P0_000: 2 });
    expect(
      shell.lists.noveCento.items.map((e: ArchiveEntry) => [e.log.value.P0_000, e.log.data]),
    ).toEqual([
      [1, "2019_12_01_09_05_03"],
      [2, "2019_12_01_09_05_04"],
    ]);
  });

  // In both modes the shell does hold a plant code, yet the archive entry must carry an empty
  // name.
  it.each([
    { name: "demo mode", options: { demo: true } },
    { name: "utility mode", options: { utility: true } },
  ])("in $name the entry names no plant", async ({ options }) => {
    const shell = shellFor(options);
    novecentoCtrl(shell.deps);
    await selector(shell, 1);
    await shell.board.last().answer({ P0_000: 5 });
    expect(shell.lists.noveCento.items[0].log.impianto).toBe("");
  });

  // In both cases P0_000 was answered before the failure. That part of the dump must not be kept:
  // an archived entry stands for a complete dump.
  it.each([
    {
      name: "no answer at a block",
      settle: (s: Shell) =>
        s.board.last().reject([...recordsOf({ P0_000: 1 }), ...noAnswerRecords()]),
    },
    {
      name: "a record that failed its checks",
      settle: (s: Shell) =>
        s.board.last().resolve([...recordsOf({ P0_000: 1 }), taggedRecord("P0_020")]),
    },
  ])("$name: nothing is archived, the list stays empty, the prompt opens", async ({ settle }) => {
    const shell = shellFor();
    const ctrl = novecentoCtrl(shell.deps);
    await selector(shell, 1);
    settle(shell);
    await flush();
    expect(shell.lists.noveCento.items).toEqual([]);
    // Null means the list was never written to storage, not even as an empty one.
    expect(shell.lists.noveCento.stored).toBeNull();
    expect(ctrl.state.lines).toEqual([]);
    // A failure leaves `running` set, so the bar stays beside the prompt.
    expect(ctrl.state.running).toBe(true);
    expect(shell.ui.calls).toEqual(["showLoading messages.text1", "errorMessage"]);
  });

  it("the prompt's retry runs the selector check first, then the dump", async () => {
    const shell = shellFor();
    const ctrl = novemilaCtrl(shell.deps);
    // The prompt finds its retry through the app state, so the published function must be the one
    // that checks first, not `read9Mila1`.
    expect(shell.appState.read9Mila).toBe(ctrl.read9Mila);
    await selector(shell, 1);
    await shell.board.last().fail();

    shell.appState.read9Mila?.();
    expect(shell.board.last().raw).toEqual({ P9_999: "0" });
    await selector(shell, 1);
    expect(Object.keys(shell.board.last().params)).toHaveLength(471);
    await shell.board.last().answer({ P0_000: 9 });
    // The failed attempt left nothing behind, so one entry means the second dump alone was
    // archived.
    expect(shell.lists.noveMila.items).toHaveLength(1);
  });

  it("a list of an earlier dump is emptied when a dump begins", async () => {
    const shell = shellFor();
    const ctrl = novecentoCtrl(shell.deps);
    await selector(shell, 1);
    await shell.board.last().answer({ P0_000: 9 });
    ctrl.read9Cento1();
    // Looked at before the second dump is answered: the old lines go at the start, not when new
    // ones arrive.
    expect(ctrl.state.lines).toEqual([]);
  });

  it("leaving mid-dump cancels the rest: nothing archived, no overlay, no timer, nothing published", async () => {
    const shell = shellFor();
    const ctrl = novemilaCtrl(shell.deps);
    await selector(shell, 1);
    const call = shell.board.last();
    ctrl.dispose();
    // Leaving must reach the board call through its signal; ignoring the late answer would not
    // stop the remaining block reads.
    expect(call.options?.signal?.aborted).toBe(true);
    await flush();
    expect(shell.lists.noveMila.items).toEqual([]);
    expect(shell.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    expect(shell.clock.timerCount()).toBe(0);
    // The retry is withdrawn as well, or a later prompt could start the dump of a screen already
    // left.
    expect(shell.appState.read9Mila).toBeUndefined();
  });

  it("in demo mode: no overlay, the link's demo data, archived like any dump", async () => {
    const shell = shellFor({ demo: true });
    const ctrl = novecentoCtrl(shell.deps);
    expect(boardOptions(shell.board.last())).toEqual({ breakOnEmpty: false, demo: true });
    await selector(shell, 1);
    expect(boardOptions(shell.board.last())).toEqual({ breakOnEmpty: false, demo: true });
    // One value per block, not twenty as a block read returns, hence 50 lines for 50 blocks.
    await shell.board.last().answer(Object.fromEntries(SHORT_DUMP_BLOCKS.map((n) => [n, 7])));
    expect(ctrl.state.lines).toHaveLength(50);
    expect(shell.lists.noveCento.items).toHaveLength(1);
    expect(shell.ui.calls).toEqual([]);
  });
});

describe("progress bar", () => {
  it.each([
    { screen: "full", make: novemilaCtrl, total: 471 },
    { screen: "short", make: novecentoCtrl, total: 50 },
  ] as const)(
    "$screen dump: the bar and the overlay's count show the blocks answered, a few times a second",
    async ({ make, total }) => {
      const shell = shellFor();
      const ctrl = make(shell.deps);
      await selector(shell, 1);
      const feed = shell.board.last().options?.onProgress;
      // The bar starts at 1, not 0, before any block is answered.
      expect(ctrl.state.progress).toBe(1);
      // Several answers before the next repaint: only the latest count is drawn, once.
      for (let done = 1; done <= 3; done++) feed?.(done, total);
      expect(shell.ui.progress).toEqual([]);
      expect(shell.clock.frameCount()).toBe(1);
      shell.clock.runFrames();
      expect(shell.ui.progress).toEqual([[3, total]]);
      // The short dump shows 300 / 50 = 6. For the full dump 300 / 471 rounds down to 0, and the
      // lower limit lifts it to 1.
      expect(ctrl.state.progress).toBe(Math.max(1, Math.floor(300 / total)));
      // Answers within the rest after a draw wait for its end, then for a repaint.
      const half = Math.ceil(total / 2);
      // Half is 236 of 471 or 25 of 50; both round down to 50 percent.
      feed?.(half, total);
      expect(shell.clock.frameCount()).toBe(0);
      // One millisecond short of the rest no repaint may be asked for yet; the next millisecond
      // asks for it.
      shell.clock.advance(PROGRESS_REST_MS - 1);
      expect(shell.clock.frameCount()).toBe(0);
      shell.clock.advance(1);
      expect(shell.clock.frameCount()).toBe(1);
      shell.clock.runFrames();
      expect(ctrl.state.progress).toBe(Math.floor((half * 100) / total));
      expect(shell.ui.progress.at(-1)).toEqual([half, total]);
      // The last count is drawn too, even when nothing follows it.
      feed?.(total, total);
      shell.clock.advance(PROGRESS_REST_MS);
      shell.clock.runFrames();
      expect(ctrl.state.progress).toBe(100);
      expect(shell.ui.progress.at(-1)).toEqual([total, total]);
      // Five counts were reported and three drawn: 3, the half and the total.
      expect(shell.ui.progress).toHaveLength(3);
    },
  );

  it("a new dump starts the bar again from 1 %, and the earlier dump's last count is not drawn", async () => {
    const shell = shellFor();
    const ctrl = novecentoCtrl(shell.deps);
    await selector(shell, 1);
    const first = shell.board.last();
    first.options?.onProgress?.(10, 50);
    shell.clock.runFrames();
    expect(ctrl.state.progress).toBe(20);
    // This count falls in the rest after the draw of 10, so it is still waiting when the new dump
    // starts.
    first.options?.onProgress?.(11, 50);
    ctrl.read9Cento1();
    expect(ctrl.state.progress).toBe(1);
    shell.clock.advance(PROGRESS_REST_MS);
    shell.clock.runFrames();
    // Had the waiting count been drawn, the bar would stand at 22 and the overlay would show 11 of
    // 50.
    expect(ctrl.state.progress).toBe(1);
    expect(shell.ui.progress).toEqual([[10, 50]]);
    shell.board.last().options?.onProgress?.(5, 50);
    shell.clock.runFrames();
    expect(ctrl.state.progress).toBe(10);
    expect(shell.ui.progress).toEqual([
      [10, 50],
      [5, 50],
    ]);
  });

  it("is not set going in demo mode", async () => {
    const shell = shellFor({ demo: true });
    const ctrl = novemilaCtrl(shell.deps);
    await selector(shell, 1);
    // The dump counts as running in demo mode too; only the bar's movement is left out, so it
    // rests at its starting 1 percent.
    expect(ctrl.state.running).toBe(true);
    shell.board.last().options?.onProgress?.(471, 471);
    shell.clock.advance(10_000);
    expect(ctrl.state.progress).toBe(1);
  });
});
