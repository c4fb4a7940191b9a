/*
 * Checks the export of archived dumps and of the log file, from the text of a single cell up to
 * the file handed over by the log screens. The first groups call the CSV and file name builders
 * directly and compare whole rows or whole files, since separators, quoting and line ends are part
 * of the result. The last group runs the screen controllers with a save function that records
 * files in place of saving them, and a choice of format set beforehand. Both languages are covered
 * throughout the CSV tests because the separator and the decimal mark change together.
 */
import { describe, expect, it } from "vitest";
import type { ArchiveEntry, HistoryEntry } from "@/domain";
import type { SaveOrShare } from "@/services/exportFile";
import { fakeSaveFile, fakeScreenDeps, flush } from "@/testing/fakes";
import {
  archiveCsv,
  archiveFileName,
  BOM,
  historyCsv,
  logFileName,
  safeFileName,
} from "./exportLog";
import { logFileCtrl, logNovecentoCtrl, logNovemilaCtrl } from "./logCtrl";

/**
 * The first two columns hold the stored name and value, the other four what the parameter means.
 * English separates with commas; Italian uses semicolons, as its decimal mark is the comma.
 */
const EN_HEAD = "name,value,parameter,description,value in your units,unit";
const IT_HEAD = "nome;valore;parametro;descrizione;valore nelle tue unità;unità";

const BASES = { default: "http://127.0.0.1:9100/up", alternate: "http://127.0.0.1:9100/alt" };

/**
 * The stamp is fixed so that file names can be compared whole; tests vary the values and the
 * plant.
 */
const archived = (value: ArchiveEntry["log"]["value"], impianto = "LIFT-NET"): ArchiveEntry => ({
  log: { impianto, value, data: "2021_01_06_14_05_09" },
});

/** The one data row of an archive holding `value` under P0_001. */
function row(value: unknown, language: "en" | "it"): string {
  // The cast lets texts and null through, which stored entries may hold although the type of this
  // argument says number.
  const text = archiveCsv(archived({ P0_001: value as number }), language, "sys_m");
  // Index 0 is the header. Rows are split at CR LF only, so a lone CR or LF inside a value does
  // not cut its row.
  return text.split("\r\n")[1];
}

/** What follows the stored name and value of P0_001, a cell of the meter table. */
function cellsAfter(value: unknown, language: "en" | "it"): string {
  // Numbers and texts that are plainly numbers, such as "-7" or "12.5", get a value in units. "+1"
  // and "-2+3" do not match, so their cell stays empty.
  const numeric =
    typeof value === "number" || (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value));
  // This parameter is shown without decimals: 12.5 gives 13 and -3.75 gives -4, while the stored
  // value beside it keeps its decimals.
  const shown = numeric ? String(Math.round(Number(value))) : "";
  // The separator at the end stands before an empty unit cell.
  return language === "en" ? `,P0_01,001 tab_msR0C3,${shown},` : `;P0_01;001 tab_msR0C3;${shown};`;
}

