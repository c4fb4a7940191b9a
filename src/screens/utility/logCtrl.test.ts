/*
 * Checks the three log screens and the upload against fake screen dependencies, with no real
 * store, dialog or network. A test that needs a screen seeds the fake lists first, since a
 * controller reads its list while it is being built, then drives the controller and reads back the
 * shown entries, the recorded dialog calls, the recorded requests and the stored text. The
 * functions that turn an entry or a stamp into text are called directly, without a controller. No
 * state is shared between tests apart from constants and entries that are only read, so the tests
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ArchiveEntry, HistoryEntry } from "@/domain";
import { fakeScreenDeps, flush } from "@/testing/fakes";
import {
  historyHead,
  historyLines,
  historyPlant,
  historyValues,
  LINES_MAX,
  logFileCtrl,
  logNovecentoCtrl,
  logNovemilaCtrl,
  readableStamp,
} from "./logCtrl";
import { UPLOAD_PATHS, uploadUrl } from "./upload";

/**
 * One base ends with a slash and the other does not, so the URL checks below also prove that base
 * and path are joined by exactly one slash either way.
 */
const BASES = { default: "http://127.0.0.1:9100/up", alternate: "http://127.0.0.1:9100/alt/" };

/**
 * The values mix a zero, a number and a text, so an upload that dropped falsy values or turned
 * numbers into texts would change the expected body. The stamp is taken as given, and tests that
 * don't read it pass a single letter.
 */
const archived = (data: string, impianto = "LIFT-NET"): ArchiveEntry => ({
  log: { impianto, value: { P0_000: 0, P0_001: 17, P9_419: "x" }, data },
});

/**
 * Carries neither earlier values nor a network name, so even with "write" as its action
 * historyLines shows plain values without an arrow, and the search sees the stamp alone.
 */
const logged = (data: string, action: "read" | "write" = "read"): HistoryEntry => ({
  log: { action, value: { P1_1: 8, P1_7: 12.5 } },
  data,
});

describe("log screens: search", () => {
  // The stamps are chosen so that a part of one separates them: "2021_01" is in both January
  // stamps but not in "2021_02_01_00_00_00", and "_00_00" is only in the February one.
  const JAN = archived("2021_01_06_14_05_09");
  const JAN2 = archived("2021_01_31_23_59_59");
  const FEB = archived("2021_02_01_00_00_00");

  it.each([
    { search: "", shown: [JAN, JAN2, FEB] },
    { search: "2021_01", shown: [JAN, JAN2] },
    { search: "_00_00", shown: [FEB] },
    { search: "1999", shown: [] },
  ])("the archive search $search shows the entries whose stamp holds it", ({ search, shown }) => {
    const shell = fakeScreenDeps({ lists: { noveMila: [JAN, JAN2, FEB] } });
    const ctrl = logNovemilaCtrl(shell.deps, BASES);
    // The search has to be set after the controller is built, because building resets it to an
    // empty text. The list's whenLoaded promise triggers a second build later, which would reset
    // it again. This test never awaits, so that cannot happen between setting the search and
    // reading the result.
    ctrl.state.search = search;
    expect(ctrl.shown).toEqual(shown);
    // A search that matches nothing is no empty log: the card stays away, delete stays enabled.
    expect(ctrl.checkLogEmpty()).toBe(false);
    ctrl.state.search = "";
    expect(ctrl.shown).toEqual([JAN, JAN2, FEB]);
  });

  it("the log file is searched by its stamp, letters without regard to case", () => {
    const march = logged("05 March  2018, 3:07:09 pm");
    const april = logged("01 April  2018, 9:00:00 am", "write");
    const shell = fakeScreenDeps({ lists: { history: [march, april] } });
    const ctrl = logFileCtrl(shell.deps);
    ctrl.state.search = "MARCH";
    expect(ctrl.shown).toEqual([march]);
    // The search is a plain substring match on the lower-cased stamp: "am" is found in "9:00:00
    // am" and nowhere in the March stamp, which ends in "pm".
    ctrl.state.search = "AM";
    expect(ctrl.shown).toEqual([april]);
  });

  it("drops empty elements and never fails on an entry without a stamp", () => {
    // A log without a stamp gets an empty search text. It stays in the unfiltered list, where the
    // user can still see it, but no search with text in it can match.
    const broken = { log: {} } as unknown as ArchiveEntry;
    const good = archived("2021_01_06_14_05_09");
    const shell = fakeScreenDeps({
      lists: { noveCento: [null as unknown as ArchiveEntry, broken, good] },
    });
    const ctrl = logNovecentoCtrl(shell.deps, BASES);
    // The null element is removed while the screen is built, so the position of an entry in logs
    // keeps matching the position of its search text.
    expect(ctrl.state.logs).toEqual([broken, good]);
    ctrl.state.search = "2021";
    expect(ctrl.shown).toEqual([good]);
  });

  it.each([
    {
      stamp: "2027_01_02_05_18_54",
      en: "2 January 2027, 05:18:54",
      it: "2 gennaio 2027, 05:18:54",
    },
    {
      stamp: "2021_12_31_23_59_59",
      en: "31 December 2021, 23:59:59",
      it: "31 dicembre 2021, 23:59:59",
    },
    { stamp: "2021_13_01_00_00_00", en: "", it: "" },
    { stamp: "2021_01_06 14:05", en: "", it: "" },
    { stamp: 7, en: "", it: "" },
  ])("an archive stamp $stamp reads as a date and time", ({ stamp, en, it }) => {
    // The rejected stamps fail at different steps: month 13 has the right digit pattern but is no
    // valid date, the stamp with a blank and a colon fails the pattern, and the number 7 is turned
    // away before the pattern is tried.
    expect(readableStamp(stamp, "en")).toBe(en);
    expect(readableStamp(stamp, "it")).toBe(it);
  });

  it("lays a log-file entry out as stamp and action, then the values as compact JSON", () => {
    const entry = logged("05 March  2018, 3:07:09 pm", "write");
    // The two blanks inside the stamp are kept as stored, and a single blank separates the stamp
    // from the action.
    expect(historyHead(entry)).toBe("05 March  2018, 3:07:09 pm write");
    expect(historyValues(entry)).toBe('{"P1_1":8,"P1_7":12.5}');
  });
});

