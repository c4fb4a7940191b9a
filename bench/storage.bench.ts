// The stored lists in the app's files (the browser's IndexedDB form of the file store on a fake
// IndexedDB in Node, then in Chromium on its own): the size of a full-dump entry as stored, one append
// at a short and a long list, and a launch reading a year's log and fifty full dumps. Beside
// each, the same step in the earlier form, the whole list as one JSON text in a key-value
// store (held in memory here, so that form's figures are lower than a web view's).
import "fake-indexeddb/auto";
import { pathToFileURL } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import type { ArchiveEntry, HistoryEntry } from "../src/domain";
import { historyStamp } from "../src/screens/kit/historyStamp";
import { type FileStore, indexedDbFileStore, memoryStore } from "../src/services/storage";
import { compactArchiveEntry } from "../src/shell/archiveEntries";
import { SEGMENT_CHARS, StoredList } from "../src/shell/storedLists";
import { chromiumHeap, chromiumStorage } from "./storageChromium";

(globalThis as { window?: unknown }).window ??= globalThis;

type Page = { names: string[]; decimals: number[] };

function names(prefix: string, indexes: number[]): string[] {
  return indexes.map((i) => `${prefix}_${i}`);
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => from + k);

// The four pages as the board reads them: 15, 23, 21 and 5 values.
const PAGES: Page[] = [
  {
    names: [...names("P1", range(1, 11)), "P4_56", "P4_79", "P4_80", "P7_16"],
    decimals: [0, 0, 0, 0, 0, 0, 1, 1, 3, 0, 0, 0, 0, 0, 0],
  },
  {
    names: [...names("P2", [...range(1, 18), 22, 30, 31, 32, 33])],
    decimals: [0, 3, 0, 3, 3, 3, 0, 3, 3, 3, 0, 3, 3, 3, 3, 3, 3, 3, 3, 0, 0, 0, 0],
  },
  {
    names: [...names("P3", [...range(1, 19), 21, 22])],
    decimals: [0, 3, 0, 3, 3, 3, 0, 3, 3, 3, 0, 3, 3, 3, 3, 3, 3, 3, 3, 1, 3],
  },
  { names: ["P5_2", "P5_11", "P5_12", "P5_13", "P5_53"], decimals: [1, 0, 1, 0, 0] },
];

/** Small deterministic source so every run measures the same log. */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function value(random: () => number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(random() * 200 * scale) / scale;
}

function makeEntry(random: () => number, when: Date): HistoryEntry {
  const page = PAGES[Math.floor(random() * PAGES.length)];
  const data = historyStamp(when);
  // About one entry in four is a write of one to three values, the rest are page reads.
  if (random() < 0.25) {
    const count = 1 + Math.floor(random() * 3);
    const v: Record<string, number> = {};
    for (let k = 0; k < count; k++) {
      const i = Math.floor(random() * page.names.length);
      v[page.names[i]] = value(random, page.decimals[i]);
    }
    return { log: { action: "write", value: v }, data };
  }
  const v: Record<string, number> = {};
  page.names.forEach((name, i) => {
    v[name] = value(random, page.decimals[i]);
  });
  return { log: { action: "read", value: v }, data };
}