describe("CSV: one cell in each language", () => {
  // Three rules meet here. A number takes the decimal mark of the language, but a text such as
  // "12.5" is kept as stored. A text starting with =, +, @, a tab, a CR or a minus that begins no
  // number gets an apostrophe in front, so a spreadsheet does not take it for a formula. Quotes go
  // round a cell holding the separator of that language, a quote or a line break: "a,b" is quoted
  // in English only, "a;b" in Italian only.
  it.each([
    { what: "a whole number", value: 0, en: "P0_001,0", it: "P0_001;0" },
    { what: "decimals", value: 12.5, en: "P0_001,12.5", it: "P0_001;12,5" },
    {
      what: "a negative number stays a number",
      value: -3.75,
      en: "P0_001,-3.75",
      it: "P0_001;-3,75",
    },
    { what: "a negative number's text too", value: "-7", en: "P0_001,-7", it: "P0_001;-7" },
    { what: "a text with a point keeps it", value: "12.5", en: "P0_001,12.5", it: "P0_001;12.5" },
    { what: "a formula", value: "=1+2", en: "P0_001,'=1+2", it: "P0_001;'=1+2" },
    { what: "a leading plus", value: "+1", en: "P0_001,'+1", it: "P0_001;'+1" },
    { what: "a minus that is no number", value: "-2+3", en: "P0_001,'-2+3", it: "P0_001;'-2+3" },
    { what: "a leading at", value: "@SUM(A1)", en: "P0_001,'@SUM(A1)", it: "P0_001;'@SUM(A1)" },
    { what: "a leading tab", value: "\t=1", en: "P0_001,'\t=1", it: "P0_001;'\t=1" },
    { what: "a leading CR", value: "\r=1", en: 'P0_001,"\'\r=1"', it: 'P0_001;"\'\r=1"' },
    { what: "a comma", value: "a,b", en: 'P0_001,"a,b"', it: "P0_001;a,b" },
    { what: "a semicolon", value: "a;b", en: "P0_001,a;b", it: 'P0_001;"a;b"' },
    { what: "quotes", value: 'say "hi"', en: 'P0_001,"say ""hi"""', it: 'P0_001;"say ""hi"""' },
    { what: "an accented text", value: "Perché", en: "P0_001,Perché", it: "P0_001;Perché" },
    { what: "no value", value: null, en: "P0_001,", it: "P0_001;" },
  ])("$what: $value", ({ value, en, it }) => {
    expect(row(value, "en")).toBe(en + cellsAfter(value, "en"));
    expect(row(value, "it")).toBe(it + cellsAfter(value, "it"));
  });

  it("a line break inside a text is quoted and kept, the rows still end in CR LF", () => {
    const text = archiveCsv(archived({ P0_501: "two\nlines", P0_502: 1 }), "en", "sys_m");
    // The break inside the quotes stays a bare LF, so it can be told from the CR LF that ends a
    // row. The parameters have no description here, which leaves three empty cells at the end.
    expect(text).toBe(
      `${BOM}${EN_HEAD}\r\nP0_501,"two\nlines",P0_501,,,\r\nP0_502,1,P0_502,,,\r\n`,
    );
  });
});

describe("CSV: what a parameter means, beside the board's form", () => {
  // A block read's integers: P1_007 in tenths of a bar, P4_089 too (a technician row).
  const dump = archived({ P1_001: 80, P1_007: 125, P4_089: 300, P7_030: 2, P1_006: 300 });

  // The same stored integers in both unit systems. P1_007 holds 125 tenths, which is 12.5 bar or
  // 181.3 psi; P1_006 holds whole bars, so its 300 stays 300 bar or becomes 4351 psi. The diameter
  // of 80 mm turns into 3.15 inches. P7_030 gets a code but no description, so its last cells stay
  // empty. P1_006 comes last because rows follow the stored order, not the parameter number.
  it.each([
    {
      system: "sys_m",
      language: "en",
      rows: [
        "P1_001,80,1. 01 · P1_1,Piston working diameter,80,mm",
        "P1_007,125,1. 07 · P1_7,Low pressure limit,12.5,bar",
        "P4_089,300,P4_89,Minimum Pressure limit,30,bar",
        "P7_030,2,P7_30,,,",
        "P1_006,300,1. 06 · P1_6,High pressure limit,300,bar",
      ],
    },
    {
      system: "sys_en",
      language: "it",
      rows: [
        "P1_001;80;1. 01 · P1_1;Diametro di lavoro del pistone;3,15;inc",
        "P1_007;125;1. 07 · P1_7;Limite di bassa pressione;181,3;psi",
        "P4_089;300;P4_89;Limite minimo di pressione;435,1;psi",
        "P7_030;2;P7_30;;;",
        "P1_006;300;1. 06 · P1_6;Limite di alta pressione;4351;psi",
      ],
    },
  ] as const)("$language, $system", ({ system, language, rows }) => {
    const lines = archiveCsv(dump, language, system).split("\r\n");
    expect(lines[0]).toBe(BOM + (language === "en" ? EN_HEAD : IT_HEAD));
    // The slice drops the header and the empty text that follows the last CR LF.
    expect(lines.slice(1, -1)).toEqual(rows);
  });

  it("the log file: values in base units; a write of unknown scale is left as stored", () => {
    // Unlike a dump, the log already holds 12.5 for P1_7, so dividing by ten again would give
    // 1.25.
    const entries = [
      { log: { action: "read", value: { P1_7: 12.5 } }, data: "a" },
      // Written by a screen that keeps the board's integer, or by one that scales: not told.
      { log: { action: "write", value: { P3_21: 105, P1_7: 12.5, P4_56: 1 } }, data: "b" },
    ] as unknown as HistoryEntry[];
    // For the written P3_21 the value and unit cells stay empty, since 105 could be either scale
    // and a guess might be ten times off. Its description is still given, in quotes because it
    // holds a comma.
    expect(historyCsv(entries, "en", "sys_m").split("\r\n").slice(1, -1)).toEqual([
      "a,read,P1_7,12.5,1. 07 · P1_7,Low pressure limit,12.5,bar",
      'b,write,P3_21,105,3. 21 · P3_21,"Pressure that limits the downward speed, active when above 0",,',
      "b,write,P1_7,12.5,1. 07 · P1_7,Low pressure limit,12.5,bar",
      'b,write,P4_56,1,1. 12 · P4_56,"Levelling space recovery, 1 = active",1,',
    ]);
  });
});

