/*
 * Drives the book screen's controller over a book of three visits, with PDF drawing, file saving
 * and the choice dialog replaced by fakes that record what they get or give a preset answer. Each
 * test builds its own setup, calls the controller as the screen would, then reads its state, the
 * stored visits or the captured files. Together they hold the order and search of installations,
 * the saving of notes on the way to a report, the alert on failure, and both export formats.
 */
import { describe, expect, it } from "vitest";
import type { Language } from "@/domain";
import { BOM } from "@/screens/utility/exportLog";
import type { SaveOrShareBytes, SaveOutcome } from "@/services/exportFile";
import type { BookEntry } from "@/shell/installationBook";
import { fakeSaveFile, fakeScreenDeps } from "@/testing/fakes";
import { bookCtrl } from "./bookCtrl";

/** Two visits of LIFT-A (the first with two changes and notes), one of LIFT-B between them. */
function setup(language: Language = "en") {
  const k = fakeScreenDeps({ language });
  const { book, clock } = k;
  book.sessionOpened("LIFT-A");
  book.historyAppended({
    log: { action: "write", value: { P1_7: 12.5, P1_6: 50 } },
    data: "x",
    before: { P1_7: 10.5, P1_6: 45 },
    impianto: "LIFT-A",
  });
  book.alarmsRead([3]);
  book.sessionEnded("logout");
  // At this point the book holds one visit, so index 0 is the visit just ended. The texts are
  // picked for the CSV test: one starts like a spreadsheet formula, one contains the Italian
  // separator.
  book.setNotes(book.visits()[0].id, { found: "=HYPERLINK(x)", done: "a; b", result: "ok" });
  // The visits start at hours 0, 1 and 2, so LIFT-A is both the oldest and the latest visited;
  // that is what makes the last-first order testable.
  clock.advance(3_600_000);
  book.sessionOpened("LIFT-B");
  book.sessionEnded("logout");
  clock.advance(3_600_000);
  book.sessionOpened("LIFT-A");
  book.sessionEnded("logout");
  const files = fakeSaveFile();
  const pdfs: Array<{ name: string; mime: string; bytes: Uint8Array }> = [];
  let pdfOutcome: SaveOutcome = "done";
  // Reads `pdfOutcome` when called, so `failPdf` still takes effect after the controller is built.
  // The file is recorded even when the outcome is a failure.
  const saveBytes: SaveOrShareBytes = async (name, mime, bytes) => {
    pdfs.push({ name, mime, bytes });
    return pdfOutcome;
  };
  const ctrl = bookCtrl({
    ...k.deps,
    book,
    saveFile: files.saveFile,
    saveBytes,
    // Only the change rows are encoded, as JSON, so a test can decode the bytes and compare what
    // the report would list.
    makePdf: async (model) => new TextEncoder().encode(JSON.stringify(model.changes)),
  });
  return { ...k, ctrl, files, pdfs, failPdf: () => (pdfOutcome = "failed") };
}

describe("the book screen", () => {
  it("lists the installations visited last first, finds one by name, shows its visits", async () => {
    const s = setup();
    await s.ctrl.ready;
    expect(s.ctrl.installations().map((i) => i.impianto)).toEqual(["LIFT-A", "LIFT-B"]);
    s.ctrl.state.search = "b";
    expect(s.ctrl.installations().map((i) => i.impianto)).toEqual(["LIFT-B"]);
    s.ctrl.openInstallation("LIFT-A");
    expect(s.ctrl.installation()?.visits).toHaveLength(2);
  });

  it("saves the notes of the visit on display and makes its report from the stored visit", async () => {
    const s = setup();
    const first = s.book.visits()[0];
    s.ctrl.openVisit(first.id);
    expect(s.ctrl.state.notes.result).toBe("ok");
    // Typed into the form and not saved: the stored note below changes only because `makeReport`
    // saves first.
    s.ctrl.state.notes.result = "back in service";
    await s.ctrl.makeReport();
    expect(s.book.visits()[0].notes.result).toBe("back in service");
    expect(s.pdfs).toHaveLength(1);
    // The hour is left open in the pattern, while date, minutes and seconds are fixed by the fake
    // clock.
    expect(s.pdfs[0].name).toMatch(/^visit_LIFT-A_2019_12_01_\d\d_05_03\.pdf$/);
    expect(s.pdfs[0].mime).toBe("application/pdf");
    expect(JSON.parse(new TextDecoder().decode(s.pdfs[0].bytes))).toEqual([
      ["General Parameters", "107", "1. 07 Low pressure limit", "10.5 → 12.5 bar"],
      ["General Parameters", "106", "1. 06 High pressure limit", "45 → 50 bar"],
    ]);
  });

  it("says so when the report could not be handed over", async () => {
    const s = setup();
    s.failPdf();
    s.ctrl.openVisit(s.book.visits()[0].id);
    await s.ctrl.makeReport();
    expect(s.ui.calls).toContain("alert book.title book.reportFailed");
  });

  it("exports an installation's entries as JSON exactly as stored", async () => {
    const s = setup();
    s.ctrl.openInstallation("LIFT-A");
    s.ui.chooseWith("json");
    await s.ctrl.exportBook();
    const stored = s.bookList.items.filter((e: BookEntry) => e.impianto === "LIFT-A");
    expect(s.files.files[0].text).toBe(JSON.stringify(stored));
    expect(s.files.files[0].name).toMatch(/^book_LIFT-A_\d{4}_\d\d_\d\d_\d\d_\d\d_\d\d\.json$/);
  });

  it.each<[Language, string]>([
    ["en", ","],
    ["it", ";"],
  ])(
    "exports CSV in %s: a row per visit and per change, the archive export's rules",
    async (language, sep) => {
      const s = setup(language);
      s.ctrl.openInstallation("LIFT-A");
      s.ui.chooseWith("csv");
      await s.ctrl.exportBook();
      const text = s.files.files[0].text;
      expect(text.startsWith(BOM)).toBe(true);
      // The first character is the byte order mark, checked just above; left in, it would become
      // part of the "row" heading.
      const lines = text.slice(1).split("\r\n").filter(Boolean);
      // Header, two visits, two changes under the first.
      expect(lines.map((l) => l.split(sep)[0])).toEqual([
        "row",
        "visit",
        "change",
        "change",
        "visit",
      ]);
      // A note a spreadsheet would run is kept as text; the decimals are the language's.
      expect(lines[1]).toContain("'=HYPERLINK(x)");
      // Old and new value sit in neighbouring cells. With a decimal comma, 10,5 would split in two
      // under a comma separator, hence the semicolon in Italian.
      expect(lines[2]).toContain(
        language === "it" ? `${sep}10,5${sep}12,5` : `${sep}10.5${sep}12.5`,
      );
      expect(text).not.toContain("LIFT-B");
    },
  );

  it("a closed choice exports nothing", async () => {
    const s = setup();
    s.ctrl.openInstallation("LIFT-A");
    s.ui.chooseWith(undefined);
    await s.ctrl.exportBook();
    expect(s.files.files).toEqual([]);
  });
});
