/*
 * Drives the technician screen's controller against fake dependencies, from opening a table
 * through reading a row and typing a value to writing it. Board requests stay pending until a test
 * answers or fails them, so the state in between can be checked too. A write depends on that
 * order: the row is chosen and its read settled, a value may be typed, then the send and the
 * read-back are answered one after the other. Results show up in the controller's state, the
 * recorded UI calls and the history list.
 */
import { describe, expect, it } from "vitest";
import {
  type AdvancedEntry,
  P4_PARAMS,
  P4_PARAMS_EN,
  P8_PARAMS_EN,
  P9P5_PARAMS_EN,
} from "@/data/advancedTables";
import type { Language, UnitSystem } from "@/domain";
import { boardOptions, fakeScreenDeps, flush, NETWORK } from "@/testing/fakes";
import { avanzatiCtrl } from "./avanzatiCtrl";

/**
 * Without options this is a level 2 technician in metric units and outside demo mode. The language
 * option goes to the fake kit only; settingsChoice.language stays "en" whatever is passed.
 */
function setup(
  options: { grant?: string; system?: UnitSystem; language?: Language; code?: string } = {},
) {
  const kit = fakeScreenDeps({
    code: options.code,
    language: options.language,
    stored: { password: options.grant ?? "2" },
    appState: { settingsChoice: { language: "en", misura: options.system ?? "sys_m" } },
  });
  // The stored grant and the settings must be in place before this call, because the tests expect
  // level, areas and items to be right with no further step.
  const ctrl = avanzatiCtrl(kit.deps);
  return { ...kit, ctrl };
}

/**
 * Throws on an unknown id, so a mistyped row stops the test here instead of passing undefined on
 * to the controller. Other tables than the English P4 one must be passed in.
 */
const rowOf = (id: string, table: readonly AdvancedEntry[] = P4_PARAMS_EN) => {
  const row = table.find((r) => r.id === id);
  if (!row) throw new Error(id);
  return row;
};

/** A row chosen and read, the board answering `value`. */
async function readRow(s: ReturnType<typeof setup>, id: string, value: number) {
  // The row is looked up among the items on display, so its table must be open; table A is open
  // after setup.
  s.ctrl.selezionaParametro(s.ctrl.state.items.find((r) => r.id === id));
  // Outside demo mode a finished read leaves two UI calls, showLoading and hideLoading, and one
  // board call. Later counts and slices in the write tests build on that.
  await s.board.answer({ [id]: value });
}