describe("CSV: whole files", () => {
  it("an archive: the mark, a header, one row per parameter in stored order", () => {
    // Parameters no table knows: their code alone beside the board's form.
    const entry = archived({ P0_520: 4711, P0_500: 0, P9_419: "x" });
    // P0_520 stays before P0_500: rows are not sorted.
    expect(archiveCsv(entry, "it", "sys_m")).toBe(
      `${BOM}${IT_HEAD}\r\nP0_520;4711;P0_520;;;\r\nP0_500;0;P0_500;;;\r\nP9_419;x;P9_419;;;\r\n`,
    );
    // The mark is the file's very first character, once.
    expect(archiveCsv(entry, "en", "sys_m").indexOf(BOM)).toBe(0);
    expect(archiveCsv(entry, "en", "sys_m").lastIndexOf(BOM)).toBe(0);
  });

  it("the log file: one row per value, stamp and action on each; an empty element gives none", () => {
    // The stamps hold a comma, the second element is null and one name begins with an equals sign,
    // so quoting, skipping and the apostrophe are all tried in one list.
    const entries = [
      {
        log: { action: "read", value: { P1_1: 8, P1_7: 12.5 } },
        data: "05 March  2018, 3:07:09 pm",
      },
      null,
      { log: { action: "write", value: { "=P1_1": -2 } }, data: "01 April  2018, 9:00:00 am" },
    ] as unknown as HistoryEntry[];
    // Stamp and action are repeated on both rows of the first entry, so a row can be read or
    // sorted alone. The name "=P1_1" gets its apostrophe in both cells that show it, while -2
    // stays a number.
    expect(historyCsv(entries, "en", "sys_m")).toBe(
      `${BOM}stamp,action,${EN_HEAD}\r\n` +
        '"05 March  2018, 3:07:09 pm",read,P1_1,8,1. 01 · P1_1,Piston working diameter,8,mm\r\n' +
        '"05 March  2018, 3:07:09 pm",read,P1_7,12.5,1. 07 · P1_7,Low pressure limit,12.5,bar\r\n' +
        "\"01 April  2018, 9:00:00 am\",write,'=P1_1,-2,'=P1_1,,,\r\n",
    );
    // With semicolons between the cells the comma in the stamp needs no quotes, and 12.5 becomes
    // 12,5 both as stored value and as value in units.
    expect(historyCsv(entries, "it", "sys_m")).toBe(
      `${BOM}data;azione;${IT_HEAD}\r\n` +
        "05 March  2018, 3:07:09 pm;read;P1_1;8;1. 01 · P1_1;Diametro di lavoro del pistone;8;mm\r\n" +
        "05 March  2018, 3:07:09 pm;read;P1_7;12,5;1. 07 · P1_7;Limite di bassa pressione;12,5;bar\r\n" +
        "01 April  2018, 9:00:00 am;write;'=P1_1;-2;'=P1_1;;;\r\n",
    );
  });

  it("an empty log and a damaged entry give the header alone", () => {
    expect(historyCsv([], "en", "sys_m")).toBe(`${BOM}stamp,action,${EN_HEAD}\r\n`);
    // The entry has no `value` at all; the export must give a readable empty table instead of
    // throwing.
    expect(archiveCsv({ log: {} } as unknown as ArchiveEntry, "it", "sys_m")).toBe(
      `${BOM}${IT_HEAD}\r\n`,
    );
  });
});

