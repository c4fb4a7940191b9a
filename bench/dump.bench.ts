// A full dump as the dump screen makes it: the selector check, the 471 block reads through the
// board link, the 9 420 lines and the archive entry (made and written into a store that already
// holds earlier dumps), against the board simulator in a child process on loopback. The same
// 472 frames sent by a bare fetch loop give the cost of the round trips alone; what the dump
// takes beyond them is the app's own work.
import "fake-indexeddb/auto";
import { pathToFileURL } from "node:url";
import type { ArchiveEntry } from "../src/domain";
import { novemilaCtrl } from "../src/screens/utility/dumpCtrl";
import { createBrindelProxy } from "../src/services/brindel.resource";
import { capacitorFileStore, memoryStore } from "../src/services/storage";
import { StoredList } from "../src/shell/storedLists";
import type { AppState, Clock, ListOwner, StoredLists, Ui } from "../src/shell/types";
import { buildFrame } from "../tools/board-simulator/protocol";
import {
  boardWorkloads,
  control,
  framesSeen,
  HEADERS,
  median,
  REFUSAL,
  SSID,
  sameFrames,
  startBoard,
  stopBoard,
} from "./boardKit";

// The Filesystem plugin's browser form looks for IndexedDB on window.
(globalThis as { window?: unknown }).window ??= globalThis;

const WARMUP_ROUNDS = 2;
/** Odd, so the median is one round. */
const ROUNDS = 11;
/** Dumps already archived when a timed dump appends its own. */
const EARLIER_DUMPS = 10;
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 180_000;

const clock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const quietUi: Ui = {
  showLoading: () => {},
  hideLoading: () => {},
  failedReadWrite: () => {},
  errorMessage: () => {},
  progress: () => {},
  alert: async () => {},
  confirm: async () => true,
};

/** One dump screen built, run to its archive entry, and left; resolves with what it archived. */
function oneDump(url: string, archive: StoredList<ArchiveEntry>): Promise<ArchiveEntry> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(new Error("the dump failed"));
    let ctrl: ReturnType<typeof novemilaCtrl> | undefined;
    const noveMila: ListOwner<ArchiveEntry> = {
      get items() {
        return archive.items;
      },
      append: (entry) => {
        archive.append(entry);
        // The screen is left once its dump is stored: the progress timer must not outlive it.
        void archive.settled().then(() => {
          ctrl?.dispose();
          resolve(entry);
        });
      },
      clear: () => archive.clear(),
      storedEmpty: () => archive.storedEmpty(),
      whenLoaded: () => archive.whenLoaded(),
    };
    ctrl = novemilaCtrl({
      board: createBrindelProxy(),
      appState: { elevatorAdress: url, loginOK: true } as AppState,
      session: { code: () => SSID, isDemo: () => false },
      ui: { ...quietUi, errorMessage: failed, alert: async () => failed() },
      lists: { noveMila } as StoredLists,
      clock,
      navigate: () => {},
    });
  });
}

async function bareLoop(url: string, frames: string[]): Promise<void> {
  let refused = 0;
  for (const body of frames) {
    const res = await fetch(url, { method: "POST", headers: HEADERS, body });
    if ((await res.text()) === REFUSAL) refused++;
  }
  if (refused > 0) throw new Error(`the board refused ${refused} frames of the bare loop`);
}

export async function run(): Promise<void> {
  const { child, url } = await startBoard();
  const watchdog = setTimeout(() => {
    console.error(`  dump benchmark stopped after ${DEADLINE_MS} ms`);
    child.kill("SIGKILL");
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    const frames = [buildFrame(SSID, "A", 9, 999), ...boardWorkloads()[0].frames];
    const store = memoryStore();
    const archive = new StoredList<ArchiveEntry>(capacitorFileStore(), store, "noveMila", () => {});
    archive.load();

    // The dump must put exactly the bare loop's frames on the wire, or the race is unfair.
    await control(url, "DELETE", "frames");
    const first = await oneDump(url, archive);
    if (!sameFrames(await framesSeen(url), frames)) {
      throw new Error("the dump sent other frames than the bare loop");
    }
    if (Object.keys(first.log.value).length !== 9420) {
      throw new Error(`the dump archived ${Object.keys(first.log.value).length} values, not 9420`);
    }
    while (archive.items.length < EARLIER_DUMPS) await oneDump(url, archive);
    for (let k = 0; k < WARMUP_ROUNDS; k++) await bareLoop(url, frames);

    const dumpMs: number[] = [];
    const bareMs: number[] = [];
    const time = async (go: () => Promise<unknown>) => {
      const t0 = performance.now();
      await go();
      return performance.now() - t0;
    };
    for (let round = 0; round < ROUNDS; round++) {
      // The archive grows by one entry a round: an append writes that entry alone.
      if (round % 2 === 0) {
        dumpMs.push(await time(() => oneDump(url, archive)));
        bareMs.push(await time(() => bareLoop(url, frames)));
      } else {
        bareMs.push(await time(() => bareLoop(url, frames)));
        dumpMs.push(await time(() => oneDump(url, archive)));
      }
    }
    const dump = median(dumpMs);
    const bare = median(bareMs);
    const beyond = dumpMs.map((ms, k) => ms - bareMs[k]);
    const entryChars = JSON.stringify(first).length + 2;
    console.log(
      `full dump (selector check + 471 block reads, 9 420 values) through the dump screen's logic` +
        ` and the board link, simulator in a child process on loopback, an archive of` +
        ` ${EARLIER_DUMPS} earlier dumps and more (one entry stored is ${entryChars.toLocaleString("en")} characters);` +
        ` medians of ${ROUNDS} alternating rounds after ${WARMUP_ROUNDS} warm-up`,
    );
    console.log(`  dump, to the archive entry written  ${dump.toFixed(0)} ms`);
    console.log(`  the same 472 frames, bare fetch loop ${bare.toFixed(0)} ms`);
    console.log(
      `  beyond the round trips               ${median(beyond).toFixed(0)} ms` +
        ` (round by round: ${Math.min(...beyond).toFixed(0)} to ${Math.max(...beyond).toFixed(0)} ms)`,
    );
  } finally {
    clearTimeout(watchdog);
    await stopBoard(child);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