describe("log file: what a write changed", () => {
  const STAMP = "05 March  2018, 3:07:09 pm";
  // The extra members are spread last, so a case can add earlier values or a network name, or
  // replace the log itself. The current values stay 81 and 12.5 unless it does.
  const audited = (extra: Partial<HistoryEntry>): HistoryEntry => ({
    log: { action: "write", value: { P1_1: 81, P1_7: 12.5 } },
    data: STAMP,
    ...extra,
  });

  /** The lines of an entry as the screen shows them, one text each. */
  const lines = (
    entry: HistoryEntry,
    language: "en" | "it" = "en",
    system: "sys_m" | "sys_en" = "sys_m",
  ) =>
    historyLines(entry, language, system).map(
      (l) =>
        `${l.label}${l.desc ? ` ${l.desc}` : ""} = ${l.text}${l.asStored ? " (as stored)" : ""}${l.kept ? " (kept)" : ""}`,
    );

  // Each row holds a title, the entry, its expected lines and its expected network name. An arrow
  // needs the action "write" and earlier values that form a plain map: an array gives the new
  // value alone, while a map that lacks the name, or holds null for it, gives "?" on the left.
  // Equal values, 81 and 81, give one value marked as kept.
  it.each<[string, HistoryEntry, string[], string]>([
    [
      "a read: name and value with unit",
      logged(STAMP),
      ["1. 01 · P1_1 Piston working diameter = 8 mm", "1. 07 · P1_7 Low pressure limit = 12.5 bar"],
      "",
    ],
    [
      "a write stored before the audit trail",
      logged(STAMP, "write"),
      ["1. 01 · P1_1 Piston working diameter = 8 mm", "1. 07 · P1_7 Low pressure limit = 12.5 bar"],
      "",
    ],
    [
      "an audited write: old → new",
      audited({ before: { P1_1: 80, P1_7: 10 }, impianto: "LIFT-NET" }),
      [
        "1. 01 · P1_1 Piston working diameter = 80 mm → 81 mm",
        "1. 07 · P1_7 Low pressure limit = 10 bar → 12.5 bar",
      ],
      "LIFT-NET",
    ],
    [
      "a write the board answered with the value it held: kept, not 81 → 81",
      audited({ before: { P1_1: 81, P1_7: 10 }, impianto: "LIFT-NET" }),
      [
        "1. 01 · P1_1 Piston working diameter = 81 mm (kept)",
        "1. 07 · P1_7 Low pressure limit = 10 bar → 12.5 bar",
      ],
      "LIFT-NET",
    ],
    [
      "a write whose earlier value the screen never had",
      audited({ before: { P1_1: null, P1_7: 10 }, impianto: "LIFT-NET" }),
      [
        "1. 01 · P1_1 Piston working diameter = ? → 81 mm",
        "1. 07 · P1_7 Low pressure limit = 10 bar → 12.5 bar",
      ],
      "LIFT-NET",
    ],
    [
      "a damaged entry: earlier values that are no map",
      audited({ before: [80, 10] as unknown as HistoryEntry["before"], impianto: 7 as never }),
      [
        "1. 01 · P1_1 Piston working diameter = 81 mm",
        "1. 07 · P1_7 Low pressure limit = 12.5 bar",
      ],
      "",
    ],
    [
      "a damaged entry: a name missing, a text value, a name no table knows",
      {
        log: { action: "write", value: { P1_1: 81, P9_9: "x", Q: 3 } },
        data: STAMP,
        before: { P9_9: "y" },
      },
      [
        "1. 01 · P1_1 Piston working diameter = ? → 81 mm",
        "P9_09 909 tab_stdR1C3 = y → x",
        "Q = ? → 3",
      ],
      "",
    ],
    [
      // The quick screen stores the board's integer under the tables' own name: 105 may be
      // 105 tenths or 105 bar, so it is never given a unit.
      "a write of a name the quick screen shares, its step in tenths",
      { log: { action: "write", value: { P3_21: 105, P4_56: 1 } }, data: STAMP },
      [
        "3. 21 · P3_21 Pressure that limits the downward speed, active when above 0 = 105 (as stored)",
        "1. 12 · P4_56 Levelling space recovery, 1 = active = 1",
      ],
      "",
    ],
  ])("%s", (_, entry, shown, plant) => {
    expect(lines(entry)).toEqual(shown);
    // The network name is read apart from the lines, and one that is not a text, such as the 7 in
    // a damaged entry, comes back empty instead of being turned into "7".
    expect(historyPlant(entry)).toBe(plant);
    // The first line stays as it was.
    expect(historyHead(entry)).toBe(`${STAMP} ${entry.log.action}`);
  });

  it("in the user's units and language", () => {
    const entry = audited({ before: { P1_1: 80, P1_7: 10 } });
    // Both sides of the arrow are converted, not just the new value: 80 mm / 25.4 is about 3.15
    // and 81 mm / 25.4 about 3.19. Comparing for a kept value happens on the stored numbers, so
    // rounding cannot hide a change.
    expect(lines(entry, "it", "sys_en")).toEqual([
      "1. 01 · P1_1 Diametro di lavoro del pistone = 3.15 inc → 3.19 inc",
      "1. 07 · P1_7 Limite di bassa pressione = 145 psi → 181.3 psi",
    ]);
  });

  it("a huge entry lists at most its first lines", () => {
    // Names such as "P0" are not integer keys, so the object keeps them in insertion order and the
    // first lines can be predicted.
    const names = Array.from({ length: 50_000 }, (_, i) => `P${i}`);
    const entry: HistoryEntry = {
      log: { action: "write", value: Object.fromEntries(names.map((n) => [n, 1])) },
      data: STAMP,
      before: Object.fromEntries(names.map((n) => [n, 0])),
    };
    const shown = lines(entry);
    expect(shown).toHaveLength(LINES_MAX);
    // An earlier value of 0 is shown as 0. Only null, undefined or a missing name becomes "?", so
    // a truthiness check in historyLines would break this line.
    expect(shown.slice(0, 2)).toEqual(["P0 = 0 → 1", "P1 = 0 → 1"]);
  });

  it("the search also finds a write by its board's network name", () => {
    const read = logged(STAMP);
    const write = audited({ before: { P1_1: 80, P1_7: 10 }, impianto: "LIFT-NET" });
    const shell = fakeScreenDeps({ lists: { history: [read, write] } });
    const ctrl = logFileCtrl(shell.deps);
    // The text searched for a write is its stamp, a line break and the network name, all in lower
    // case. The read has no network name and so is found by its stamp only.
    ctrl.state.search = "lift-net";
    expect(ctrl.shown).toEqual([write]);
    ctrl.state.search = "march";
    expect(ctrl.shown).toEqual([read, write]);
  });
});

