// What the board link costs on top of the wire: the same frames sent through createBrindelProxy()
// and by a bare fetch loop, against the board simulator in a child process (so the server does
// not share the client's event loop) with no added latency. The full dump is the longest chain
// the app makes; the 1 000 single reads show the cost per frame.
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { BoardOptions } from "../src/services/board/types";
import { createBrindelProxy } from "../src/services/brindel.resource";
import {
  type BoardWorkload,
  boardWorkloads,
  control,
  framesSeen,
  HEADERS,
  median,
  REFUSAL,
  SSID,
  sameFrames,
  spread,
  startBoard,
  stopBoard,
} from "./boardKit";

const WARMUP_ROUNDS = 3;
/**
 * Odd, so the median is one round. Single rounds scatter by several percent on a shared machine;
 * this many keep the whole run under two minutes and the medians within a percent or two.
 */
const ROUNDS = 25;
const TARGET = 1.05;
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 180_000;

/**
 * A full collection before every timed run, outside the timing: each side then pays for the
 * garbage it makes itself during its run, not for what the other side left behind.
 */
const collect: () => void = (() => {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  return typeof gc === "function" ? gc : () => {};
})();

interface Workload extends BoardWorkload {
  /** One round through the board link; what it delivered, checked after the timing by `check`. */
  viaLink(url: string): Promise<unknown[]>;
  check(records: unknown[]): void;
}

/**
 * The bare loop: one POST after another, nothing else but reading the body, which any client
 * must do. The one comparison per frame only proves that the board accepted the frames.
 */
async function bareLoop(url: string, frames: string[]): Promise<unknown[]> {
  let refused = 0;
  for (const body of frames) {
    const res = await fetch(url, { method: "POST", headers: HEADERS, body });
    if ((await res.text()) === REFUSAL) refused++;
  }
  if (refused > 0) throw new Error(`the board refused ${refused} frames of the bare loop`);
  return [];
}

function workloads(): Workload[] {
  const link = createBrindelProxy();
  // A cancel signal and a progress callback, as the screens hand them.
  const options = (): BoardOptions => ({
    signal: new AbortController().signal,
    onProgress: (done, total) => {
      progress = done / total;
    },
  });
  let progress = 0;
  return boardWorkloads().map((w) => ({
    ...w,
    viaLink: (url: string) => {
      progress = 0;
      const to = link.setUrl(url).setSSID(SSID);
      return w.call === "advanced" ? to.advanced(w.names, options()) : to.read(w.names, options());
    },
    check: (records: unknown[]) => {
      const bad = (records as { error?: string }[]).filter((r) => r.error).length;
      if (records.length !== w.records || bad > 0 || progress !== 1) {
        throw new Error(
          `board link gave ${records.length} records (${bad} with errors), progress ${progress}`,
        );
      }
    },
  }));
}

export async function run(): Promise<void> {
  const { child, url } = await startBoard();
  const watchdog = setTimeout(() => {
    console.error(`  board-link benchmark stopped after ${DEADLINE_MS} ms`);
    child.kill("SIGKILL");
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    const results: { w: Workload; link: number; bare: number; pairs: number[] }[] = [];
    for (const w of workloads()) {
      // The link must put exactly the bare loop's frames on the wire, or the race is unfair.
      await control(url, "DELETE", "frames");
      w.check(await w.viaLink(url));
      if (!sameFrames(await framesSeen(url), w.frames)) {
        throw new Error(`${w.label}: the board link sent other frames than the bare loop`);
      }
      for (let k = 1; k < WARMUP_ROUNDS; k++) w.check(await w.viaLink(url));
      for (let k = 0; k < WARMUP_ROUNDS; k++) await bareLoop(url, w.frames);

      const linkMs: number[] = [];
      const bareMs: number[] = [];
      const time = async (go: () => Promise<unknown[]>): Promise<number> => {
        await control(url, "DELETE", "frames");
        collect();
        const t0 = performance.now();
        const records = await go();
        const ms = performance.now() - t0;
        if (records.length > 0) w.check(records);
        return ms;
      };
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate the order so that neither side always runs on a warmer or colder machine.
        if (round % 2 === 0) {
          linkMs.push(await time(() => w.viaLink(url)));
          bareMs.push(await time(() => bareLoop(url, w.frames)));
        } else {
          bareMs.push(await time(() => bareLoop(url, w.frames)));
          linkMs.push(await time(() => w.viaLink(url)));
        }
      }
      const pairs = linkMs.map((ms, k) => ms / bareMs[k]);
      results.push({ w, link: median(linkMs), bare: median(bareMs), pairs });
    }

    console.log(
      `board link (createBrindelProxy) vs a bare fetch loop, same frames, simulator in a child` +
        ` process, no added latency, signal and progress passed; medians of ${ROUNDS} alternating rounds after ${WARMUP_ROUNDS}` +
        " warm-up, heap collected before each timed run",
    );
    for (const { w, link, bare, pairs } of results) {
      const ratio = link / bare;
      const perFrame = (ms: number) => `${((ms * 1000) / w.frames.length).toFixed(0)} µs/frame`;
      console.log(`  ${w.label}`);
      console.log(`    board link ${link.toFixed(1)} ms (${perFrame(link)})`);
      console.log(`    bare loop  ${bare.toFixed(1)} ms (${perFrame(bare)})`);
      console.log(
        `    ratio ${ratio.toFixed(3)}  target ratio ≤ ${TARGET}: ${ratio <= TARGET ? "met" : "NOT met"}`,
      );
      // The spread of the round-by-round ratios shows how far the median can be trusted.
      console.log(`    ratio of each round: ${spread(pairs)}`);
    }
  } finally {
    clearTimeout(watchdog);
    await stopBoard(child);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
