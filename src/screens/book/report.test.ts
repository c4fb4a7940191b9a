/*
 * Runs visits through the whole path from the book to the finished file: the real installation
 * book, on a fake list and a clock moved by hand, records the events, reportModel turns the visit
 * into texts, reportPdf draws them, and the text is extracted again from the bytes. Checks are
 * made on that extracted text, so a wrong conversion, a missing translation or a character lost in
 * drawing all show up. The clock gives each visit known times, on which the expected time span and
 * the comparison of two files byte by byte depend.
 */
import { PDFParse } from "pdf-parse";
import { describe, expect, it } from "vitest";
import { PAGE_ROWS } from "@/data/pageRows";
import type { Language, UnitSystem } from "@/domain";
import { type BookEntry, createInstallationBook, type Visit } from "@/shell/installationBook";
import { fakeList, fakeTranslator, manualClock } from "@/testing/fakes";
import { reportModel } from "./report";
import { reportPdf } from "./reportPdf";

/**
 * A visit to LIFT-NET 7: alarms 40 and 3 found, 40 left, the history read, `changes` writes on
 * the first pages (P1_6 45 → 50 bar first), one of the technician screen, a full dump, notes,
 * and a minute of the real-time page.
 */
function fixtureVisit(changes = 3): Visit {
  // Month 11 is December. The date is built in local time and the report prints local time, so
  // 09:05 is expected in whatever time zone the tests run.
  const clock = manualClock(new Date(2026, 11, 12, 9, 5, 0));
  const list = fakeList<BookEntry>();
  const book = createInstallationBook({ list, clock });
  book.sessionOpened("LIFT-NET 7");
  // The first reading gives the alarms found; the reading of code 40 alone, near the end, gives
  // the alarms left.
  book.alarmsRead([3, 40]);
  book.alarmHistoryRead();
  // P1_6 is left out because it gets its own write below. Only number rows are kept, since the
  // loop writes each row's minimum plus one.
  const rows = [...PAGE_ROWS.p1, ...PAGE_ROWS.p2, ...PAGE_ROWS.p3].filter(
    (r) => r.kind === "number" && r.name !== "P1_6",
  );
  const write = (name: string, before: number, after: number) =>
    book.historyAppended({
      log: { action: "write", value: { [name]: after } },
      data: "x",
      before: { [name]: before },
      impianto: "LIFT-NET 7",
    });
  write("P1_6", 45, 50);
  write("P4_01", 2, 3);
  // Two changes are already written, so the default of 3 adds one row and 20 adds 18. `changes`
  // must be at least 2: a negative end would make slice count from the back of the list and take
  // nearly all rows.
  for (const row of rows.slice(0, changes - 2)) write(row.name, row.min ?? 0, (row.min ?? 0) + 1);
  book.archived("noveMila", {
    log: { impianto: "LIFT-NET 7", value: {}, data: "2026_12_12_09_20_00" },
  });
  // Thirty values two seconds apart take the clock from 09:05:00 to 09:06:00, with P5_2 rising
  // from 10 to 39. The ten minutes added after the stop bring it to 09:16, the end time the
  // English test expects.
  for (let i = 0; i < 30; i++) {
    book.live({ P5_2: 10 + i });
    clock.advance(2_000);
  }
  book.liveStopped();
  clock.advance(10 * 60_000);
  book.alarmsRead([40]);
  // The notes are attached by the visit's id, which the book assigns, so the visit has to be
  // fetched first. It is fetched again after the logout to include the notes and the end.
  const [visit] = book.visits();
  book.setNotes(visit.id, {
    found: "Oil leak at the valve block",
    done: "Seal replaced, pressure set",
    result: "Lift back in service",
  });
  book.sessionEnded("logout");
  return book.visits()[0];
}

async function textOf(bytes: Uint8Array): Promise<{ text: string; pages: number }> {
  // The parser gets a copy, so the caller can go on using its own bytes: the test with 20 changes
  // still needs their length and may write them to disk.
  const parser = new PDFParse({ data: bytes.slice() });
  try {
    const result = await parser.getText();
    // Lines are joined as the viewer would read them; blanks the extraction doubles count once.
    return { text: result.text.replace(/[ \t]+/g, " "), pages: result.total };
  } finally {
    // Releases the parser even when the extraction fails.
    await parser.destroy();
  }
}

