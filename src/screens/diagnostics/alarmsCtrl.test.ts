/*
 * Drives the controller of the current alarms, which reads two 32-bit words and turns each set bit
 * into an alarm code with its text. Creating it starts a read, and each case settles that call by
 * hand before checking the list, the header flag and the overlay calls. The flag has three states:
 * true for alarms found, false for a good read without alarms, and undefined when no result can be
 * vouched for. Later cases settle reads late, out of order or after dispose to show which answers
 * still count.
 */
import { describe, expect, it } from "vitest";
import { ERRORI_DISPOSITIVO_ENG } from "@/data/languages/errori";
import type { Language } from "@/domain";
import { alarmsCtrl } from "@/screens/diagnostics/alarmsCtrl";
import {
  boardOptions,
  DEMO,
  fakeScreenDeps,
  flush,
  recordsOf,
  taggedRecord,
} from "@/testing/fakes";

/** The screen's fakes, with the network name of a board named LIFT-NET, or in demo mode. */
function shellFor(options: { language?: Language; demo?: boolean } = {}) {
  return fakeScreenDeps({ language: options.language, code: options.demo ? DEMO : "LIFT-NET" });
}

/**
 * The upper end is left out: range(0, 32) runs from 0 to 31, the codes of the first word.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("alarmsCtrl: reading the alarm words", () => {
  it("publishes readAlarmList and reads P5_90 and P5_91 at once, under the overlay", () => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);

    expect(shell.appState.readAlarmList).toBe(ctrl.readAlarmList);
    expect(shell.board.log).toEqual(["setUrl http://127.0.0.1:8899", "setSSID LIFT-NET", "read"]);
    // Both words are asked for by name in one read, so a single answer settles the whole list.
    expect(shell.board.last().raw).toEqual({ P5_90: "0", P5_91: "0" });
    expect(boardOptions(shell.board.last())).toEqual({ demo: false });
    expect(shell.ui.calls).toEqual(["showLoading messages.text1"]);
    expect(ctrl.state.showAlarmList).toBeUndefined();
  });

  it("hands an empty network name to the link when the session has none", () => {
    const shell = shellFor();
    shell.session.code = null;
    alarmsCtrl(shell.deps);
    // The space at the end belongs to the log's form: a null code reaches the link as an empty
    // name, not as the text "null".
    expect(shell.board.log[1]).toBe("setSSID ");
  });

  // Code 0 is the top bit of the first word and code 32 that of the second, so a bit n gives 31 -
  // n or 63 - n. P5_90 = 5 sets bits 0 and 2, hence codes 31 and 29, listed in ascending order.
  // Words of 2147483648 and above also show that the top bit is not lost to signed 32-bit
  // arithmetic.
  it.each([
    { p590: 0, p591: 0, codes: [] },
    { p590: 0, p591: 1, codes: [63] },
    { p590: 2147483648, p591: 2147483648, codes: [0, 32] },
    { p590: 4294967295, p591: 0, codes: range(0, 32) },
    // Bit 0 and bit 2 of the first word: flags count from the most significant bit.
    { p590: 5, p591: 0, codes: [29, 31] },
    { p590: 0, p591: 4294967295, codes: range(32, 64) },
  ])("P5_90=$p590, P5_91=$p591 lists codes $codes", async ({ p590, p591, codes }) => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);
    await shell.board.last().answer({ P5_90: p590, P5_91: p591 });

    expect(ctrl.state.alarmList).toEqual(
      codes.map((codice) => ({ codice, descrizione: ERRORI_DISPOSITIVO_ENG[codice] })),
    );
    // With both words zero this must be false rather than undefined, because the read succeeded
    // and found nothing.
    expect(ctrl.state.showAlarmList).toBe(codes.length > 0);
    expect(shell.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
  });

  it("names code 63 with its English text", async () => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);
    await shell.board.last().answer({ P5_90: 0, P5_91: 1 });
    expect(ctrl.state.alarmList).toEqual([
      { codice: 63, descrizione: "(EA) The meter reaches saturation level on descent P436" },
    ]);
  });

  it("takes the Italian table for Italian, and keeps the list's texts after a switch", async () => {
    const shell = shellFor({ language: "it" });
    const ctrl = alarmsCtrl(shell.deps);
    // Bit 23 of the first word is code 31 - 23 = 8.
    await shell.board.last().answer({ P5_90: 2 ** 23, P5_91: 0 });
    expect(ctrl.state.alarmList).toEqual([
      { codice: 8, descrizione: "(Er) Driver MPP già impegnato" },
    ]);

    shell.i18n.current = "en";
    expect(ctrl.state.alarmList[0].descrizione).toBe("(Er) Driver MPP già impegnato");
    // Only a new read takes up the other language; the switch alone leaves the stored texts as
    // they were.
    ctrl.readAlarmList();
    await shell.board.last().answer({ P5_90: 2 ** 23, P5_91: 0 });
    expect(ctrl.state.alarmList[0].descrizione).toBe("(Er) Stepper driver already busy");
  });

  it("in demo mode shows no overlay and asks the link for demo data", async () => {
    const shell = shellFor({ demo: true });
    const ctrl = alarmsCtrl(shell.deps);
    expect(boardOptions(shell.board.last())).toEqual({ demo: true });
    expect(shell.board.log[1]).toBe(`setSSID ${DEMO}`);
    // 3 sets bits 1 and 0, which are codes 30 and 31.
    await shell.board.last().answer({ P5_90: 3, P5_91: 0 });

    expect(ctrl.state.alarmList.map((e) => e.codice)).toEqual([30, 31]);
    expect(shell.ui.calls).toEqual([]);
  });
});

describe("alarmsCtrl: refresh and failure", () => {
  it("a refresh empties the list at once and keeps the header until the answer", async () => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);
    await shell.board.last().answer({ P5_90: 0, P5_91: 1 });

    shell.appState.readAlarmList?.();
    expect(shell.board.calls).toHaveLength(2);
    // The old codes go as soon as the refresh starts, while the flag stays true so that the screen
    // does not claim "no alarm" before the answer is in.
    expect(ctrl.state.alarmList).toEqual([]);
    expect(ctrl.state.showAlarmList).toBe(true);

    await shell.board.last().answer({ P5_90: 0, P5_91: 0 });
    expect(ctrl.state.showAlarmList).toBe(false);
  });

  it("a failure after alarms were found leaves neither the list nor the old header", async () => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);
    await shell.board.last().answer({ P5_90: 0, P5_91: 1 });
    ctrl.readAlarmList();
    await shell.board.last().fail();

    expect(ctrl.state.alarmList).toEqual([]);
    // Undefined, not false: after a failed read the absence of alarms is unknown, and the earlier
    // result no longer counts.
    expect(ctrl.state.showAlarmList).toBeUndefined();
    expect(shell.ui.calls).toEqual([
      "showLoading messages.text1",
      "hideLoading",
      "showLoading messages.text1",
      "errorMessage",
    ]);
  });

  it.each([
    ["first", 0],
    ["second", 1],
  ])("a %s record that failed its checks is a failed read, never 'No Alarm'", async (_, at) => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);
    // The second word carries code 63. With the first record spoiled, that code must not be shown
    // as a partial list; with the second spoiled, the remaining zero word must not pass for a
    // board without alarms.
    const good = recordsOf({ P5_90: 0, P5_91: 1 });
    good[at] = taggedRecord(at === 0 ? "P5_90" : "P5_91");
    shell.board.last().resolve(good);
    await flush();
    expect(ctrl.state.showAlarmList).toBeUndefined();
    expect(ctrl.state.alarmList).toEqual([]);
    expect(shell.ui.calls.at(-1)).toBe("errorMessage");
  });

  it("a failure on the first read leaves the header unset", async () => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);
    await shell.board.last().fail();
    expect(ctrl.state.showAlarmList).toBeUndefined();
    expect(shell.ui.calls.at(-1)).toBe("errorMessage");
  });

  it("only the latest read's answer is applied", async () => {
    const shell = shellFor({ demo: true });
    const ctrl = alarmsCtrl(shell.deps);
    ctrl.readAlarmList();
    const [first, second] = shell.board.calls;

    await second.answer({ P5_90: 0, P5_91: 1 });
    // The older read answers last and with every bit set, so applying it would put all 64 codes in
    // place of the single 63.
    await first.answer({ P5_90: 4294967295, P5_91: 4294967295 });
    expect(ctrl.state.alarmList.map((e) => e.codice)).toEqual([63]);
  });
});

describe("alarmsCtrl: dispose", () => {
  it.each(["answer", "fail"] as const)(
    "takes its overlay down on leaving and drops a late %s without touching state",
    async (how) => {
      const shell = shellFor();
      const ctrl = alarmsCtrl(shell.deps);
      // The read from creation is still open here. Its overlay must go now, and whatever arrives
      // later must change neither the state nor the overlay calls.
      ctrl.dispose();
      const read = shell.board.last();
      await (how === "answer" ? read.answer({ P5_90: 0, P5_91: 1 }) : read.fail());

      expect(ctrl.state.alarmList).toEqual([]);
      expect(ctrl.state.showAlarmList).toBeUndefined();
      expect(shell.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    },
  );

  it("withdraws its own readAlarmList and reads no more", () => {
    const shell = shellFor();
    const ctrl = alarmsCtrl(shell.deps);
    ctrl.dispose();
    expect(shell.appState.readAlarmList).toBeUndefined();
    // A caller may still hold the function after the screen is gone; the count stays at the one
    // read made at creation.
    ctrl.readAlarmList();
    expect(shell.board.calls).toHaveLength(1);
  });

  it("leaves a newer screen's readAlarmList in place", () => {
    const shell = shellFor();
    const older = alarmsCtrl(shell.deps);
    const newer = alarmsCtrl(shell.deps);
    // The published entry now belongs to the newer controller, so disposing the older one must not
    // remove it, or a refresh would find nothing to call.
    older.dispose();
    expect(shell.appState.readAlarmList).toBe(newer.readAlarmList);
  });
});