function makeHistory(size: number): HistoryEntry[] {
  const random = lcg(size);
  const start = new Date(2019, 0, 1, 8, 0, 0).getTime();
  return Array.from({ length: size }, (_, k) => makeEntry(random, new Date(start + k * 97_000)));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A full dump as archived: ten groups, 9 420 values in all. */
function makeDump(random: () => number, when: Date): ArchiveEntry {
  const value: Record<string, number> = {};
  for (let g = 0; g <= 9; g++) {
    for (let i = 0; i < 942; i++) value[`P${g}_${String(i).padStart(3, "0")}`] = value_(random);
  }
  return { log: { impianto: "VALVE001", value, data: historyStamp(when).replace(/\W/g, "_") } };
}

function value_(random: () => number): number {
  const r = random();
  return r < 0.5 ? Math.floor(r * 2000) : Math.round(r * 100_000) / 100;
}

let folderCount = 0;

/** Writes a list's segments straight into the files, as a long use of the app leaves them. */
async function seed<T>(files: FileStore, key: string, entries: Iterable<T>): Promise<void> {
  let seq = 1;
  let batch: string[] = [];
  let chars = 2;
  const flush = async () => {
    if (batch.length === 0) return;
    await files.write(
      `lists/${key}/s${String(seq++).padStart(10, "0")}.json`,
      `[${batch.join(",")}]`,
    );
    batch = [];
    chars = 2;
  };
  for (const entry of entries) {
    const text = JSON.stringify(entry);
    if (batch.length > 0 && chars + text.length + 1 > SEGMENT_CHARS) await flush();
    batch.push(text);
    chars += text.length + 1;
  }
  await flush();
}

async function timeAppends<T>(
  files: FileStore,
  key: string,
  stored: T[],
  next: (k: number) => T,
  rounds: number,
): Promise<number> {
  await seed(files, key, stored);
  const list = new StoredList<T>(files, memoryStore(), key, () => {});
  await list.load();
  if (list.items.length !== stored.length) throw new Error(`${key}: loaded ${list.items.length}`);
  const samples: number[] = [];
  for (let round = 0; round < rounds + 3; round++) {
    const entry = next(round);
    const t0 = performance.now();
    list.append(entry);
    await list.settled();
    if (round >= 3) samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** The earlier form: the whole list written back as one JSON text at every append. */
function timeWholeText<T>(stored: T[], next: (k: number) => T, rounds: number): number {
  const store = memoryStore();
  let text = JSON.stringify(stored);
  store.set("list", text);
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const entry = next(round);
    const t0 = performance.now();
    text = `${text.slice(0, -1)},${JSON.stringify(entry)}]`;
    store.set("list", text);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const fresh = (prefix: string) => `${prefix}${++folderCount}`;

export async function run(): Promise<void> {
  const files = indexedDbFileStore();
  const random = lcg(11);
  const at = (k: number) => new Date(2024, 0, 1, 8, 0, k);
  const logEntry = (k: number) => makeEntry(random, at(k));
  const dump = makeDump(random, at(0));
  const dumps = (n: number) => Array.from({ length: n }, () => dump);

  const dumpChars = `[${JSON.stringify(dump)}]`.length;
  console.log(
    `full-dump archive entry as stored: ${dumpChars.toLocaleString("en")} characters (one file)`,
  );

  const log10k = makeHistory(10_000);
  const log100k = makeHistory(100_000);
  const logSmall = await timeAppends(files, fresh("h"), log10k, logEntry, 40);
  const logLarge = await timeAppends(files, fresh("h"), log100k, logEntry, 40);
  const arcSmall = await timeAppends(files, fresh("a"), dumps(10), () => dump, 10);
  const arcLarge = await timeAppends(files, fresh("a"), dumps(200), () => dump, 10);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
  console.log("one append, until stored (median)");
  console.log(
    `  log at 10 000 entries:   ${ms(logSmall)}   earlier form ${ms(timeWholeText(log10k, logEntry, 20))}`,
  );
  console.log(
    `  log at 100 000 entries:  ${ms(logLarge)}   earlier form ${ms(timeWholeText(log100k, logEntry, 10))}`,
  );
  console.log(
    `  archive at 10 dumps:     ${ms(arcSmall)}   earlier form ${ms(timeWholeText(dumps(10), () => dump, 10))}`,
  );
  console.log(
    `  archive at 200 dumps:    ${ms(arcLarge)}   earlier form ${ms(timeWholeText(dumps(200), () => dump, 5))}`,
  );
  console.log(
    `  200-dump append / 10-dump append: ${(arcLarge / arcSmall).toFixed(2)}×  target ≤ 2×: ${verdict(arcLarge <= 2 * arcSmall)}`,
  );
  console.log(`  100k-log append / 10k-log append: ${(logLarge / logSmall).toFixed(2)}×`);

  // A launch: the log and fifty full dumps read into the mirrors.
  const logKey = fresh("h");
  const arcKey = fresh("a");
  await seed(files, logKey, log10k);
  await seed(files, arcKey, dumps(50));
  const launches: number[] = [];
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    const log = new StoredList<HistoryEntry>(files, memoryStore(), logKey, () => {});
    const archive = new StoredList<ArchiveEntry>(
      files,
      memoryStore(),
      arcKey,
      () => {},
      compactArchiveEntry,
    );
    await Promise.all([log.load(), archive.load()]);
    launches.push(performance.now() - t0);
    if (log.items.length !== 10_000 || archive.items.length !== 50) throw new Error("short load");
  }
  const launch = median(launches);
  const textLog = JSON.stringify(log10k);
  const textArc = JSON.stringify(dumps(50));
  const t0 = performance.now();
  JSON.parse(textLog);
  JSON.parse(textArc);
  const earlierLaunch = performance.now() - t0;
  console.log(
    `launch, 10 000-entry log and 50 full dumps into the mirrors: median ${ms(launch)}  target ≤ 500 ms: ${verdict(launch <= 500)}` +
      `   earlier form (parse only) ${ms(earlierLaunch)}`,
  );
  await room(files);

  const c = await chromiumStorage();
  console.log(
    "Chromium, its own IndexedDB (the production code, a 10 000-entry log and 10 full dumps stored), median;" +
      " beside each, a bare IndexedDB put of a segment of the same size in the same page, interleaved",
  );
  console.log(
    `  log append at 10 000 entries: ${ms(c.logAppendMs)} (Node above: ${ms(logSmall)})   bare put ${ms(c.logBareMs)},` +
      ` ratio ${(c.logAppendMs / c.logBareMs).toFixed(2)}×   target ≤ 5 ms: ${verdict(c.logAppendMs <= 5)}`,
  );
  console.log(
    `  archive append at 10 dumps:   ${ms(c.archiveAppendMs)} (Node above: ${ms(arcSmall)})   bare put ${ms(c.archiveBareMs)},` +
      ` ratio ${(c.archiveAppendMs / c.archiveBareMs).toFixed(2)}×`,
  );
  const h = await chromiumHeap();
  console.log(
    "Chromium, the app's JavaScript heap (array buffers included) once the lists are in the mirrors," +
      ` after a full collection, over an empty install's ${h.emptyMb.toFixed(1)} MB:`,
  );
  console.log(
    `  500 full dumps: ${h.dumpsMb.toFixed(1)} MB  target ≤ 25 MB: ${verdict(h.dumpsMb <= 25)};` +
      ` 500 full dumps and a 200 000-entry log: ${h.dumpsAndLogMb.toFixed(1)} MB  target ≤ 60 MB: ${verdict(h.dumpsAndLogMb <= 60)}`,
  );
}

/** Room: the sizes a phone is to hold, loaded into the mirrors; time and memory they take. */
async function room(files: FileStore): Promise<void> {
  const random = lcg(5);
  const logKey = fresh("h");
  const arcKey = fresh("a");
  await seed(files, logKey, makeHistory(200_000));
  // 500 different dumps, each as the dump screen archives it: the board's integers, read at
  // 0 decimals, under the same 9 420 names.
  function* dumps(): Generator<ArchiveEntry> {
    for (let k = 0; k < 500; k++) {
      const value: Record<string, number> = {};
      for (let g = 0; g <= 9; g++) {
        for (let i = 0; i < 942; i++) {
          value[`P${g}_${String(i).padStart(3, "0")}`] = Math.floor(random() * 0x10000);
        }
      }
      yield { log: { impianto: `VALVE${k}`, value, data: `2024_01_01_00_00_${k}` } };
    }
  }
  await seed(files, arcKey, dumps());
  // A full collection before each reading, so the difference is what the mirrors keep.
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const log = new StoredList<HistoryEntry>(files, memoryStore(), logKey, () => {});
  await log.load();
  const t1 = performance.now();
  gc();
  const heap1 = process.memoryUsage().heapUsed;
  const archive = new StoredList<ArchiveEntry>(
    files,
    memoryStore(),
    arcKey,
    () => {},
    compactArchiveEntry,
  );
  await archive.load();
  const t2 = performance.now();
  gc();
  const heap2 = process.memoryUsage().heapUsed;
  const heapMb = (heap2 - heap0) / 2 ** 20;
  const logMb = (heap1 - heap0) / 2 ** 20;
  const dumpsMb = (heap2 - heap1) / 2 ** 20;
  if (log.items.length !== 200_000 || archive.items.length !== 500) throw new Error("short load");
  if (archive.items[0] === archive.items[1]) throw new Error("entries shared");
  const textChars = JSON.stringify(archive.items[0]).length;
  console.log(
    `room: a 200 000-entry log loads in ${(t1 - t0).toFixed(0)} ms, 500 full dumps in ${(t2 - t1).toFixed(0)} ms` +
      ` (after the first screen); the mirrors then hold about ${heapMb.toFixed(0)} MB of the JavaScript heap` +
      ` (each dump's text is ${(textChars / 1024).toFixed(0)} KiB; its values are kept as board integers and made into a map when asked for)`,
  );
  // Node's heap leaves typed arrays out and shares the strings its fake IndexedDB hands back,
  // so these are for comparison between runs only: the targets are measured in Chromium below.
  console.log(
    `  Node's heap (typed arrays not counted): the 500 full dumps ${dumpsMb.toFixed(1)} MB,` +
      ` the 200 000-entry log ${logMb.toFixed(1)} MB`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