describe("technician screen: opening", () => {
  it.each([
    ["1", "1", ["A", "B", "C"]],
    ["2", "2", ["A1", "A2", "A", "B", "C", "D1", "D2", "D3", "D5"]],
    // Any stored text but "1" is level 2.
    ["x", "2", ["A1", "A2", "A", "B", "C", "D1", "D2", "D3", "D5"]],
  ])("the grant %j gives level %s and its tables", (grant, level, areas) => {
    const s = setup({ grant });
    expect(s.ctrl.state.livello).toBe(level);
    expect(s.ctrl.state.level1).toBe(level === "1");
    expect(s.ctrl.state.areas.map((a) => a.key)).toEqual(areas);
  });

  it("lists each table with its group prefix and title key", () => {
    const s = setup({ grant: "2" });
    // Prefixes repeat (000 twice, 900 four times), so a prefix alone does not identify a table;
    // the key does.
    expect(s.ctrl.state.areas.map((a) => `${a.prefix} ${a.titleKey}`)).toEqual([
      "000 areaProtetta.messageA1",
      "000 areaProtetta.messageA2",
      "400 areaProtetta.messageA",
      "800 areaProtetta.messageB",
      "700 areaProtetta.messageC",
      "900 areaProtetta.messageD1",
      "900 areaProtetta.messageD2",
      "900 areaProtetta.messageD3",
      "900 areaProtetta.messageD5",
    ]);
  });

  it.each([
    ["en", P4_PARAMS_EN],
    ["it", P4_PARAMS],
  ] as const)(
    "opens on table A in the interface language (%s), reading nothing",
    (language, table) => {
      const s = setup({ language });
      expect(s.ctrl.state.choiceArea).toBe("A");
      // toBe compares identity: items must be the language's table itself, and an equal copy would
      // fail.
      expect(s.ctrl.state.items).toBe(table);
      expect(s.ctrl.state.parametroSelezionato).toBeUndefined();
      expect(s.board.calls).toHaveLength(0);
      expect(s.ui.calls).toEqual([]);
    },
  );

  it("changing the table keeps the row on display until another is chosen", async () => {
    const s = setup();
    await readRow(s, "P4_01", 150);
    s.ctrl.caricaParametriArea("D5");
    expect(s.ctrl.state.items).toBe(P9P5_PARAMS_EN);
    // Two selections are kept apart: selectedParam belongs to the list and is cleared with it,
    // while parametroSelezionato is the row on display, which can still be written.
    expect(s.ctrl.state.selectedParam).toBeUndefined();
    expect(s.ctrl.state.parametroSelezionato?.id).toBe("P4_01");
    expect(s.ctrl.state.field.text).toBe("150");
    expect(s.ctrl.state.writeDisabled).toBe(false);
  });

  it("a level-1 technician cannot reach a level-2 table", () => {
    const s = setup({ grant: "1" });
    // D1 is not among the level 1 areas, so the call is ignored without an error and table A stays
    // open. B is among them and opens.
    s.ctrl.caricaParametriArea("D1");
    expect(s.ctrl.state.choiceArea).toBe("A");
    s.ctrl.caricaParametriArea("B");
    expect(s.ctrl.state.items).toBe(P8_PARAMS_EN);
  });

  it("only level 2 is shown the way to the factory reset", () => {
    const one = setup({ grant: "1" });
    one.ctrl.goToReset();
    expect(one.navigations).toEqual([]);
    const two = setup({ grant: "2" });
    two.ctrl.goToReset();
    expect(two.navigations).toEqual(["app.resetParametri"]);
  });
});

describe("technician screen: reading a row", () => {
  it("reads the row at its own precision under the overlay, and writes no history", async () => {
    const s = setup();
    s.ctrl.selezionaParametro(rowOf("P4_37"));
    expect(s.board.last()).toMatchObject({ op: "read", params: { P4_37: "0.01" } });
    expect(boardOptions(s.board.last())).toEqual({ demo: false });
    expect(s.ui.calls).toEqual(["showLoading messages.text1"]);
    // Writing is off while the read is pending, as there is no value of this row to send yet.
    expect(s.ctrl.state.writeDisabled).toBe(true);
    await s.board.answer({ P4_37: 12.34 });
    expect(s.ctrl.state.field).toEqual({
      text: "12.34",
      invalid: false,
      rangeError: false,
      dirty: false,
    });
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    // Ready to write the value as read.
    expect(s.ctrl.state.writeDisabled).toBe(false);
    expect(s.history).toEqual([]);
  });

  it("a failed read shows the prompt and no value, and Synchronize stays off", async () => {
    const s = setup();
    s.ctrl.selezionaParametro(rowOf("P4_01"));
    await s.board.fail();
    // The error prompt comes with no separate hideLoading, so code that counts overlay calls must
    // not expect a pair after a failure.
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "errorMessage"]);
    expect(s.ctrl.state.field.text).toBe("");
    expect(s.ctrl.state.readFailed).toBe(true);
    expect(s.ctrl.state.writeDisabled).toBe(true);
    // The prompt's first button reads the row again.
    s.appState.screenRetry?.();
    expect(s.board.calls).toHaveLength(2);
    expect(s.board.last().params).toEqual({ P4_01: "1" });
  });

  it("drops the answer of a row no longer chosen", async () => {
    const s = setup();
    s.ctrl.selezionaParametro(rowOf("P4_01"));
    // The first request is held here because board.last() moves on to the second one as soon as
    // another row is chosen.
    const first = s.board.last();
    s.ctrl.selezionaParametro(rowOf("P4_02"));
    // The late 999 belongs to P4_01 while P4_02 is on display. Showing it would put one row's
    // value under another row's name, and a write could then send it.
    await first.answer({ P4_01: 999 });
    expect(s.ctrl.state.field.text).toBe("");
    await s.board.last().answer({ P4_02: 7 });
    expect(s.ctrl.state.parametroSelezionato?.id).toBe("P4_02");
    expect(s.ctrl.state.field.text).toBe("7");
  });

  it("in demo mode reads generated values without the overlay", async () => {
    const s = setup({ code: "demo1234" });
    s.ctrl.selezionaParametro(rowOf("P4_01"));
    expect(boardOptions(s.board.last())).toEqual({ demo: true });
    await s.board.answer({ P4_01: 4 });
    expect(s.ui.calls).toEqual([]);
    expect(s.ctrl.state.field.text).toBe("4");
  });

  it("P4_89 in US units: psi at one decimal, its own US range, back to metric at once", async () => {
    const s = setup({ system: "sys_en" });
    await readRow(s, "P4_89", 6.9);
    // 6.9 bar times about 14.504 is 100.08, shown as 100.1 at one decimal. The limits follow the
    // same way: 0.1 bar gives 1.5 and 20.0 bar gives 290.1.
    expect(s.ctrl.state.field.text).toBe("100.1");
    expect(s.ctrl.unitText()).toBe("psi");
    expect(s.ctrl.rangeText()).toBe("1.5 - 290.1");
    s.appState.settingsChoice.misura = "sys_m";
    // Nothing is awaited after the unit change, so the text must be derived from the metric value
    // on access, not stored as text in the old unit.
    expect(s.ctrl.state.field.text).toBe("6.9");
    expect(s.ctrl.unitText()).toBe("bar");
    expect(s.ctrl.rangeText()).toBe("0.1 - 20.0");
  });

  it("a value read out of range is shown, flagged, and cannot be written back", async () => {
    const s = setup();
    await readRow(s, "P4_89", 0);
    // 0 lies below the row's minimum of 0.1. The reading stays visible so the technician sees what
    // the board holds, but the range check blocks sending it back.
    expect(s.ctrl.state.field).toMatchObject({ text: "0", invalid: true, rangeError: true });
    expect(s.ctrl.state.writeDisabled).toBe(true);
  });
});