describe("log screens: empty log and delete", () => {
  it("checkLogEmpty looks at the stored text: missing and empty are empty, a stored list is not", () => {
    const shell = fakeScreenDeps();
    expect(logFileCtrl(shell.deps).checkLogEmpty()).toBe(true);
    shell.lists.history.stored = "";
    // A new controller is made after each change of the stored text, because state.empty is worked
    // out when the screen is built and does not follow the store by itself. An empty list stored
    // as "[]" still counts as stored text.
    expect(logFileCtrl(shell.deps).state.empty).toBe(true);
    shell.lists.history.stored = "[]";
    expect(logFileCtrl(shell.deps).state.empty).toBe(false);
  });

  it("confirmed: this log and its mirror are emptied and the screen shows the empty log", async () => {
    const shell = fakeScreenDeps({
      lists: {
        history: [logged("05 March  2018, 3:07:09 pm")],
        noveMila: [archived("2021_01_06_14_05_09")],
        noveCento: [archived("2021_02_06_14_05_09")],
      },
    });
    const ctrl = logNovemilaCtrl(shell.deps, BASES);
    ctrl.state.search = "2021";
    // The fake dialog confirms unless told otherwise. The controller then clears the list before
    // rebuilding, and the rebuild is what updates the entries, the empty flag and the search
    // checked below.
    await ctrl.deleteHistoryLogNoveMila();
    expect(shell.ui.calls).toEqual(["confirm log.text3 log.text4"]);
    expect(shell.lists.noveMila.items).toEqual([]);
    expect(shell.lists.noveMila.stored).toBe("");
    expect(ctrl.state.empty).toBe(true);
    expect(ctrl.shown).toEqual([]);
    expect(ctrl.state.search).toBe("");
    // The other logs stay as they were.
    expect(shell.lists.history.items).toHaveLength(1);
    expect(shell.lists.noveCento.items).toHaveLength(1);
  });

  it.each([
    {
      name: "log file",
      // The controller is made inside the callback, from the shell of the running case, so the
      // cases share no lists and no dialog answer.
      make: (s: ReturnType<typeof fakeScreenDeps>) => logFileCtrl(s.deps).deleteHistoryLogFile(),
    },
    {
      name: "short-dump archive",
      make: (s: ReturnType<typeof fakeScreenDeps>) =>
        logNovecentoCtrl(s.deps, BASES).deleteHistoryLogNoveCento(),
    },
  ])("the $name: cancelling changes nothing", async ({ make }) => {
    const shell = fakeScreenDeps({
      lists: { history: [logged("a")], noveCento: [archived("b")] },
    });
    // The refusal has to be set before the delete is started, since the dialog's answer decides
    // whether the list is cleared at all.
    shell.ui.confirmWith(false);
    await make(shell);
    expect(shell.lists.history.items).toHaveLength(1);
    expect(shell.lists.noveCento.items).toHaveLength(1);
    expect(shell.lists.history.stored).not.toBe("");
  });

  it("the log file's delete leaves both archives", async () => {
    const shell = fakeScreenDeps({
      lists: { history: [logged("a")], noveMila: [archived("b")], noveCento: [archived("c")] },
    });
    await logFileCtrl(shell.deps).deleteHistoryLogFile();
    expect(shell.lists.history.stored).toBe("");
    expect(shell.lists.noveMila.items).toHaveLength(1);
    expect(shell.lists.noveCento.items).toHaveLength(1);
  });
});

