/*
 * Runs the alarm history controller against fake screen services and checks its list, its texts
 * and the overlay calls. Creating the controller already starts a read, so a test first builds the
 * shell, then the controller, and then settles the recorded read by hand with an answer or a
 * failure. What the read leaves in ctrl.state and in shell.ui.calls is then compared. The shell's
 * appState, board and language stay within the test's reach, so a test can change them between two
 * steps.
 */
import { describe, expect, it } from "vitest";
import { ERRORI_DISPOSITIVO, ERRORI_DISPOSITIVO_ENG } from "@/data/languages/errori";
import type { Language } from "@/domain";
import { alarmHistoryCtrl } from "@/screens/diagnostics/alarmHistoryCtrl";
import { boardOptions, DEMO, fakeScreenDeps, flush, taggedRecord } from "@/testing/fakes";

/** The screen's fakes, with the network name of a board named LIFT-NET, or in demo mode. */
function shellFor(options: { language?: Language; demo?: boolean } = {}) {
  return fakeScreenDeps({ language: options.language, code: options.demo ? DEMO : "LIFT-NET" });
}

/** A history word as the board packs it: minutes in bits 31-7, the code in bits 5-0. */
const slot = (minutes: number, code: number) => minutes * 128 + code;

/**
 * Two-digit padding keeps the names in the form P6_00, P6_01 and so on; 99 names starting from 0
 * end at P6_98.
 */
const ALL_SLOTS = Array.from({ length: 99 }, (_, i) => `P6_${String(i).padStart(2, "0")}`);