describe("technician screen: the value field", () => {
  // The shown value is metric and only converted values are rounded to a step here: 100 psi is
  // 6.895 bar and gives 6.9, whereas 12.5 typed in metric stays 12.5 although the row is written
  // in whole steps. A comma counts as the decimal point. An empty text gives no value in either
  // row, but only P4_89 marks it invalid.
  it.each([
    // row, system, typed, shown value, invalid, range error
    ["P4_01", "sys_m", "20001", undefined, true, true],
    ["P4_01", "sys_m", "20000", 20000, false, false],
    ["P4_01", "sys_m", "12.5", 12.5, false, false],
    ["P4_01", "sys_m", "abc", undefined, true, false],
    ["P4_01", "sys_m", "", undefined, false, false],
    ["P4_89", "sys_m", "", undefined, true, false],
    ["P4_89", "sys_en", "100", 6.9, false, false],
    ["P4_89", "sys_en", "1,5", 0.1, false, false],
    ["P4_89", "sys_en", "300", undefined, true, true],
    ["P4_58", "sys_en", "1.5", 38.1, false, false],
    ["P4_41", "sys_m", "0.1", 0.1, false, false],
    ["P4_41", "sys_m", "0.101", undefined, true, true],
    ["P4_27", "sys_en", "32", 0, false, false],
  ] as const)("%s in %s: %j gives %s", async (id, system, typed, value, invalid, rangeError) => {
    const s = setup({ system });
    // The read answers with the row's own maximum, so a valid value is on display first and what
    // follows comes from the typing alone.
    await readRow(s, id, Number(rowOf(id).value_max));
    s.ctrl.input(typed);
    expect(s.ctrl.state.shownValue).toBe(value);
    expect(s.ctrl.state.field).toEqual({ text: typed, invalid, rangeError, dirty: true });
    // The test is against undefined, not falsiness: 32 typed for P4_27 converts to 0, which is a
    // real value and must stay writable.
    expect(s.ctrl.state.writeDisabled).toBe(value === undefined);
  });
});

