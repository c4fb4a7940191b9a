/*
 * Drives the quick-parameter controller and its pure helpers against fake screen dependencies,
 * where a board request stays pending until the test answers or fails it. A read is one request. A
 * write is a chain: confirmation, send, read-back, then the history entry and the shown value. So
 * the write tests start `aggiornaParametro` without awaiting it, flush so the confirmation settles
 * and the send reaches the board, answer the requests in turn, and only then await the write.
 * Awaiting it earlier would hang, since nothing would answer the board.
 */
import { describe, expect, it } from "vitest";
import { boardOptions, DEMO, fakeScreenDeps, flush, NETWORK } from "@/testing/fakes";
import { clampCode, codeOf, nameOf, quickParamCtrl, rawMeaning, rawText } from "./quickParamCtrl";

/**
 * Each test builds its own kit and controller, because the controller keeps the code, the value
 * text and the last board value between calls. The fakes are spread beside `ctrl`, so a test can
 * reach both sides.
 */
function setup(code?: string) {
  const kit = fakeScreenDeps({ code });
  const ctrl = quickParamCtrl(kit.deps);
  return { ...kit, ctrl };
}

/** Types the code, presses "Leggi" and lets the board answer `value`. */
async function readCode(s: ReturnType<typeof setup>, code: string, value: number) {
  s.ctrl.typeCode(code);
  s.ctrl.selezionaParametro();
  // The answer is keyed by the name the controller derives from the same code, since it looks its
  // value up under that name; another key would leave the value field empty.
  await s.board.last().answer({ [nameOf(Number(code))]: value });
}