const make = (visit: Visit, language: Language, system: UnitSystem = "sys_m") =>
  reportPdf(reportModel(visit, { i18n: fakeTranslator(language), language, system }));

describe("the visit report's text, as a reader of the PDF finds it", () => {
  it("in English: installation, time span, notes, alarms found and left, changes, dumps, chart", async () => {
    const { text } = await textOf(await make(fixtureVisit(), "en"));
    for (const expected of [
      "Visit report",
      "LIFT-NET 7",
      "12 December 2026",
      "09:05 – 09:16 (ended at the logout)",
      "Oil leak at the valve block",
      "Seal replaced, pressure set",
      "Lift back in service",
      "Alarms found",
      "Cod. 40 (Er) MPP starting anomaly",
      "Cod. 3 (EA) Low temperature limit TMIN",
      "Alarms left",
      "The alarm history was read.",
      "45 → 50 bar",
      "401 Time setting in ms 2 → 3 ms",
      "Full dump 2026_12_12_09_20_00",
      "Live values seen",
      "Page 1 of",
    ]) {
      // The model puts two blanks after an alarm code and before a dump's date, while the expected
      // strings have one: textOf has reduced each run of blanks. Line breaks are kept, so an
      // expected string must fit on one extracted line.
      expect(text).toContain(expected);
    }
    // The alarm left is 40 alone: code 3 appears once, under the alarms found.
    expect(text.match(/Cod\. 3 /g)).toHaveLength(1);
  });

  it("in Italian and US units: the interface's texts, the Italian device texts, converted values", async () => {
    const { text } = await textOf(await make(fixtureVisit(), "it", "sys_en"));
    for (const expected of [
      "Rapporto di visita",
      "12 dicembre 2026",
      "terminata all'uscita",
      "Allarmi trovati",
      "Cod. 40 (Er) Anomalia avviamento MPP",
      "Lo storico allarmi è stato letto.",
      "Parametri modificati",
      // 45 and 50 bar in psi, as the pages show them.
      "653 → 725 psi",
      "Lettura di tutti i parametri 2026_12_12_09_20_00",
    ]) {
      expect(text).toContain(expected);
    }
    // One value left unconverted would bring the metric unit back into the text. The check covers
    // the whole report, so no Italian text in it may contain these three letters either.
    expect(text).not.toContain("bar");
  });

  it("made again from what is stored, a report is the same file", async () => {
    const visit = fixtureVisit();
    const first = await make(visit, "en");
    // The clone has equal content but is a different object, as a visit loaded again would be.
    // Equal bytes also require the PDF's creation date and file id to come from the visit.
    const again = await make(structuredClone(visit), "en");
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
  });

  it("a visit with 20 changes lists each of them", async () => {
    const bytes = await make(fixtureVisit(20), "en");
    const { text, pages } = await textOf(bytes);
    // The arrow with its blanks stands between the old and the new value of a change, so counting
    // arrows counts the changes drawn, across all pages.
    expect(text.match(/ → /g)?.length).toBeGreaterThanOrEqual(20);
    expect(pages).toBeGreaterThanOrEqual(1);
    // Figures for the record: pages and size of a visit with 20 changes.
    console.info(`report with 20 changes: ${pages} page(s), ${bytes.length} bytes`);
    // Only with REPORT_OUT set is the PDF kept, at that path, to be opened and looked at.
    if (process.env.REPORT_OUT)
      (await import("node:fs")).writeFileSync(process.env.REPORT_OUT, bytes);
  });

  it("a visit that read no alarms and changed nothing says so", async () => {
    const clock = manualClock(new Date(2026, 11, 12, 9, 5, 0));
    const book = createInstallationBook({ list: fakeList<BookEntry>(), clock });
    book.sessionOpened("LIFT-NET 8");
    clock.advance(60_000);
    // With no alarm reading at all the report must say that the screen was not read, which differs
    // from a reading that found no alarm. The end reason "login" becomes the text about the next
    // login.
    book.sessionEnded("login");
    const { text } = await textOf(await make(book.visits()[0], "en"));
    expect(text).toContain("The alarm screen was not read.");
    expect(text).toContain("No parameter was changed.");
    expect(text).toContain("No dump was taken.");
    expect(text).toContain("ended at the next login");
    expect(text).not.toContain("Live values seen");
  });
});