describe("file names", () => {
  const DATE = "2021_01_06_14_05_09";
  // A name is built from kind, stamp and plant, joined by underscores. A run of characters not fit
  // for file names becomes one underscore, and what is left of dots, spaces or underscores at
  // either end is dropped, so "../../etc/passwd" ends as "etc_passwd" and "..." adds nothing. Dots
  // inside a name are kept, yet the real extension always comes last. The plant is cut at 64
  // characters.
  it.each([
    { plant: "LIFT-NET", name: `full-dump_${DATE}_LIFT-NET.csv` },
    { plant: "", name: `full-dump_${DATE}.csv` },
    { plant: "../../etc/passwd", name: `full-dump_${DATE}_etc_passwd.csv` },
    { plant: 'a<b>c:d"e|f?g*h\\i', name: `full-dump_${DATE}_a_b_c_d_e_f_g_h_i.csv` },
    { plant: "Lift 3 – Perché", name: `full-dump_${DATE}_Lift_3_–_Perché.csv` },
    { plant: "Perche\u0301", name: `full-dump_${DATE}_Perché.csv` },
    { plant: "A\u0000B\nC\u007f", name: `full-dump_${DATE}_A_B_C.csv` },
    { plant: "evil\u202Etxt.exe", name: `full-dump_${DATE}_evil_txt.exe.csv` },
    { plant: "...", name: `full-dump_${DATE}.csv` },
    { plant: "name. ", name: `full-dump_${DATE}_name.csv` },
    { plant: "x".repeat(300), name: `full-dump_${DATE}_${"x".repeat(64)}.csv` },
  ])("plant $plant", ({ plant, name }) => {
    expect(archiveFileName("full-dump", archived({}, plant), "csv")).toBe(name);
  });

  it("a long name of emoji is cut between characters, never inside one", () => {
    // An emoji takes two units in a JavaScript string. The limit of 64 counts characters, so 64
    // emoji remain; counting units would leave 32, and an odd cut would split one in half.
    const name = archiveFileName("short-dump", archived({}, "😀".repeat(70)), "json");
    expect(name).toBe(`short-dump_${DATE}_${"😀".repeat(64)}.json`);
  });

  it("a damaged stamp is made safe too; nothing at all is still a name", () => {
    const odd = { log: { impianto: "A", value: {}, data: "2021/01/06 14:05" } };
    expect(archiveFileName("short-dump", odd, "json")).toBe("short-dump_2021_01_06_14_05_A.json");
    // Without stamp and plant the kind alone makes the name, with no underscore left hanging.
    expect(archiveFileName("short-dump", { log: {} } as unknown as ArchiveEntry, "csv")).toBe(
      "short-dump.csv",
    );
    // The empty text, the slashes and the number 7 give no usable part, so the fallback name is
    // taken.
    expect(safeFileName(["", "///", 7], "csv")).toBe("export.csv");
  });

  it("the log file is named by the time of the export", () => {
    // Months count from 0 in a `Date`, so 0 is January and the stamp shows 01.
    expect(logFileName(new Date(2021, 0, 6, 14, 5, 9), "csv")).toBe(
      "log-file_2021_01_06_14_05_09.csv",
    );
  });
});