describe("alarmHistoryCtrl: reading the history", () => {
  it("publishes readHistoryAlarms and reads P6_00 to P6_98 at once, stopping at an empty slot", () => {
    const shell = shellFor();
    const ctrl = alarmHistoryCtrl(shell.deps);

    expect(shell.appState.readHistoryAlarms).toBe(ctrl.readHistoryAlarms);
    // Nothing but the constructor has run so far, so the address, the network name and the single
    // read all come from creating the controller.
    expect(shell.board.log).toEqual(["setUrl http://127.0.0.1:8899", "setSSID LIFT-NET", "read"]);
    expect(shell.board.last().raw).toEqual(ALL_SLOTS);
    expect(boardOptions(shell.board.last())).toEqual({ breakOnEmpty: true, demo: false });
    expect(shell.ui.calls).toEqual(["showLoading messages.text1"]);
    // Undefined means no read has succeeded yet, which the screen can tell apart from the empty
    // list of the next test.
    expect(ctrl.state.alarmHistory).toBeUndefined();
  });

  it("an empty first slot gives an empty list, shown", async () => {
    const shell = shellFor();
    const ctrl = alarmHistoryCtrl(shell.deps);
    await shell.board.last().answer({});
    expect(ctrl.state.alarmHistory).toEqual([]);
    expect(shell.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
  });

  it("lists the records in order with code, slot name, text and duration", async () => {
    const shell = shellFor();
    const ctrl = alarmHistoryCtrl(shell.deps);
    // Worked words: slot(90, 17) is 90 * 128 + 17 = 11537, and the third is 184320 + 63 + 64 =
    // 184447, where the extra 64 must change neither minutes nor code. The last holds 2^25 - 1
    // minutes and comes to 4294967171, above the signed 32-bit range, so a decoder that treated
    // the word as signed would get negative minutes.
    await shell.board.last().answer({
      P6_00: slot(0, 12),
      P6_01: slot(90, 17),
      P6_02: slot(1440, 63) + 64, // the unused bit 6 set
      P6_03: slot(61, 0),
      P6_04: slot(33554431, 3),
    });

    // The date is taken out because it depends on the clock; the table of dates below covers it.
    // P6_03 shows that code 0 with minutes is listed like the others.
    expect(ctrl.state.alarmHistory?.map(({ at: _at, ...shown }) => shown)).toEqual([
      { chiave: "P6_00", codice: 12, error: ERRORI_DISPOSITIVO_ENG[12], time: "0 seconds" },
      {
        chiave: "P6_01",
        codice: 17,
        error: ERRORI_DISPOSITIVO_ENG[17],
        time: "1 hour, 30 minutes",
      },
      { chiave: "P6_02", codice: 63, error: ERRORI_DISPOSITIVO_ENG[63], time: "1 day" },
      { chiave: "P6_03", codice: 0, error: ERRORI_DISPOSITIVO_ENG[0], time: "1 hour, 1 minute" },
      // 25 bits of minutes in milliseconds go far beyond 32 bits.
      { chiave: "P6_04", codice: 3, error: ERRORI_DISPOSITIVO_ENG[3], time: "63 years, 10 months" },
    ]);
  });

  // The fake clock reads 1 December 2019, 09:05:03: the date is the read's time less the age.
  it.each([
    {
      language: "en",
      minutes: 0,
      time: "0 seconds",
      ago: "0 seconds ago",
      when: "about 1 Dec 2019, 09:05",
    },
    {
      language: "en",
      minutes: 90,
      time: "1 hour, 30 minutes",
      ago: "1 hour, 30 minutes ago",
      when: "about 1 Dec 2019, 07:35",
    },
    {
      language: "it",
      minutes: 0,
      time: "0 secondi",
      ago: "0 secondi fa",
      when: "circa 1 dic 2019, 09:05",
    },
    {
      language: "it",
      minutes: 1440 * 3,
      time: "3 giorni",
      ago: "3 giorni fa",
      when: "circa 28 nov 2019, 09:05",
    },
  ] as const)(
    "$minutes minutes in $language read $ago, $when",
    async ({ language, minutes, time, ago, when }) => {
      // The language is set before the controller exists, because its first read builds the texts.
      // For 90 minutes the entry stands for 09:05:03 less 1:30, so 07:35; 4320 minutes go back
      // three days, across the month's start to 28 November.
      const shell = shellFor({ language });
      const ctrl = alarmHistoryCtrl(shell.deps);
      await shell.board.last().answer({ P6_00: slot(minutes, 8) });

      const [entry] = ctrl.state.alarmHistory ?? [];
      expect(entry.time).toBe(time);
      expect(ctrl.ago(entry)).toBe(ago);
      expect(ctrl.when(entry)).toBe(when);
      const table = language === "en" ? ERRORI_DISPOSITIVO_ENG : ERRORI_DISPOSITIVO;
      expect(entry.error).toBe(table[8]);
    },
  );

  it("a list keeps the language it was read in; the word for 'ago' follows the current one", async () => {
    const shell = shellFor({ language: "en" });
    const ctrl = alarmHistoryCtrl(shell.deps);
    await shell.board.last().answer({ P6_00: slot(90, 8) });
    // Changed after the list was built: error and time are finished strings in the entry, while
    // ago() looks its word up at each call. That is why the last check expects an English duration
    // with an Italian ending.
    shell.i18n.current = "it";

    const [entry] = ctrl.state.alarmHistory ?? [];
    expect(entry.error).toBe("(Er) Stepper driver already busy");
    expect(ctrl.ago(entry)).toBe("1 hour, 30 minutes fa");
  });

  it("in demo mode shows no overlay and asks the link for demo data", async () => {
    const shell = shellFor({ demo: true });
    const ctrl = alarmHistoryCtrl(shell.deps);
    expect(boardOptions(shell.board.last())).toEqual({ breakOnEmpty: true, demo: true });
    // 49 is below 128, so every word decodes to 0 minutes and code 49.
    await shell.board.last().answer(Object.fromEntries(ALL_SLOTS.map((n) => [n, 49])));

    expect(ctrl.state.alarmHistory).toHaveLength(99);
    expect(ctrl.state.alarmHistory?.[98]).toMatchObject({ chiave: "P6_98", codice: 49 });
    expect(shell.ui.calls).toEqual([]);
  });
});

describe("alarmHistoryCtrl: failure", () => {
  it("a slot that failed its checks is a failed read: no made-up 'Cod. 0' lines", async () => {
    const shell = shellFor();
    const ctrl = alarmHistoryCtrl(shell.deps);
    // The link resolves here instead of rejecting, so the failure has to be found in the record
    // itself. Decoding it anyway would put an invented line in the list.
    shell.board.last().resolve([taggedRecord("P6_00", "x".repeat(40))]);
    await flush();
    expect(ctrl.state.alarmHistory).toBeUndefined();
    expect(shell.ui.calls.at(-1)).toBe("errorMessage");
  });

  it("a failed first read keeps the list unset", async () => {
    const shell = shellFor();
    const ctrl = alarmHistoryCtrl(shell.deps);
    await shell.board.last().fail();
    expect(ctrl.state.alarmHistory).toBeUndefined();
    // A failed read ends with the prompt alone; no separate hideLoading is expected before it.
    expect(shell.ui.calls).toEqual(["showLoading messages.text1", "errorMessage"]);
  });

  it("a failure after a success keeps the old list, also while the read runs", async () => {
    const shell = shellFor();
    const ctrl = alarmHistoryCtrl(shell.deps);
    await shell.board.last().answer({ P6_00: slot(90, 17) });
    const before = ctrl.state.alarmHistory;

    // Called through appState, as another part of the app would, to start the second read.
    shell.appState.readHistoryAlarms?.();
    // Identity, not equal content: the old list must stay in place while the read is pending, so
    // the screen does not go blank.
    expect(ctrl.state.alarmHistory).toBe(before);
    await shell.board.last().fail();
    expect(ctrl.state.alarmHistory).toBe(before);
    expect(ctrl.state.alarmHistory).toHaveLength(1);
    expect(shell.ui.calls.at(-1)).toBe("errorMessage");
  });

  it("a late failure of a superseded read is dropped", async () => {
    // Demo mode logs no overlay calls, so the final check can ask for an empty log.
    const shell = shellFor({ demo: true });
    const ctrl = alarmHistoryCtrl(shell.deps);
    ctrl.readHistoryAlarms();
    // The first call is the constructor's read, the second the explicit one that supersedes it.
    // They settle in reverse order below, so the stale failure comes when the newer list is
    // already in place.
    const [first, second] = shell.board.calls;
    await second.answer({ P6_00: slot(1, 1) });
    await first.fail();
    expect(ctrl.state.alarmHistory?.map((e) => e.codice)).toEqual([1]);
    expect(shell.ui.calls).toEqual([]);
  });
});

describe("alarmHistoryCtrl: dispose", () => {
  it.each(["answer", "fail"] as const)(
    "takes its overlay down on leaving and drops a late %s without touching state",
    async (how) => {
      const shell = shellFor();
      const ctrl = alarmHistoryCtrl(shell.deps);
      // Disposed while the read is still pending; the read is settled only afterwards, as a slow
      // board would do.
      ctrl.dispose();
      const read = shell.board.last();
      await (how === "answer" ? read.answer({ P6_00: slot(5, 5) }) : read.fail());

      expect(ctrl.state.alarmHistory).toBeUndefined();
      // No errorMessage follows, even for the late failure: a screen that was left must not
      // prompt.
      expect(shell.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    },
  );

  it("withdraws only its own readHistoryAlarms", () => {
    const shell = shellFor();
    const older = alarmHistoryCtrl(shell.deps);
    const newer = alarmHistoryCtrl(shell.deps);
    // Both controllers share one appState and the newer has overwritten the entry, so disposing
    // the older must compare before it clears. Clearing blindly would take the retry from the
    // screen now shown.
    older.dispose();
    expect(shell.appState.readHistoryAlarms).toBe(newer.readHistoryAlarms);
    newer.dispose();
    expect(shell.appState.readHistoryAlarms).toBeUndefined();
    newer.readHistoryAlarms();
    // The two reads are those of the two constructors; the call after dispose adds none.
    expect(shell.board.calls).toHaveLength(2);
  });
});
