// Cost of one history append as the app makes it (StoredList.append: the entry joins the
// mirror and the whole log is written back as JSON text). The log has no size limit, so what
// matters is how the cost grows with the log.
import { pathToFileURL } from "node:url";
import type { HistoryEntry } from "../src/domain";
import { historyStamp } from "../src/screens/kit/historyStamp";
import { memoryStore } from "../src/services/storage";
import { StoredList } from "../src/shell/storedLists";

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

function timeAppend(size: number, rounds: number): { medianMs: number; bytes: number } {
  // A memory store stands in for the web view's localStorage.
  const store = memoryStore({ history: JSON.stringify(makeHistory(size)) });
  const log = new StoredList<HistoryEntry>(store, "history", () => {});
  log.load();
  const random = lcg(7);
  const samples: number[] = [];
  for (let round = 0; round < rounds + 5; round++) {
    const entry = makeEntry(random, new Date());
    const t0 = performance.now();
    log.append(entry);
    const t1 = performance.now();
    if (round >= 5) samples.push(t1 - t0); // the first rounds warm the engine up
  }
  return { medianMs: median(samples), bytes: store.get("history")?.length ?? 0 };
}

export async function run(): Promise<void> {
  const small = timeAppend(1_000, 200);
  const large = timeAppend(10_000, 60);
  const ratio = large.medianMs / small.medianMs;
  const kb = (b: number) => `${Math.round(b / 1024)} KiB`;
  console.log("history append (StoredList.append: the whole log written back as JSON text)");
  console.log(`  1 000 entries:  median ${small.medianMs.toFixed(2)} ms  (log ${kb(small.bytes)})`);
  console.log(
    `  10 000 entries: median ${large.medianMs.toFixed(2)} ms  (log ${kb(large.bytes)})` +
      `  target ≤ 30 ms at 10 000 entries: ${large.medianMs <= 30 ? "met" : "NOT met"}`,
  );
  // A tenfold log is slightly more than tenfold bytes and no longer fits the caches, so
  // "linear" is judged with a 20 % allowance; the raw ratio is printed beside it.
  const sizeRatio = large.bytes / small.bytes;
  console.log(
    `  growth 10k/1k: ${ratio.toFixed(1)}× (log text ${sizeRatio.toFixed(1)}× longer)` +
      `  target no worse than linear (≤ ~10×, allowance to 12×): ${ratio <= 12 ? "met" : "NOT met"}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