describe("quick parameters: codes", () => {
  // The code is padded to three digits, then split after the first: 7 becomes "007" and so P0_07,
  // while 700 gives P7_00.
  it.each([
    [0, "P0_00"],
    [1, "P0_01"],
    [7, "P0_07"],
    [45, "P0_45"],
    [70, "P0_70"],
    [456, "P4_56"],
    [700, "P7_00"],
    [730, "P7_30"],
    [999, "P9_99"],
  ])("code %i names %s", (code, name) => {
    expect(nameOf(code)).toBe(name);
  });

  // Only the whole part decides the clamping: "12.7" truncates to 12, lies within 0 to 999 and is
  // kept as typed, while "1234" becomes "999" and "-3" becomes "0".
  it.each([
    ["1234", "999"],
    ["1000", "999"],
    ["999", "999"],
    ["-3", "0"],
    ["-1000", "0"],
    ["0", "0"],
    ["456", "456"],
    ["12.7", "12.7"],
    ["", ""],
  ])("the code field holding %j after a key holds %j", (typed, kept) => {
    expect(clampCode(typed)).toBe(kept);
  });

  // "12.7" survives the clamp but is no code here, because one to three digits and nothing else
  // are accepted. Leading zeros are fine: "007" is 7.
  it.each([
    ["456", 456],
    ["007", 7],
    ["12.7", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("the field %j is the code %s", (text, code) => {
    expect(codeOf(text)).toBe(code);
  });

  it("typing 1234 then Leggi reads P9_99; typing -3 reads P0_00", () => {
    const s = setup();
    expect(s.ctrl.typeCode("1234")).toBe("999");
    s.ctrl.selezionaParametro();
    // In a read, the "1" beside the name is the step the value is scaled by, not a value; a step
    // of 1 leaves the board's integer as it is.
    expect(s.board.last().params).toEqual({ P9_99: "1" });
    s.ctrl.typeCode("-3");
    s.ctrl.selezionaParametro();
    expect(s.board.last().params).toEqual({ P0_00: "1" });
  });

  it("no code, or a code that is no whole number, reads nothing", () => {
    const s = setup();
    s.ctrl.selezionaParametro();
    s.ctrl.typeCode("12.7");
    s.ctrl.selezionaParametro();
    expect(s.board.calls).toHaveLength(0);
    // The missing code is caught before the controller touches its state, so the shown parameter
    // stays unset too.
    expect(s.ctrl.state.parametroSelezionato).toBeUndefined();
  });
});

describe("quick parameters: reading", () => {
  it("reads code 456 unscaled under the overlay and shows the raw value", async () => {
    const s = setup();
    s.ctrl.typeCode("456");
    s.ctrl.selezionaParametro();
    expect(s.board.last()).toMatchObject({ op: "read", params: { P4_56: "1" } });
    expect(boardOptions(s.board.last())).toEqual({ demo: false });
    expect(s.ctrl.state.parametroSelezionato).toBe("P4_56");
    await s.board.last().answer({ P4_56: 1234 });
    expect(s.ctrl.state.valueText).toBe("1234");
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    expect(s.history).toEqual([]);
  });

  it("a failed read shows the prompt and no value; the prompt's button reads again", async () => {
    const s = setup();
    s.ctrl.typeCode("456");
    s.ctrl.selezionaParametro();
    await s.board.fail();
    expect(s.ui.calls.at(-1)).toBe("errorMessage");
    // The value field is emptied before the request leaves, so a failed read can't leave an older
    // parameter's number under the new name.
    expect(s.ctrl.state.valueText).toBe("");
    // The retry rebuilds the code from the name of the parameter last shown, "P4_56" to 456, not
    // from the code field, which may have changed since.
    s.appState.screenRetry?.();
    expect(s.board.calls).toHaveLength(2);
    expect(s.board.last().params).toEqual({ P4_56: "1" });
  });

  it("in demo mode reads a generated value without the overlay and refuses the write", async () => {
    const s = setup(DEMO);
    await readCode(s, "456", 17);
    expect(boardOptions(s.board.calls[0])).toEqual({ demo: true });
    expect(s.ctrl.state.valueText).toBe("17");
    await s.ctrl.aggiornaParametro();
    // The full list of calls is compared, so this also shows that the demo read raised no overlay
    // and that the refusal came before any confirmation.
    expect(s.ui.calls).toEqual(["alert alert3.text1 alert3.text2"]);
    expect(s.board.calls).toHaveLength(1);
  });
});

describe("quick parameters: writing", () => {
  it.each([995, 996, 997, 730])("code %i can be read but never written", async (code) => {
    const s = setup();
    await readCode(s, String(code), 5);
    expect(s.ctrl.state.valueText).toBe("5");
    expect(s.ctrl.state.writeDisabled).toBe(true);
    await s.ctrl.aggiornaParametro();
    // The one call is the read. The write method checks the refused codes itself as well, so it
    // doesn't rely on the button being disabled.
    expect(s.board.calls).toHaveLength(1);
    expect(s.ui.calls.filter((c) => c.startsWith("confirm"))).toEqual([]);
  });

  // An empty field counts as valid and leaves the button enabled; "-1" fails for being below 0 and
  // "1e" for being no number. Code 456 is not refused, so here `writeDisabled` follows the value
  // alone.
  it.each([
    ["12.5", false],
    ["0", false],
    ["", false],
    ["-1", true],
    ["1e", true],
  ])("the value %j is invalid: %s", async (typed, invalid) => {
    const s = setup();
    await readCode(s, "456", 1);
    s.ctrl.typeValue(typed);
    expect(s.ctrl.state.valueInvalid).toBe(invalid);
    expect(s.ctrl.state.writeDisabled).toBe(invalid);
  });

  it("writes 12.5 as 13 unscaled, reads it back and logs the write", async () => {
    const s = setup();
    await readCode(s, "456", 1);
    s.ctrl.typeValue("12.5");
    const writing = s.ctrl.aggiornaParametro();
    await flush();
    // The board's value read before, then the value to write; the tables name the parameter.
    expect(s.ui.details).toEqual([["P4_56 Levelling space recovery, 1 = active: 1 → 13"]]);
    const send = s.board.last();
    // The number is rounded when the write is prepared, not while typing: 12.5 at step 1 becomes
    // 13, which is also what the confirmation above shows.
    expect(send).toMatchObject({ op: "send", params: { P4_56: 13 } });
    expect(boardOptions(send)).toEqual({ demo: false, precisions: { P4_56: "1" } });
    await send.answer({ P4_56: 13 });
    expect(s.board.last()).toMatchObject({ op: "read", params: { P4_56: "1" } });
    await s.board.last().answer({ P4_56: 13 });
    await writing;
    expect(s.history.map((e) => e.log)).toEqual([{ action: "write", value: { P4_56: 13 } }]);
    expect(s.ctrl.state.valueText).toBe("13");
    expect(s.ui.calls.at(-1)).toBe("hideLoading");
  });

  it("after reading 123 and changing the code to 124, Synchronize writes P1_24 and names it", async () => {
    const s = setup();
    await readCode(s, "123", 40);
    // Changing the code leaves the value field alone, so the 40 read from P1_23 is what gets
    // written to P1_24.
    s.ctrl.typeCode("124");
    const writing = s.ctrl.aggiornaParametro();
    await flush();
    expect(s.board.last().params).toEqual({ P1_24: 40 });
    await s.board.last().answer({ P1_24: 40 });
    // The read-back differs from the 40 sent, and the screen must then show the board's 41 rather
    // than the wanted value.
    await s.board.last().answer({ P1_24: 41 });
    await writing;
    expect(s.ctrl.state.parametroSelezionato).toBe("P1_24");
    expect(s.ctrl.state.valueText).toBe("41");
  });

  it("an empty value goes to the link as no value, which refuses it; no history", async () => {
    const s = setup();
    await readCode(s, "456", 1);
    s.ctrl.typeValue("");
    const writing = s.ctrl.aggiornaParametro();
    await flush();
    expect(s.board.last().params).toEqual({ P4_56: "" });
    await s.board.fail([{ error: ":wrong_value", data: undefined }]);
    await writing;
    expect(s.ui.calls.at(-1)).toBe("errorMessage");
    expect(s.history).toEqual([]);
  });

  it("cancelling the confirmation sends nothing", async () => {
    const s = setup();
    await readCode(s, "456", 1);
    s.ui.confirmWith(false);
    await s.ctrl.aggiornaParametro();
    expect(s.board.calls).toHaveLength(1);
  });

  it.each([
    { name: "the code read", code: "456", before: { P4_56: 1 }, impianto: NETWORK },
    // The value field still holds P4_56's value: P4_57's own was never read here.
    {
      name: "a code changed after the read",
      code: "457",
      before: { P4_57: null },
      impianto: NETWORK,
    },
    {
      name: "the code read, in utility mode",
      code: "456",
      before: { P4_56: 1 },
      utility: true,
      impianto: "",
    },
  ])("the write entry of $name holds the value written from and the network", async (c) => {
    const s = setup();
    s.appState.utilityMode = c.utility === true;
    await readCode(s, "456", 1);
    s.ctrl.typeCode(c.code);
    s.ctrl.typeValue("9");
    const writing = s.ctrl.aggiornaParametro();
    await flush();
    const name = Object.keys(c.before)[0];
    // The first answer acknowledges the send; the second serves the read-back that follows it.
    await s.board.last().answer({ [name]: 9 });
    await s.board.last().answer({ [name]: 9 });
    await writing;
    expect(s.history.map(({ log, before, impianto }) => ({ log, before, impianto }))).toEqual([
      { log: { action: "write", value: { [name]: 9 } }, before: c.before, impianto: c.impianto },
    ]);
  });

  it("a second write starts from the value read back by the first", async () => {
    const s = setup();
    await readCode(s, "456", 1);
    for (const typed of ["9", "12"]) {
      s.ctrl.typeValue(typed);
      const writing = s.ctrl.aggiornaParametro();
      await flush();
      await s.board.last().answer({ P4_56: Number(typed) });
      await s.board.last().answer({ P4_56: Number(typed) });
      await writing;
    }
    // After a successful write the read-back becomes the new starting value, so the second entry
    // begins at 9 and not at the 1 first read.
    expect(s.history.map((e) => e.before)).toEqual([{ P4_56: 1 }, { P4_56: 9 }]);
  });
});

describe("quick parameters: a kept screen", () => {
  it("leaving drops the read in flight, its overlay and its retry; coming back restores the retry", async () => {
    const s = setup();
    await readCode(s, "456", 9);
    s.ctrl.typeCode("457");
    s.ctrl.selezionaParametro();
    const pending = s.board.last();
    s.ctrl.leave();
    expect(pending.options?.signal?.aborted).toBe(true);
    expect(s.ui.calls.at(-1)).toBe("hideLoading");
    expect(s.appState.screenRetry).toBeUndefined();
    // Lets the aborted read settle, so an error prompt raised by it would already be in the calls
    // checked next.
    await flush();
    expect(s.ui.calls.filter((c) => c === "errorMessage")).toEqual([]);
    // Found as it was left, and usable again.
    expect(s.ctrl.state.selectedParam).toBe("457");
    s.ctrl.enter();
    expect(typeof s.appState.screenRetry).toBe("function");
    s.ctrl.selezionaParametro();
    await s.board.last().answer({ P4_57: 3 });
    expect(s.ctrl.state.valueText).toBe("3");
  });
});

describe("quick parameters: what a raw number means", () => {
  // The raw integer is first scaled by the parameter's own step, then converted: 105 at one
  // decimal is 10.5 bar, and 120 is 12 bar, shown as 174 psi. P1_01 has no decimals, so 80 stays
  // 80 mm.
  it.each([
    ["P1_07", 100, "sys_m", "en", "10 bar", "1 - 200 bar"],
    ["P1_07", 105, "sys_m", "en", "10.5 bar", undefined],
    ["P1_07", 120, "sys_en", "en", "174 psi", undefined],
    ["P1_01", 80, "sys_m", "it", "80 mm", undefined],
  ] as const)("%s = %i in %s: %s", (name, raw, system, language, value, range) => {
    const meaning = rawMeaning(name, raw, system, language);
    expect(meaning?.value).toBe(value);
    expect(meaning?.desc).not.toBe("");
    if (range) expect(meaning?.range).toBe(range);
  });

  it("a parameter of no table has no meaning beyond its number", () => {
    // Without a table entry the description is empty, which is what makes the meaning undefined;
    // the text then falls back to the bare number.
    expect(rawMeaning("P9_99", 5, "sys_m", "en")).toBeUndefined();
    expect(rawText(undefined, 5)).toBe("5");
  });

  it("the value area and the confirmation show the raw number with its meaning", async () => {
    const s = setup();
    await readCode(s, "107", 100);
    expect(s.ctrl.meaning()?.line).toBe("100 = 10 bar");
    s.ctrl.typeValue("120");
    // The meaning follows the text in the field, so it changes while typing, before anything is
    // written.
    expect(s.ctrl.meaning()?.line).toBe("120 = 12 bar");
    const writing = s.ctrl.aggiornaParametro();
    await flush();
    expect(s.ui.details.at(-1)).toEqual(["P1_07 Low pressure limit: 100 = 10 bar → 120 = 12 bar"]);
    await s.board.last().answer({ P1_07: 120 });
    // The board answers the read-back with its old value: it kept it.
    await s.board.last().answer({ P1_07: 100 });
    await writing;
    // The read-back equals the value from before the write, 100, instead of the wanted 120, hence
    // "kept".
    expect(s.ctrl.state.outcomes.map((o) => [o.status, o.wantedText, o.boardText])).toEqual([
      ["kept", "120 = 12 bar", "100 = 10 bar"],
    ]);
  });

  it("a write that times out says the value was sent without a valid acknowledgement", async () => {
    const s = setup();
    await readCode(s, "456", 1);
    s.ctrl.typeValue("3");
    const writing = s.ctrl.aggiornaParametro();
    await flush();
    // Only the send is failed, and it is marked as timed out: the board may or may not have taken
    // the value, so the outcome is "unanswered".
    await s.board.last().fail([{ error: ":empty_error", _status: 0, _timedOut: true }]);
    await writing;
    expect(s.ctrl.state.outcomes.map((o) => o.status)).toEqual(["unanswered"]);
    expect(s.ui.failures).toEqual(["timeout"]);
    // A new read starts afresh.
    s.ctrl.selezionaParametro();
    expect(s.ctrl.state.outcomes).toEqual([]);
  });
});
