/*
 * Drives PallCtrl through fake dependencies whose board answers when a test tells it to, so a case
 * can stop between a request and its answer and look at fields, prompts and history. The usual
 * path is to open a page, answer its page read, edit, write, then answer the send and the
 * read-back in that order. The real-time page adds a cycle of reads paced by a fake clock, and the
 * trends fed from its answers. Settling requests out of step would leave updateParams pending or
 * give an answer to the wrong request.
 */
import { describe, expect, it } from "vitest";
import { buildDefaultValue } from "@/data/catalogue";
import { PAGE_ROWS } from "@/data/pageRows";
import type { PageId } from "@/domain";
import type { ValueMap } from "@/services/board/types";
import {
  BOARD_ADDRESS,
  boardOptions,
  DEMO,
  type FakeDepsOptions,
  fakeScreenDeps,
  flush,
  NETWORK,
  recordsOf,
  taggedRecord,
} from "@/testing/fakes";
import { isNotEqual, PallCtrl } from "./PallCtrl";

/**
 * With these values no field is flagged, so a single edit is enough to enable the write button.
 * Cases that need a bad board value override one name, such as P1_3 at 49 where its row allows 1
 * to 3.
 */
const P1_VALUES: ValueMap = {
  P1_1: 80,
  P1_2: 100,
  P1_3: 2,
  P1_4: 1,
  P1_5: 60,
  P1_6: 45,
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
 * P5_2 has a decimal that its field rounds away (23.4 is shown as 23), which lets the tests tell
 * the board's value from the shown one.
 */
const P5_VALUES: ValueMap = { P5_2: 23.4, P5_11: 12, P5_12: 31.6, P5_13: 1, P5_53: 250 };
/**
 * Compared as exact text, so it depends on the fake clock standing at this moment; the entries
 * checked against it are made before any test advances the clock.
 */
const STAMP = "01 December  2019, 9:05:03 am";

/**
 * Returns with the page read still unanswered: creating the controller already sends it, provided
 * there is a session code. A test's appState is spread after the default map, so its entries win.
 */
function open(pageId: PageId = "p1", options: FakeDepsOptions = {}) {
  const kit = fakeScreenDeps({
    ...options,
    appState: { defaultValue: buildDefaultValue(), ...options.appState },
  });
  const ctrl = PallCtrl(kit.deps, pageId);
  return { ...kit, ctrl };
}

/** A general page whose read has been answered. */
async function openP1(values: ValueMap = P1_VALUES, options: FakeDepsOptions = {}) {
  const page = open("p1", options);
  await page.board.answer(values);
  // Empties the list in place, so later assertions see only the prompts and overlays of the action
  // under test. The board calls and the history are not emptied: their counts in the tests below
  // include the page read.
  page.ui.calls.length = 0;
  return page;
}

describe("isNotEqual", () => {
  // What counts is the number of names, not which ones: {a, x} against {a, y} still gives x as a
  // change, while two names against one give the string "error" instead of a map.
  it.each<[string, ValueMap, ValueMap, ValueMap | "error"]>([
    ["equal maps", { a: 1, b: 2 }, { a: 1, b: 2 }, {}],
    ["one change", { a: 1, b: 3 }, { a: 1, b: 2 }, { b: 3 }],
    ["changes in a's order", { b: 5, a: 4 }, { a: 1, b: 2 }, { b: 5, a: 4 }],
    ["a number never equals its text", { a: 1 }, { a: "1" }, { a: 1 }],
    ["no value differs from a number", { a: undefined }, { a: 7 }, { a: undefined }],
    ["no value equals no value", { a: undefined }, { a: undefined }, {}],
    ["a name only a holds", { a: 1, x: 2 }, { a: 1, y: 2 }, { x: 2 }],
    ["more names in a", { a: 1, b: 2 }, { a: 1 }, "error"],
    ["more names in b", { a: 1 }, { a: 1, b: 2 }, "error"],
  ])("%s", (_, a, b, expected) => {
    expect(isNotEqual(a, b)).toEqual(expected);
  });
});

describe("page read", () => {
  it("publishes its read, reads the page map under the overlay and records a read entry", async () => {
    const { ctrl, board, ui, history, appState } = open("p1");
    // The published function is the very one the controller exposes; other tests call it in place
    // of the failure prompt's retry.
    expect(appState.readParameters).toBe(ctrl.readParameters);
    expect(ctrl.state.viewParamPage).toBe(false);
    expect(ui.calls).toEqual(["showLoading messages.text1"]);
    const [call] = board.calls;
    expect(call).toMatchObject({ op: "read", url: BOARD_ADDRESS, ssid: "VALVE001" });
    expect(call.params).toEqual(appState.defaultValue.p1);
    expect(boardOptions(call)).toEqual({ demo: false });

    await board.answer(P1_VALUES);
    expect(ctrl.state.viewParamPage).toBe(true);
    expect(ui.calls.at(-1)).toBe("hideLoading");
    expect(ctrl.state.param.p1).toEqual(P1_VALUES);
    expect(ctrl.state.old_param.p1).toEqual(P1_VALUES);
    // Edits go into param while old_param stays at the board's values. Were both the same object,
    // an edit would move the value it is compared with, and neither the change nor the undo could
    // work.
    expect(ctrl.state.old_param.p1).not.toBe(ctrl.state.param.p1);
    expect(ctrl.state.fields.P1_1).toEqual({
      text: "80",
      invalid: false,
      rangeError: false,
      dirty: false,
    });
    expect(ctrl.state.fields.P1_7.text).toBe("10.5");
    // A read entry holds the action, the values and the stamp; the earlier values and the network
    // name belong to write entries.
    expect(history).toEqual([{ log: { action: "read", value: P1_VALUES }, data: STAMP }]);
    expect(ctrl.state.writeDisabled).toBe(true);
  });

  it("in demo mode reads with the demo option, without overlay, and still records the read", async () => {
    const { ctrl, board, ui, history } = open("p2", { code: DEMO });
    expect(boardOptions(board.calls[0])).toEqual({ demo: true });
    await board.answer({ P2_1: 5 });
    expect(ui.calls).not.toContain("showLoading messages.text1");
    expect(ctrl.state.viewParamPage).toBe(true);
    expect(history).toHaveLength(1);
  });

  it("a failed read shows the failure prompt, keeps the body hidden and records nothing", async () => {
    const { ctrl, board, ui, history } = open("p3");
    await board.fail();
    // The list is compared whole: the prompt follows the overlay directly, with no separate
    // hideLoading between them.
    expect(ui.calls).toEqual(["showLoading messages.text1", "errorMessage"]);
    expect(ctrl.state.viewParamPage).toBe(false);
    expect(history).toEqual([]);
  });

  it.each([null, ""])("with no session code (%j) reads nothing and stays hidden", (code) => {
    const { ctrl, board, ui } = open("p1", { code });
    expect(board.calls).toEqual([]);
    // Without a code the read ends before the overlay is put up, so there is nothing to take down
    // again.
    expect(ui.calls).toEqual([]);
    expect(ctrl.state.viewParamPage).toBe(false);
  });

  it("a read holding a record that failed its checks is a failed read: no field shows it", async () => {
    const { ctrl, board, ui, history } = open("p1");
    // The request resolves rather than rejects, so the failure comes from checking the records.
    // One bad record beside a good P1_1 is enough to fail the whole read.
    board.open().resolve([...recordsOf({ P1_1: 80 }), taggedRecord("P1_2", "<img src=x>")]);
    await flush();
    expect(ui.calls.at(-1)).toBe("errorMessage");
    expect(ctrl.state.viewParamPage).toBe(false);
    expect(ctrl.state.fields.P1_2.text).toBe("");
    expect(history).toEqual([]);
  });

  it("pull-to-refresh ends its indicator at once and the new answer discards the edits", async () => {
    const { ctrl, board } = await openP1();
    ctrl.input("P1_1", "90");
    let completed = false;
    ctrl.refresh(() => {
      completed = true;
    });
    // The callback has run inside refresh itself, while the new read is still in flight; the
    // hidden body, not the pull indicator, stands for the wait.
    expect(completed).toBe(true);
    expect(board.pending()).toHaveLength(1);
    expect(ctrl.state.viewParamPage).toBe(false);
    await board.answer(P1_VALUES);
    expect(ctrl.state.param.p1.P1_1).toBe(80);
    expect(ctrl.state.fields.P1_1).toMatchObject({ text: "80", dirty: false });
  });
});

describe("write", () => {
  it("one changed field: one send of that name, one read-back of it, one write entry", async () => {
    const { ctrl, board, ui, history, appState } = await openP1();
    ctrl.input("P1_6", "50");
    expect(ctrl.state.writeDisabled).toBe(false);
    // Not awaited here: the promise settles only after the send and the read-back are answered
    // further down, so awaiting it now would hang. The flush lets the confirmed prompt run on as
    // far as the send.
    const done = ctrl.updateParams();
    await flush();
    expect(ui.calls).toEqual(["confirm alert.text1 alert.text2", "showLoading messages.text2"]);
    expect(board.pending()).toHaveLength(1);
    const send = board.open();
    expect(send).toMatchObject({ op: "send", url: BOARD_ADDRESS, params: { P1_6: 50 } });
    // The parameters hold just the changed name, but the precisions are the page's whole default
    // map, for the send and the read-back alike.
    expect(boardOptions(send)).toEqual({ precisions: appState.defaultValue.p1, demo: false });
    await board.answer();
    const readBack = board.open();
    expect(readBack).toMatchObject({ op: "read", params: { P1_6: 50 } });
    expect(boardOptions(readBack)).toEqual({ precisions: appState.defaultValue.p1, demo: false });
    await board.answer({ P1_6: 50 });
    await done;
    expect(board.calls).toHaveLength(3); // page read, send, read-back
    // The earlier value 45 is what the page read brought, and it is recorded for P1_6 alone
    // although the page holds fifteen names.
    expect(history.at(-1)).toEqual({
      log: { action: "write", value: { P1_6: 50 } },
      data: STAMP,
      before: { P1_6: 45 },
      impianto: NETWORK,
    });
    expect(history).toHaveLength(2);
    expect(ctrl.state.old_param.p1).toEqual({ ...P1_VALUES, P1_6: 50 });
    expect(ctrl.state.fields.P1_6.dirty).toBe(false);
    expect(ctrl.state.writeDisabled).toBe(true);
    expect(ui.calls.at(-1)).toBe("hideLoading");
  });

  it("a failure of the send keeps the edits and the old values and records nothing", async () => {
    const { ctrl, board, ui, history } = await openP1();
    ctrl.input("P1_6", "50");
    const done = ctrl.updateParams();
    await flush();
    await board.fail();
    await done;
    expect(ui.calls.at(-1)).toBe("errorMessage");
    expect(board.calls).toHaveLength(2);
    // param keeps 50 and old_param keeps 45, so the difference survives the failure and the same
    // write can be asked for again without typing.
    expect(ctrl.state.param.p1.P1_6).toBe(50);
    expect(ctrl.state.old_param.p1.P1_6).toBe(45);
    expect(ctrl.state.fields.P1_6).toMatchObject({ text: "50", dirty: true });
    expect(ctrl.state.writeDisabled).toBe(false);
    expect(history).toHaveLength(1);
  });

  it("a failure of the read-back logs what the board acknowledged and opens the prompt", async () => {
    const { ctrl, board, ui, history } = await openP1();
    ctrl.input("P1_6", "50");
    const done = ctrl.updateParams();
    await flush();
    // This answers the send; the failure on the next line hits the read-back. From here on the
    // board is known to hold 50, so the entry and old_param must both take it.
    await board.answer({ P1_6: 50 });
    await board.fail();
    await done;
    expect(ui.calls.at(-1)).toBe("errorMessage");
    expect(board.calls).toHaveLength(3);
    expect(history.at(-1)).toEqual({
      log: { action: "write", value: { P1_6: 50 } },
      data: STAMP,
      before: { P1_6: 45 },
      impianto: NETWORK,
    });
    // The board said it stored 50: that is the board's value now.
    expect(ctrl.state.old_param.p1.P1_6).toBe(50);
    expect(ctrl.state.fields.P1_6.dirty).toBe(false);
  });

  it("a batch that fails at its third frame logs and shows exactly the two acknowledged values", async () => {
    const { ctrl, board, ui, history } = await openP1();
    ctrl.input("P1_1", "81");
    ctrl.input("P1_2", "101");
    ctrl.input("P1_6", "50");
    const done = ctrl.updateParams();
    await flush();
    // A rejected send carries the records gathered so far, the failing frame's own among them.
    // That one has an error and status 0 and must not be counted as acknowledged, though it holds
    // a value for P1_6.
    const failing = { ...recordsOf({ P1_6: 50 }, "w")[0], error: ":empty_error", _status: 0 };
    await board.fail([...recordsOf({ P1_1: 81, P1_2: 101 }, "w"), failing]);
    await done;
    expect(ui.calls.at(-1)).toBe("errorMessage");
    expect(history.at(-1)).toEqual({
      log: { action: "write", value: { P1_1: 81, P1_2: 101 } },
      data: STAMP,
      // P1_6 did not reach the board: the entry claims no earlier value of it either.
      before: { P1_1: 80, P1_2: 100 },
      impianto: NETWORK,
    });
    // old_param moves on for the two acknowledged names and stays at 45 for P1_6, which is what
    // leaves P1_6 as the one remaining change.
    expect(ctrl.state.old_param.p1).toMatchObject({ P1_1: 81, P1_2: 101, P1_6: 45 });
    expect(ctrl.state.fields.P1_1.dirty).toBe(false);
    expect(ctrl.state.fields.P1_6).toMatchObject({ text: "50", dirty: true });
    // Only the value that did not reach the board is still to be sent.
    expect(ctrl.state.writeDisabled).toBe(false);
    expect(isNotEqual(ctrl.state.param.p1, ctrl.state.old_param.p1)).toEqual({ P1_6: 50 });
    // Row by row: what reached the board, and the frame that got no answer.
    expect(ctrl.state.outcomes.map((o) => [o.label, o.status, o.boardText])).toEqual([
      ["1. 01", "unconfirmed", "81 mm"],
      ["1. 02", "unconfirmed", "101 l/m"],
      ["1. 06", "unanswered", ""],
    ]);
    expect(ui.failures.at(-1)).toBe("connection");
  });

  it("the confirmation lists a value at its row's own step, not the hint's", async () => {
    const { ctrl, board, ui } = await openP1();
    ctrl.input("P1_7", "20.5");
    const done = ctrl.updateParams();
    await flush();
    // The old-value hint rounds bar to whole numbers; the row's step is tenths.
    expect(ui.details.at(-1)).toEqual(["1. 07: 10.5 bar → 20.5 bar"]);
    // The first answer acknowledges the send, the second is the read-back. Both equal the value
    // sent, so no row needs telling and the outcomes stay empty.
    await board.answer({ P1_7: 20.5 });
    await board.answer({ P1_7: 20.5 });
    await done;
    expect(ctrl.state.outcomes).toEqual([]);
  });

  it.each([
    [
      "the value it held before",
      45,
      "kept",
      "written, read back different: the board kept its value (45 bar)",
    ],
    ["another value", 49, "differs", "written, read back different: the board holds 49 bar"],
  ])(
    "a read-back of %s is told row by row, until the next read",
    async (_, back, status, words) => {
      const { ctrl, board, i18n } = await openP1();
      ctrl.input("P1_6", "50");
      const done = ctrl.updateParams();
      await flush();
      // Send and read-back are both answered with the deviating value. Against the wanted 50 and
      // the earlier 45, a 45 is "kept" and a 49 is "differs".
      await board.answer({ P1_6: back });
      await board.answer({ P1_6: back });
      await done;
      const [line] = ctrl.state.outcomes;
      expect([line.label, line.wantedText, line.status]).toEqual(["1. 06", "50 bar", status]);
      expect(i18n.t(`outcome.${line.status}`).replace("{value}", line.boardText)).toBe(words);
      // Starting the read is enough to clear the rows: no answer has come when the list is
      // checked.
      ctrl.readParameters();
      expect(ctrl.state.outcomes).toEqual([]);
    },
  );

  it("a garbled read-back never logs the garbage as written values", async () => {
    const { ctrl, board, history } = await openP1();
    ctrl.input("P1_6", "50");
    const done = ctrl.updateParams();
    await flush();
    await board.answer({ P1_6: 50 });
    // The send was acknowledged with 50, so when the read-back fails its check the entry and the
    // field rest on that value.
    board.open().resolve([taggedRecord("P1_6", "::ELEVATORr0106zz@")]);
    await done;
    expect(history.at(-1)?.log.value).toEqual({ P1_6: 50 });
    expect(ctrl.state.fields.P1_6.text).toBe("50");
  });

  it("the confirmation lists each change in the user's units; the toast says all came back equal", async () => {
    const { ctrl, board, ui, appState } = await openP1();
    // The units change after the page read, so the 80 mm already held is listed as 3.15 inc (80 /
    // 25.4 = 3.1496), while the typed 3.5 is taken as inches.
    appState.settingsChoice.misura = "sys_en";
    ctrl.input("P1_1", "3.5");
    ctrl.toggle("P4_56", true);
    const done = ctrl.updateParams();
    await flush();
    // P4_56 is listed as 1. 12: the label belongs to the row on this page and can't be derived
    // from the parameter's name.
    expect(ui.details.at(-1)).toEqual(["1. 01: 3.15 inc → 3.5 inc", "1. 12: OFF → ON"]);
    // Answered without values, the fake board gives back the ones requested, so the read-back
    // equals what was sent.
    await board.answer();
    await board.answer();
    await done;
    expect(ui.toasts).toEqual(["2 values written and read back equal."]);
  });

  it("the write entry keeps the board's own values written from, whatever units are shown", async () => {
    const { ctrl, board, history, appState } = await openP1();
    appState.settingsChoice.misura = "sys_en";
    for (const typed of ["1.5", "2"]) {
      ctrl.input("P1_1", typed);
      const done = ctrl.updateParams();
      await flush();
      await board.answer();
      // The read-back comes in whole millimetres: 1.5 inc is 38.1 and gives 38, 2 inc is 50.8 and
      // gives 51.
      await board.answer({ P1_1: Math.round(Number(typed) * 25.4) });
      await done;
    }
    // Millimetres as the board holds them; the second write starts from the first's read-back.
    expect(history.slice(1).map((e) => [e.log.value, e.before])).toEqual([
      [{ P1_1: 38 }, { P1_1: 80 }],
      [{ P1_1: 51 }, { P1_1: 38 }],
    ]);
  });

  it("the toast names a value the board read back different from what was sent", async () => {
    const { ctrl, board, ui } = await openP1();
    ctrl.input("P1_6", "50");
    const done = ctrl.updateParams();
    await flush();
    await board.answer({ P1_6: 50 });
    // 49 is neither the 50 sent nor the 45 held before, so the toast uses the wording for another
    // value and not the one for a kept value.
    await board.answer({ P1_6: 49 });
    await done;
    expect(ui.toasts).toEqual(["Written, but the board read back other values: 1. 06: 49 bar"]);
  });

  it("demo mode shows the notice and sends nothing", async () => {
    const { ctrl, board, ui } = await openP1(P1_VALUES, { code: DEMO });
    ctrl.input("P1_6", "50");
    // Can be awaited directly, since the notice ends the write before any request that would need
    // an answer.
    await ctrl.updateParams();
    expect(ui.calls).toEqual(["alert alert3.text1 alert3.text2"]);
    expect(board.calls).toHaveLength(1);
  });

  it("cancel sends nothing and shows no overlay", async () => {
    const { ctrl, board, ui } = await openP1();
    ctrl.input("P1_6", "50");
    // The answer to the prompt has to be set before updateParams asks for it.
    ui.confirmWith(false);
    await ctrl.updateParams();
    expect(ui.calls).toEqual(["confirm alert.text1 alert.text2"]);
    expect(board.calls).toHaveLength(1);
  });

  it.each([
    ["an invalid field beside a valid change", { P1_6: "50", P1_3: "9" }],
    ["a cleared field", { P1_6: "" }],
    ["no change at all", {}],
  ])("%s: a write asked for anyway sends nothing and asks nothing", async (_, typed) => {
    const { ctrl, board, ui } = await openP1();
    // P1_3 takes 1 to 3, so the 9 blocks the valid 50 beside it: one invalid field holds back the
    // whole write, not just its own value.
    for (const [name, text] of Object.entries(typed)) ctrl.input(name, text);
    expect(ctrl.state.writeDisabled).toBe(true);
    await ctrl.updateParams();
    expect(ui.calls).toEqual([]);
    expect(board.calls).toHaveLength(1);
  });

  it("maps that no longer hold the same names end as a failed write with nothing sent", async () => {
    const { ctrl, board, ui } = await openP1();
    // Put straight into the map, past the form, this makes sixteen names against fifteen.
    // isNotEqual then gives "error" instead of a map of changes, and the write must end there
    // rather than send anything.
    ctrl.state.param.p1.P9_9 = 1;
    await ctrl.updateParams();
    expect(ui.calls.slice(-2)).toEqual(["showLoading messages.text2", "errorMessage"]);
    expect(board.calls).toHaveLength(1);
  });
});

describe("form state", () => {
  // The last column is rangeError. Text off the step or left empty is invalid without being out of
  // range; 1000 and the two minus values are invalid because of the range.
  it.each([
    ["text that breaks the step", "P1_1", "12.5", false],
    ["an empty field", "P1_1", "", false],
    ["a value out of range", "P1_1", "1000", true],
    ["a minus on a whole-number row", "P1_3", "-5", true],
    ["a minus on a tenths row", "P1_7", "-0.5", true],
  ])("%s disables the write button although it differs", async (_, name, text, rangeError) => {
    const { ctrl } = await openP1();
    ctrl.input(name, text);
    expect(ctrl.state.fields[name]).toMatchObject({ text, invalid: true, rangeError, dirty: true });
    // An invalid text leaves no value in param, so what was typed can't reach a send, nor can a
    // stale number stand in for it.
    expect(ctrl.state.param.p1[name]).toBeUndefined();
    expect(ctrl.checkFormError()).toBe(true);
    expect(ctrl.state.writeDisabled).toBe(true);
  });

  it("a change enables the write button; setting it back disables it again but keeps the hint", async () => {
    const { ctrl } = await openP1();
    ctrl.input("P1_7", "12.5");
    expect(ctrl.checkFormError()).toBe(false);
    ctrl.input("P1_7", "10.5");
    // True means that nothing may be written, not only that a field is wrong: here each field is
    // valid, but the page equals the board's values again.
    expect(ctrl.checkFormError()).toBe(true);
    expect(ctrl.state.fields.P1_7.dirty).toBe(true);
    // The hint of 1.07 is rounded to whole bar, the one of 1.08 keeps tenths.
    expect(ctrl.hint("P1_7")).toBe("11");
  });

  it("a board value out of range is kept but flagged until corrected", async () => {
    const { ctrl } = await openP1({ ...P1_VALUES, P1_3: 49 });
    expect(ctrl.state.param.p1.P1_3).toBe(49);
    expect(ctrl.state.fields.P1_3).toMatchObject({ text: "49", invalid: true, rangeError: true });
    expect(ctrl.rangeText(PAGE_ROWS.p1[2])).toBe("1 - 3");
    ctrl.input("P1_6", "50");
    // P1_3 was never touched, yet its 49 from the board blocks the write of P1_6 until it is
    // corrected.
    expect(ctrl.state.writeDisabled).toBe(true);
    ctrl.input("P1_3", "3");
    expect(ctrl.state.writeDisabled).toBe(false);
  });

  it("a switch shows on only for 1, is never flagged, and an untouched 2 is not written", async () => {
    const { ctrl, board } = await openP1({ ...P1_VALUES, P4_56: 2 });
    expect(ctrl.switchOn("P4_56")).toBe(false);
    expect(ctrl.state.fields.P4_56.invalid).toBe(false);
    ctrl.input("P1_6", "50");
    const done = ctrl.updateParams();
    await flush();
    // The switch shows off for 2, but the value held is still 2 and equals the old one. Had
    // showing it turned it into 0, this write would have changed the board's value unasked.
    expect(board.open().params).toEqual({ P1_6: 50 });
    await board.answer();
    await board.answer();
    await done;
    ctrl.toggle("P4_56", true);
    expect(ctrl.state.param.p1.P4_56).toBe(1);
    expect(ctrl.switchOn("P4_56")).toBe(true);
    expect(ctrl.state.writeDisabled).toBe(false);
    ctrl.toggle("P4_56", false);
    expect(ctrl.state.param.p1.P4_56).toBe(0);
  });

  it("undo puts the old values back, pristine, shown again", async () => {
    const { ctrl } = await openP1();
    ctrl.input("P1_1", "120");
    ctrl.input("P1_2", "");
    ctrl.toggle("P4_56", true);
    ctrl.restoreValues();
    expect(ctrl.state.param.p1).toEqual(P1_VALUES);
    // Undo has to hand out a fresh copy: with a shared object the next edit would alter the old
    // values too, and a second undo would restore the edit.
    expect(ctrl.state.param.p1).not.toBe(ctrl.state.old_param.p1);
    expect(ctrl.state.fields.P1_1).toEqual({
      text: "80",
      invalid: false,
      rangeError: false,
      dirty: false,
    });
    expect(ctrl.state.fields.P1_2).toMatchObject({ text: "100", invalid: false });
    expect(ctrl.state.writeDisabled).toBe(true);
  });
});

describe("unit systems", () => {
  it("in the US system 1.5 inc becomes 38.1 mm, which is what the send carries", async () => {
    const us = {
      appState: { settingsChoice: { language: "en" as const, misura: "sys_en" as const } },
    };
    const { ctrl, board } = await openP1(P1_VALUES, us);
    expect(ctrl.state.fields.P1_1.text).toBe("3.15");
    // Three decimals are finer than the step the row has in inches, so the text is refused instead
    // of being rounded.
    ctrl.input("P1_1", "1.255");
    expect(ctrl.state.fields.P1_1.invalid).toBe(true);
    ctrl.input("P1_1", "1.5");
    expect(ctrl.state.param.p1.P1_1).toBe(38.1);
    const done = ctrl.updateParams();
    await flush();
    expect(board.open().params).toEqual({ P1_1: 38.1 });
    await board.answer();
    expect(board.open().params).toEqual({ P1_1: 38.1 });
    await board.answer({ P1_1: 38 }); // the board link sent it rounded to whole mm
    await done;
    expect(ctrl.state.param.p1.P1_1).toBe(38);
    // 38 mm is 1.496 inc and is shown as 1.5 again, so the rounding on the board's side doesn't
    // show in the field.
    expect(ctrl.state.fields.P1_1).toMatchObject({ text: "1.5", dirty: false, invalid: false });
  });

  it("switching the system re-renders texts, hints and labels and changes no value", async () => {
    const { ctrl, appState } = await openP1();
    ctrl.input("P1_1", "81");
    // Copies, because the maps in the state are live: comparing them with themselves afterwards
    // would prove nothing.
    const before = { param: { ...ctrl.state.param.p1 }, old: { ...ctrl.state.old_param.p1 } };
    appState.settingsChoice.misura = "sys_en";
    // Follows the assignment with no flush and no read between, so the texts must be up to date at
    // once. 81 mm is 3.189 inc, shown as 3.19; the edit stays dirty and valid.
    expect(ctrl.state.fields.P1_1).toMatchObject({ text: "3.19", dirty: true, invalid: false });
    expect(ctrl.state.fields.P1_5.text).toBe("140");
    expect(ctrl.state.fields.P1_3.text).toBe("2");
    expect(ctrl.hint("P1_1")).toBe("3.15");
    expect(ctrl.unitText(PAGE_ROWS.p1[0])).toBe("inc");
    expect(ctrl.rangeText(PAGE_ROWS.p1[0])).toBe("0.20 - 39.33");
    expect(ctrl.state.param.p1).toEqual(before.param);
    expect(ctrl.state.old_param.p1).toEqual(before.old);
    // The whole settings object is replaced this time, where the switch above changed one property
    // of it; the page has to notice both.
    appState.settingsChoice = { language: "en", misura: "sys_m" };
    expect(ctrl.state.fields.P1_1.text).toBe("81");
    expect(ctrl.unitText(PAGE_ROWS.p1[0])).toBe("mm");
  });
});

describe("real-time page", () => {
  /** The real-time page with its page read answered; the cycle's first read is in flight. */
  async function openP5(code?: string) {
    const page = open("p5", { code });
    await page.board.answer(P5_VALUES);
    return page;
  }

  it("starts the cycle after the page read: no overlay, no history, one read per answer + 500 ms", async () => {
    const { ctrl, board, ui, clock, history } = await openP5();
    expect(ctrl.state.realTimeProgress).toBe(true);
    expect(board.calls).toHaveLength(2);
    expect(board.calls[1]).toMatchObject({
      op: "read",
      ssid: "VALVE001",
      options: { demo: false },
    });
    expect(ctrl.state.fields.P5_2.text).toBe("23");
    expect(ctrl.state.fields.P5_53.text).toBe("250");
    await board.answer({ ...P5_VALUES, P5_2: 24.6 });
    expect(ctrl.state.fields.P5_2.text).toBe("25");
    // The pause counts from the answer, not from the request: at 499 ms there are still two reads,
    // and the next millisecond brings the third.
    clock.advance(499);
    expect(board.calls).toHaveLength(2);
    clock.advance(1);
    expect(board.calls).toHaveLength(3);
    // The one overlay is that of the page read, and the one history entry likewise; the cycle's
    // reads leave no trace in either.
    expect(ui.calls.filter((c) => c.startsWith("showLoading"))).toHaveLength(1);
    expect(history).toHaveLength(1);
  });

  it("Pause in flight shows that answer and ends; play in the wait continues the same cycle", async () => {
    const { ctrl, board, clock } = await openP5();
    ctrl.pause();
    expect(ctrl.state.realTimeProgress).toBe(false);
    // Pause doesn't abort the read in flight: its answer is still shown, and only the read after
    // it is left out.
    await board.answer({ ...P5_VALUES, P5_11: 40 });
    expect(ctrl.state.param.p5.P5_11).toBe(40);
    clock.advance(2_000);
    expect(board.calls).toHaveLength(2);

    ctrl.play();
    expect(board.calls).toHaveLength(3);
    await board.answer();
    ctrl.pause();
    // Play comes while the 500 ms wait is still running, so it must not send a read of its own.
    // The wait then ends in one read, not two.
    ctrl.play();
    expect(board.calls).toHaveLength(3);
    clock.advance(500);
    expect(board.calls).toHaveLength(4);
    expect(board.pending()).toHaveLength(1);
  });

  it("leaving the page drops the late answer and reads no more", async () => {
    const { ctrl, board, clock, appState } = await openP5();
    // Kept before the dispose, which withdraws it from the app state; a prompt still open could
    // hold such a reference.
    const published = appState.readParameters!;
    ctrl.dispose();
    expect(appState.readParameters).toBeUndefined();
    expect(board.last().options?.signal?.aborted).toBe(true);
    // The answer arrives although the signal was aborted, so the page has to drop it itself: P5_11
    // stays at 12.
    await board.last().answer({ ...P5_VALUES, P5_11: 99 });
    clock.advance(5_000);
    published();
    ctrl.play();
    expect(board.calls).toHaveLength(2);
    expect(ctrl.state.param.p5.P5_11).toBe(12);
  });

  // The two reads are the page read and one read of the cycle. The cycle then stops by itself, yet
  // progress stays set because nobody pressed Pause.
  it("in demo mode entering makes two reads and Pause stays shown", async () => {
    const { ctrl, board, clock } = await openP5(DEMO);
    expect(boardOptions(board.calls[1])).toEqual({ demo: true });
    await board.answer();
    clock.advance(5_000);
    expect(board.calls).toHaveLength(2);
    expect(ctrl.state.realTimeProgress).toBe(true);
  });

  it("a failed cycle read ends the cycle and shows play again; the prompt's retry resumes it", async () => {
    const { ctrl, board, clock, ui, appState, history } = await openP5();
    await board.fail();
    expect(ui.calls.at(-1)).toBe("errorMessage");
    // The values on display are no longer live.
    expect(ctrl.state.realTimeProgress).toBe(false);
    clock.advance(5_000);
    expect(board.calls).toHaveLength(2);
    // The retry repeats the page read, which adds the second history entry, and its answer starts
    // the cycle again: reads three and four.
    appState.readParameters!();
    await board.answer(P5_VALUES);
    expect(history).toHaveLength(2);
    expect(board.calls).toHaveLength(4);
    expect(board.calls[3].op).toBe("read");
  });
});

describe("real-time page: trends", () => {
  /** Each live value's trend as [time offset from the first point, shown value, starts]. */
  function trend(ctrl: ReturnType<typeof open>["ctrl"], name: string) {
    const { times, values, starts } = ctrl.trends[name].buffer.view();
    // Spreading copies the times out of the buffer, whose views hold only until its next change.
    // Offsets from the first point keep the expectations free of the clock's start time.
    return [...times].map((t, i) => [t - times[0], values[i], starts[i]]);
  }

  it("gets a point per answer, shown as the field shows it, only on the real-time page", async () => {
    const { ctrl, board, clock } = open("p5");
    await board.answer(P5_VALUES);
    clock.advance(30);
    await board.answer({ ...P5_VALUES, P5_2: 24.6, P5_53: 260 });
    // The first point comes from the page read itself, the second from the cycle's first read 30
    // ms later. Its start flag is 0, so the line runs through.
    expect(trend(ctrl, "P5_2")).toEqual([
      [0, 23, 1],
      [30, 25, 0],
    ]);
    expect(trend(ctrl, "P5_53")).toEqual([
      [0, 250, 1],
      [30, 260, 0],
    ]);
    expect(Object.keys(ctrl.trends)).toEqual(PAGE_ROWS.p5.map((r) => r.name));
    expect(open("p1").ctrl.trends).toEqual({});
  });

  it.each([
    ["no answer", (b: ReturnType<typeof open>["board"]) => b.fail()],
    [
      "a record that failed its checks",
      async (b: ReturnType<typeof open>["board"]) => {
        // P5_2 has a good record here, but the bad one beside it discards the whole answer: 99
        // must not appear in its trend.
        b.open().resolve([...recordsOf({ P5_2: 99 }), taggedRecord("P5_11", "zz")]);
        await flush();
      },
    ],
  ])(
    "a failed cycle read (%s) adds no point, and the next answer starts a new stretch",
    async (_, failRead) => {
      const { ctrl, board, clock, appState } = open("p5");
      await board.answer(P5_VALUES);
      await failRead(board);
      expect(ctrl.trends.P5_2.buffer.size).toBe(1);
      expect(ctrl.trends.P5_11.buffer.size).toBe(1);
      clock.advance(10_000);
      appState.readParameters!();
      await board.answer({ ...P5_VALUES, P5_2: 30 });
      // The second flag of 1 breaks the line, so nothing is drawn across the ten seconds in which
      // no value was read.
      expect(trend(ctrl, "P5_2")).toEqual([
        [0, 23, 1],
        [10_000, 30, 1],
      ]);
    },
  );

  it("after Pause the line ends; play begins a new one", async () => {
    const { ctrl, board, clock } = open("p5");
    await board.answer(P5_VALUES);
    ctrl.pause();
    await board.answer(P5_VALUES);
    clock.advance(4_000);
    ctrl.play();
    await board.answer(P5_VALUES);
    // The read in flight at Pause still adds its point to the old stretch (0); only the read sent
    // by play opens a new one (1).
    expect(trend(ctrl, "P5_12").map(([, , start]) => start)).toEqual([1, 0, 1]);
  });

  it("a change of unit system converts every held point from the board's value", async () => {
    const { ctrl, board, appState } = open("p5");
    await board.answer(P5_VALUES);
    // The clock hasn't moved, so both points carry the same time stamp; the buffer starts afresh
    // only for an earlier one and keeps these two.
    await board.answer({ ...P5_VALUES, P5_2: 0 });
    appState.settingsChoice.misura = "sys_en";
    // 23.4 °C is 74.12 °F, shown as 74 (not 23 °C converted again, 73.4 → 73).
    expect(trend(ctrl, "P5_2").map(([, v]) => v)).toEqual([74, 32]);
    expect(ctrl.state.fields.P5_2.text).toBe("32");
  });

  it("in demo mode the demo values the page shows are drawn, and each cycle's single read ends a line", async () => {
    const { ctrl, board } = open("p5", { code: DEMO });
    await board.answer(P5_VALUES);
    await board.answer({ ...P5_VALUES, P5_11: 7 });
    ctrl.pause();
    ctrl.play();
    // The demo cycle had already ended after its single read, so play sends a new one, and the
    // point for 8 opens its own stretch.
    await board.answer({ ...P5_VALUES, P5_11: 8 });
    expect(trend(ctrl, "P5_11").map(([, v, start]) => [v, start])).toEqual([
      [12, 1],
      [7, 0],
      [8, 1],
    ]);
  });
});

describe("leaving a page", () => {
  it("with unsent changes asks first; staying keeps the typed value", async () => {
    const page = await openP1();
    // Nothing has been edited yet, so leaving is allowed without a question.
    expect(await page.mayLeave()).toBe(true);
    page.ctrl.input("P1_6", "50");
    page.ui.confirmWith(false);
    expect(await page.mayLeave()).toBe(false);
    expect(page.ui.calls.at(-1)).toBe("confirm app.discardTitle app.discardText");
    expect(page.ctrl.state.fields.P1_6.text).toBe("50");
    page.ui.confirmWith(true);
    expect(await page.mayLeave()).toBe(true);
    // Typed back to the board's value: nothing would be lost.
    page.ctrl.input("P1_6", "45");
    // Emptied so that the check below proves no question was asked this time; the earlier prompts
    // would hide that.
    page.ui.calls.length = 0;
    expect(await page.mayLeave()).toBe(true);
    expect(page.ui.calls).toEqual([]);
    page.ctrl.dispose();
    // The guard goes with the page. Left behind, it would go on asking about edits of a page that
    // is no longer there.
    expect(page.leaveGuards).toHaveLength(0);
  });

  it("a failed page read leaves a failure state with its retry, cleared by the next read", async () => {
    const { ctrl, board } = open("p1");
    await board.fail();
    expect(ctrl.state.readFailed).toBe(true);
    // The failure state is cleared as soon as the read starts, before any answer.
    ctrl.readParameters();
    expect(ctrl.state.readFailed).toBe(false);
    await board.answer(P1_VALUES);
    expect(ctrl.state.viewParamPage).toBe(true);
  });

  it("mid-read takes the overlay down, drops the answer, and leaves the retry harmless", async () => {
    const { ctrl, board, ui, history, appState } = open("p1");
    const published = appState.readParameters!;
    ctrl.dispose();
    // The overlay belongs to the read that will never be applied, so leaving has to take it down;
    // no answer would do it later.
    expect(ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    expect(board.last().options?.signal?.aborted).toBe(true);
    await board.last().answer(P1_VALUES);
    expect(ctrl.state.viewParamPage).toBe(false);
    expect(history).toEqual([]);
    published();
    // The retry kept from before the dispose neither reads nor puts up an overlay, so both counts
    // stay as they were.
    expect(board.calls).toHaveLength(1);
    expect(ui.calls).toHaveLength(2);
  });

  it("does not unpublish the read of the page that replaced it", async () => {
    const first = open("p1");
    // The new page is created on the same dependencies while the old one still exists, and
    // publishes its own read over the first. Disposing the old page may therefore withdraw the
    // entry only if it is still its own, or the new page would lose its retry.
    const second = PallCtrl(first.deps, "p2");
    first.ctrl.dispose();
    expect(first.appState.readParameters).toBe(second.readParameters);
  });
});