describe("technician screen: writing", () => {
  // Rounding to the row's precision happens at the write, with halves going up: 12.5 becomes 13 at
  // step 1, 38.1 becomes 38, and 12.345 becomes 12.35 at 0.01.
  it.each([
    ["P4_01", "sys_m", "12.5", 13, "1"],
    ["P4_89", "sys_en", "100", 6.9, "0.1"],
    ["P4_58", "sys_en", "1.5", 38, "1"],
    ["P4_37", "sys_m", "12.345", 12.35, "0.01"],
  ] as const)("%s in %s: %j is written as %s", async (id, system, typed, sent, precision) => {
    const s = setup({ system });
    await readRow(s, id, Number(rowOf(id).value_min));
    s.ctrl.input(typed);
    // Not awaited, because the promise stays open until the board answers. The flush lets the
    // confirmation resolve so that the send is issued.
    void s.ctrl.aggiornaParametro();
    await flush();
    // The first two calls are the overlay of the initial read.
    expect(s.ui.calls.slice(2)).toEqual([
      "confirm alert.text1 alert.text2",
      "showLoading messages.text2",
    ]);
    const send = s.board.last();
    expect(send).toMatchObject({ op: "send", params: { [id]: sent } });
    expect(boardOptions(send)).toEqual({ demo: false, precisions: { [id]: precision } });
  });

  it("right after a read writes the value as read, reads it back, then logs and shows it", async () => {
    const s = setup();
    await readRow(s, "P4_01", 150);
    void s.ctrl.aggiornaParametro();
    await flush();
    await s.board.answer({ P4_01: 150 });
    const readBack = s.board.last();
    expect(readBack).toMatchObject({ op: "read", params: { P4_01: "1" } });
    expect(s.history).toEqual([]);
    await readBack.answer({ P4_01: 151 });
    // The entry logs 151, the value read back, not the 150 that was sent; before keeps the value
    // the screen had read earlier. Logging ahead of the read-back would lose that difference.
    expect(s.history).toEqual([
      {
        log: { action: "write", value: { P4_01: 151 } },
        data: "01 December  2019, 9:05:03 am",
        before: { P4_01: 150 },
        impianto: NETWORK,
      },
    ]);
    expect(s.ui.calls.at(-1)).toBe("hideLoading");
    expect(s.ctrl.state.field.text).toBe("151");
    expect(s.ui.toasts).toHaveLength(1);
  });

  it("shows the row and the value to write in the confirmation", async () => {
    const s = setup({ system: "sys_en" });
    await readRow(s, "P4_89", 6.9);
    s.ctrl.input("100");
    s.ui.confirmWith(false);
    await s.ctrl.aggiornaParametro();
    // Both sides read 100.1: the typed 100 psi is stored as 6.9 bar, the very value already on the
    // board, and 6.9 bar is shown as 100.1. The confirmation shows what will be written, not what
    // was typed.
    expect(s.ui.details).toEqual([["P4_89 Minimum Pressure limit: 100.1 psi → 100.1 psi"]]);
    expect(s.board.calls).toHaveLength(1);
  });

  it("demo mode refuses the write with its notice", async () => {
    const s = setup({ code: "demo1234" });
    await readRow(s, "P4_01", 4);
    await s.ctrl.aggiornaParametro();
    expect(s.ui.calls).toEqual(["alert alert3.text1 alert3.text2"]);
    expect(s.board.calls).toHaveLength(1);
  });

  it("a stray call with an invalid value sends nothing", async () => {
    const s = setup();
    await readRow(s, "P4_01", 4);
    s.ctrl.input("20001");
    await s.ctrl.aggiornaParametro();
    // The disabled button is not the only guard: the controller itself stops before asking for
    // confirmation.
    expect(s.ui.calls.filter((c) => c.startsWith("confirm"))).toEqual([]);
    expect(s.board.calls).toHaveLength(1);
  });

  it("a failed send: prompt, no history, the typed value stays", async () => {
    const s = setup();
    await readRow(s, "P4_01", 4);
    s.ctrl.input("12.5");
    void s.ctrl.aggiornaParametro();
    await flush();
    await s.board.fail();
    expect(s.ui.calls.at(-1)).toBe("errorMessage");
    expect(s.history).toEqual([]);
    // The text stays as typed, not rounded to the 13 that was sent, and writing stays enabled so
    // the technician can try again.
    expect(s.ctrl.state.field.text).toBe("12.5");
    expect(s.ctrl.state.writeDisabled).toBe(false);
  });

  it("a failed read-back: prompt, and the log holds what the board acknowledged", async () => {
    const s = setup();
    await readRow(s, "P4_01", 4);
    s.ctrl.input("12.5");
    void s.ctrl.aggiornaParametro();
    await flush();
    await s.board.answer({ P4_01: 13 });
    await s.board.fail();
    expect(s.ui.calls.at(-1)).toBe("errorMessage");
    // The send was acknowledged with 13, so the board has changed and history must say so even
    // though the read-back gave nothing. The field moves from 12.5 to 13 for the same reason.
    expect(s.history.map((e) => e.log)).toEqual([{ action: "write", value: { P4_01: 13 } }]);
    expect(s.ctrl.state.field.text).toBe("13");
  });

  it.each([
    [
      "the board refused it",
      [{ error: ":communication_error", _status: 200 }],
      null,
      "refused",
      "refused",
    ],
    [
      "the read-back failed",
      [{ error: ":empty_error", _status: 0 }],
      13,
      "unconfirmed",
      "connection",
    ],
  ])("%s: the row says what reached the board", async (_, records, acked, status, kind) => {
    const s = setup();
    await readRow(s, "P4_01", 4);
    s.ctrl.input("12.5");
    void s.ctrl.aggiornaParametro();
    await flush();
    // A null acked value leaves the send pending, so the failure below hits the send itself;
    // otherwise the send succeeds and the failure hits the read-back.
    if (acked !== null) await s.board.answer({ P4_01: acked });
    await s.board.fail(records);
    await flush();
    expect(s.ctrl.state.outcomes.map((o) => [o.name, o.wantedText, o.status])).toEqual([
      ["P4_01", "13 ms", status],
    ]);
    expect(s.ui.failures).toEqual([kind]);
  });

  it("a write read back equal needs no row outcome", async () => {
    const s = setup();
    await readRow(s, "P4_01", 4);
    s.ctrl.input("12");
    void s.ctrl.aggiornaParametro();
    await flush();
    await s.board.answer({ P4_01: 12 });
    await s.board.answer({ P4_01: 12 });
    await flush();
    expect(s.ctrl.state.outcomes).toEqual([]);
  });

  it("leaving during the write: no prompt, nothing shown, nothing claimed", async () => {
    const s = setup();
    await readRow(s, "P4_01", 4);
    // The promise is kept because the board never answers here: dispose has to settle it by
    // aborting the request, or the await below would hang.
    const writing = s.ctrl.aggiornaParametro();
    await flush();
    const send = s.board.last();
    s.ctrl.dispose();
    await writing;
    expect(send.options?.signal?.aborted).toBe(true);
    expect(s.history).toEqual([]);
    expect(s.ui.calls.filter((c) => c === "errorMessage")).toEqual([]);
    expect(s.ui.calls.at(-1)).toBe("hideLoading");
    expect(s.appState.screenRetry).toBeUndefined();
  });

  it.each([
    ["a row read", 4, { P4_01: 4 }],
    // Typed into the field of a row whose read failed: the screen never had the board's value.
    ["a row whose read failed", undefined, { P4_01: null }],
  ])("the write entry of %s holds the value written from", async (_, read, before) => {
    const s = setup();
    s.ctrl.selezionaParametro(rowOf("P4_01"));
    // After a failed read the value before is unknown and logged as null, yet typing a valid value
    // still allows the write.
    if (read === undefined) await s.board.fail();
    else await s.board.answer({ P4_01: read });
    s.ctrl.input("7");
    void s.ctrl.aggiornaParametro();
    await flush();
    await s.board.answer({ P4_01: 7 });
    await s.board.answer({ P4_01: 7 });
    expect(s.history.map(({ log, before, impianto }) => ({ log, before, impianto }))).toEqual([
      { log: { action: "write", value: { P4_01: 7 } }, before, impianto: NETWORK },
    ]);
  });
});