describe("upload", () => {
  it.each([
    { company: "1", url: `http://127.0.0.1:9100/alt${UPLOAD_PATHS.alternate}` },
    { company: "0", url: `http://127.0.0.1:9100/up${UPLOAD_PATHS.default}` },
    { company: "2", url: `http://127.0.0.1:9100/up${UPLOAD_PATHS.default}` },
    { company: " 1", url: `http://127.0.0.1:9100/up${UPLOAD_PATHS.default}` },
    { company: null, url: `http://127.0.0.1:9100/up${UPLOAD_PATHS.default}` },
  ])("target company $company uploads to $url", ({ company, url }) => {
    // Only the exact text "1" selects the alternate base and path. The value is not trimmed, so "
    // 1" goes to the default, as does a preference that was never stored.
    expect(uploadUrl(company, BASES)).toBe(url);
  });

  it("posts once the JSON text of the entry's log with the form content type, then says it was sent", async () => {
    const entry = archived("2021_01_06_14_05_09");
    const shell = fakeScreenDeps({ lists: { noveMila: [entry] }, stored: { target_company: "1" } });
    const ctrl = logNovemilaCtrl(shell.deps, BASES);
    // The entry is taken from the shown list, as a press on the screen would do, so the body
    // checked below also proves that listing an entry leaves it unchanged.
    await ctrl.sendDataToCompany(ctrl.shown[0]);

    expect(shell.http.calls).toHaveLength(1);
    const [call] = shell.http.calls;
    expect(call.method).toBe("POST");
    expect(call.url).toBe("http://127.0.0.1:9100/alt/_params_all/index.php");
    expect(call.headers).toEqual({ "Content-Type": "application/x-www-form-urlencoded" });
    // The body is the log object itself, without the "log" member that wraps it in the store. It
    // is compared as text because the order of the members matters too.
    expect(call.body).toBe(
      '{"impianto":"LIFT-NET","value":{"P0_000":0,"P0_001":17,"P9_419":"x"},"data":"2021_01_06_14_05_09"}',
    );
    expect(shell.ui.calls).toEqual(["alert utility.text3 utility.text6"]);
  });

  it("sends the members in the server's order whatever order the stored entry has", async () => {
    // The stamp is stored first here and the network name last, so serialising the stored object
    // directly would fail the body check.
    const entry = { log: { data: "2021_01_06", value: { P0_000: 1 }, impianto: "" } };
    const shell = fakeScreenDeps({ lists: { noveCento: [entry] } });
    await logNovecentoCtrl(shell.deps, BASES).sendDataToCompany(entry);
    expect(shell.http.calls[0].body).toBe(
      '{"impianto":"","value":{"P0_000":1},"data":"2021_01_06"}',
    );
    expect(shell.http.calls[0].url).toBe(`http://127.0.0.1:9100/up${UPLOAD_PATHS.default}`);
  });

  // Only a status from 200 to 299 counts as sent, which puts 302 on the failure side together with
  // 500 and with 0, the value the controller also uses when there is no request to make.
  it.each([
    { name: "an error status", status: 500 },
    { name: "no answer", status: 0 },
    { name: "a redirect", status: 302 },
  ])(
    "$name: the error alert, the entry stays, and a second press sends again",
    async ({ status }) => {
      const entry = archived("2021_01_06_14_05_09");
      const shell = fakeScreenDeps({ lists: { noveCento: [entry] } });
      shell.http.answerWith({ status, body: "" });
      const ctrl = logNovecentoCtrl(shell.deps, BASES);
      await ctrl.sendDataToCompany(entry);
      await ctrl.sendDataToCompany(entry);
      expect(shell.ui.calls).toEqual([
        "alert utility.text4 utility.text7",
        "alert utility.text4 utility.text7",
      ]);
      // Two presses give two requests: a failed upload is neither retried by itself nor blocked
      // afterwards, and the archive is not touched by sending.
      expect(shell.http.calls).toHaveLength(2);
      expect(shell.lists.noveCento.items).toEqual([entry]);
    },
  );

  it("a build without an upload base sends nothing and says it failed", async () => {
    const shell = fakeScreenDeps();
    const ctrl = logNovemilaCtrl(shell.deps, { default: "", alternate: "" });
    await ctrl.sendDataToCompany(archived("x"));
    // Lets pending promise work finish before the request list is checked, so a request started
    // late would still be noticed.
    await flush();
    expect(shell.http.calls).toEqual([]);
    // With no call to make, the controller treats the status as 0 and still shows its one closing
    // alert, under the full-dump archive's own title key.
    expect(shell.ui.calls).toEqual(["alert utility.text3 utility.text7"]);
  });
});
