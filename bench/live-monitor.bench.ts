// The live monitor's period against a board that answers after 50 ms: each read should follow
// the previous answer by 500 ms, so the period is answer time + 500 ms (target: within ±25 ms
// over 30 s), never with two reads in flight. The monitor's own logic runs with the real board
// link and real timers; the simulator runs in a child process, off the client's event loop.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { P500_PARAMS_EN } from "../src/data/advancedTables";
import { p5allCtrl } from "../src/screens/technician/p5allCtrl";
import type { BoardLink } from "../src/services/board/types";
import { createBrindelProxy } from "../src/services/brindel.resource";
import type { Clock } from "../src/shell/types";
import { fakeScreenDeps } from "../src/testing/fakes";

const LATENCY_MS = 50;
const RUN_MS = 30_000;
/**
 * The pause expected between an answer and the next read. It is not passed to the monitor, so
 * changing it moves the expectation and the closing wait, not the monitor's pace.
 */
const PAUSE_MS = 500;
const TARGET_MS = 25;
const SSID = "ELEVATOR";
const READY_MS = 20_000;

const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/**
 * Port 0 lets the system pick a free port, so the address is only known once the child prints it;
 * the promise resolves with the address matched in that output.
 */
async function startBoard(): Promise<{ url: string; child: ChildProcess }> {
  const cli = fileURLToPath(new URL("../tools/board-simulator/cli.ts", import.meta.url));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", cli, "--port", "0", "--latency", String(LATENCY_MS), "--ssid", SSID],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("simulator not ready")), READY_MS);
    // Output chunks need not line up with lines, so the pattern runs over everything received so
    // far.
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Once the address has resolved the promise, a later exit changes nothing: the reject of a
    // settled promise is ignored.
    child.once("exit", () => reject(new Error("simulator exited")));
  });
  return { url, child };
}

interface Read {
  start: number;
  end?: number;
}

/** The board link, timing every read and counting the reads in flight. */
function timedLink(link: BoardLink, reads: Read[], inFlight: { now: number; max: number }) {
  // The original method is kept, bound to its link, before being replaced on the same object;
  // otherwise the wrapper would call itself.
  const read = link.read.bind(link);
  link.read = (params, options) => {
    const entry: Read = { start: performance.now() };
    reads.push(entry);
    inFlight.now += 1;
    inFlight.max = Math.max(inFlight.max, inFlight.now);
    const settle = () => {
      entry.end = performance.now();
      inFlight.now -= 1;
    };
    const answer = read(params, options);
    // Settling on both outcomes gives a failed read an end time too and keeps the count right. The
    // caller gets the original promise, so a rejection still reaches it.
    answer.then(settle, settle);
    return answer;
  };
  return link;
}

const stats = (xs: number[]) => ({
  mean: xs.reduce((a, b) => a + b, 0) / xs.length,
  min: Math.min(...xs),
  max: Math.max(...xs),
});

export async function run(): Promise<void> {
  const { url, child } = await startBoard();
  const reads: Read[] = [];
  const inFlight = { now: 0, max: 0 };
  const kit = fakeScreenDeps({ code: SSID });
  kit.appState.elevatorAdress = url;
  // Only the board link and the clock are replaced; the other dependencies stay the kit's fakes.
  const deps = {
    ...kit.deps,
    board: timedLink(createBrindelProxy(), reads, inFlight),
    clock: realClock,
  };
  const ctrl = p5allCtrl(deps);
  try {
    const row = P500_PARAMS_EN.find((r) => r.id === "P5_02");
    if (!row) throw new Error("P5_02 missing");
    ctrl.choose(row);
    ctrl.play();
    await new Promise((resolve) => setTimeout(resolve, RUN_MS));
    ctrl.pause();
    // The read in flight, or the one after the running wait, still completes.
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS + 500));
  } finally {
    // Runs on a failure too, so neither the controller nor the simulator process outlives the run.
    ctrl.dispose();
    child.kill("SIGTERM");
  }

  // A read still unanswered has no end and is left out, so the subtractions below work on numbers.
  const done = reads.filter((r) => r.end !== undefined) as Required<Read>[];
  const answers = done.map((r) => r.end - r.start);
  // After slice(1), index k points at the previous read in done: starts at 0 and 553 ms give a
  // period of 553.
  const periods = done.slice(1).map((r, k) => r.start - done[k].start);
  // Each period is held against the measured answer before it, not the nominal latency: 553 − (52
  // + 500) = 1 ms.
  const deviation = periods.map((p, k) => p - (answers[k] + PAUSE_MS));
  const a = stats(answers);
  const p = stats(periods);
  const d = stats(deviation);
  // The larger distance from zero on either side: −3 and 8 give 8, within the ±25 ms.
  const worst = Math.max(Math.abs(d.min), Math.abs(d.max));
  console.log(
    `  ${done.length} reads in ${RUN_MS / 1000} s against a board answering after ${LATENCY_MS} ms`,
  );
  console.log(
    `  answer time: mean ${a.mean.toFixed(1)} ms (${a.min.toFixed(1)}–${a.max.toFixed(1)})`,
  );
  console.log(
    `  period:      mean ${p.mean.toFixed(1)} ms (${p.min.toFixed(1)}–${p.max.toFixed(1)})`,
  );
  console.log(
    `  period − (answer + ${PAUSE_MS} ms): mean ${d.mean.toFixed(1)} ms, ${d.min.toFixed(1)} to ${d.max.toFixed(1)} ms; ${
      worst <= TARGET_MS ? "within" : "OUTSIDE"
    } ±${TARGET_MS} ms`,
  );
  console.log(`  reads in flight at once, at most: ${inFlight.max} (target 1)`);
  // Overlapping reads fail the benchmark, while a period outside the tolerance is only printed.
  if (inFlight.max !== 1) throw new Error("two reads were in flight at once");
}