describe("export from the log screens", () => {
  // Members out of the usual order, on purpose: the export keeps the stored order.
  const stored = { log: { data: "2021_01_06_14_05_09", value: { P0_000: 0 }, impianto: "Lift" } };
  const entry = stored as unknown as ArchiveEntry;

  // Opens the short-dump archive on a list holding just the one entry; the save function is
  // replaced by one that keeps name, type and text.
  function archiveScreen(language: "en" | "it" = "en") {
    const shell = fakeScreenDeps({ language, lists: { noveCento: [entry] } });
    const files = fakeSaveFile();
    const ctrl = logNovecentoCtrl({ ...shell.deps, saveFile: files.saveFile }, BASES);
    return { shell, files, ctrl };
  }

  it("an archive entry as CSV: the choice, then the Italian table under a safe name", async () => {
    const { shell, files, ctrl } = archiveScreen("it");
    shell.ui.chooseWith("csv");
    await ctrl.exportEntry(ctrl.shown[0]);
    expect(shell.ui.calls).toEqual(["choose export.title json,csv"]);
    // The table is in Italian but the file name is not: its kind stays "short-dump" in both
    // languages.
    expect(files.files).toEqual([
      {
        name: "short-dump_2021_01_06_14_05_09_Lift.csv",
        mime: "text/csv;charset=utf-8",
        text: `${BOM}${IT_HEAD}\r\nP0_000;0;P0_00;000 tab_msR0C2;0;\r\n`,
      },
    ]);
  });

  it("an archive entry as JSON is exactly its stored text", async () => {
    const { shell, files, ctrl } = archiveScreen();
    shell.ui.chooseWith("json");
    await ctrl.exportEntry(ctrl.shown[0]);
    const [file] = files.files;
    expect(file.name).toBe("short-dump_2021_01_06_14_05_09_Lift.json");
    expect(file.mime).toBe("application/json");
    // The stored list holds this entry alone, so brackets round the file's text must give the
    // list's text to the letter. Members put in another order, or added spaces, would show here.
    expect(`[${file.text}]`).toBe(shell.lists.noveCento.stored);
  });

  it("the full-dump archive names its files as full dumps", async () => {
    const shell = fakeScreenDeps({ lists: { noveMila: [entry] } });
    const files = fakeSaveFile();
    shell.ui.chooseWith("json");
    const ctrl = logNovemilaCtrl({ ...shell.deps, saveFile: files.saveFile }, BASES);
    await ctrl.exportEntry(ctrl.shown[0]);
    // The entry is the same as for the short dump, so the prefix must come from the screen and not
    // from the entry.
    expect(files.files[0].name).toBe("full-dump_2021_01_06_14_05_09_Lift.json");
  });

  it("the log file as JSON is the stored list, empty elements and all; as CSV its rows", async () => {
    const read: HistoryEntry = { log: { action: "read", value: { P1_1: 8 } }, data: "x" };
    // The null stands for a damaged element: JSON keeps it, as a faithful copy of the list, while
    // CSV has no row to make of it.
    const shell = fakeScreenDeps({ lists: { history: [read, null as unknown as HistoryEntry] } });
    const files = fakeSaveFile();
    const ctrl = logFileCtrl({ ...shell.deps, saveFile: files.saveFile });
    shell.ui.chooseWith("json");
    await ctrl.exportLogFile();
    shell.ui.chooseWith("csv");
    await ctrl.exportLogFile();
    // Named by the clock's time: 1 December 2019, 9:05:03.
    expect(files.files.map((f) => f.name)).toEqual([
      "log-file_2019_12_01_09_05_03.json",
      "log-file_2019_12_01_09_05_03.csv",
    ]);
    expect(files.files[0].text).toBe(shell.lists.history.stored);
    expect(files.files[1].text).toBe(
      `${BOM}stamp,action,${EN_HEAD}\r\nx,read,P1_1,8,1. 01 · P1_1,Piston working diameter,8,mm\r\n`,
    );
  });

  it("closing the choice exports nothing and says nothing", async () => {
    const { shell, files, ctrl } = archiveScreen();
    // An undefined answer is a choice closed without picking a format.
    shell.ui.chooseWith(undefined);
    await ctrl.exportEntry(entry);
    expect(files.files).toEqual([]);
    expect(shell.ui.calls).toEqual(["choose export.title json,csv"]);
  });

  // Only a failure is told to the user; a cancelled hand-over was the user's own doing and needs
  // no message.
  it.each([
    { outcome: "done", calls: [] },
    { outcome: "cancelled", calls: [] },
    { outcome: "failed", calls: ["alert export.title export.failed"] },
  ] as const)("a hand-over that ends $outcome: $calls", async ({ outcome, calls }) => {
    const { shell, files, ctrl } = archiveScreen();
    shell.ui.chooseWith("csv");
    files.endWith(outcome);
    await ctrl.exportEntry(entry);
    // The first call is the format choice, the same in all three cases, so it is left out.
    expect(shell.ui.calls.slice(1)).toEqual(calls);
    // A failed export may be tried again at once.
    await ctrl.exportEntry(entry);
    // The recorder keeps the file whatever the outcome, so two files mean that the second attempt
    // really ran.
    expect(files.files).toHaveLength(2);
  });

  it("a second press while an export runs does nothing", async () => {
    const shell = fakeScreenDeps({ lists: { noveCento: [entry] } });
    const waiting: Array<() => void> = [];
    // Each save waits until the test releases it, so the length of `waiting` tells how many saves
    // were started.
    const held: SaveOrShare = () => new Promise((resolve) => waiting.push(() => resolve("done")));
    shell.ui.chooseWith("json");
    const ctrl = logNovecentoCtrl({ ...shell.deps, saveFile: held }, BASES);
    const first = ctrl.exportEntry(entry);
    // Lets the first export get past the format choice and into the save before the second press.
    await flush();
    // This await returns while the first save is still held, which shows that the second press is
    // dropped and not queued behind it.
    await ctrl.exportEntry(entry);
    expect(waiting).toHaveLength(1);
    // One choice only: the second press is turned away before the format is asked for.
    expect(shell.ui.calls).toEqual(["choose export.title json,csv"]);
    waiting[0]();
    await first;
    // Once it has ended, the next press exports again.
    const next = ctrl.exportEntry(entry);
    // The save is reached again, so the block on a second press was lifted when the first export
    // ended.
    await flush();
    expect(waiting).toHaveLength(2);
    waiting[1]();
    await next;
  });
});
