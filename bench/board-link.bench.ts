// What the board link costs on top of the wire: the same frames sent through createBrindelProxy()
// and by a bare fetch loop, against the board simulator in a child process (so the server does
// not share the client's event loop) with no added latency. The full dump is the longest chain
// the app makes; the 1 000 single reads show the cost per frame.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createBrindelProxy } from "../src/services/brindel.resource";
import { buildFrame } from "../tools/board-simulator/protocol";

const SSID = "ELEVATOR";
const HEADERS = { "Content-type": "text/plain" };
const WARMUP_ROUNDS = 3;
/**
 * Odd, so the median is one round. Single rounds scatter by several percent on a shared machine;
 * this many keep the whole run under two minutes and the medians within a percent or two.
 */
const ROUNDS = 25;
const TARGET = 1.05;
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 180_000;
const READY_MS = 20_000;

/**
 * A full collection before every timed run, outside the timing: each side then pays for the
 * garbage it makes itself during its run, not for what the other side left behind.
 */
const collect: () => void = (() => {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  return typeof gc === "function" ? gc : () => {};
})();

interface Workload {
  label: string;
  /** The frames one round sends, in order. */
  frames: string[];
  /** One round through the board link; what it delivered, checked after the timing by `check`. */
  viaLink(url: string): Promise<unknown[]>;
  check(records: unknown[]): void;
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Starts the simulator's command line in its own process and waits for its ready line. */
function startBoard(): Promise<{ child: ChildProcess; url: string }> {
  const cli = fileURLToPath(new URL("../tools/board-simulator/cli.ts", import.meta.url));
  const root = fileURLToPath(new URL("..", import.meta.url));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", cli, "--port", "0", "--ssid", SSID, "--quiet"],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`board simulator not ready after ${READY_MS} ms`));
    }, READY_MS);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`board simulator exited (${code}) before it was ready: ${out}`));
    });
  });
}

function stopBoard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/**
 * The bare loop: one POST after another, nothing else but reading the body, which any client
 * must do. The one comparison per frame only proves that the board accepted the frames.
 */
async function bareLoop(url: string, frames: string[]): Promise<unknown[]> {
  let refused = 0;
  for (const body of frames) {
    const res = await fetch(url, { method: "POST", headers: HEADERS, body });
    if ((await res.text()) === ":?\r") refused++;
  }
  if (refused > 0) throw new Error(`the board refused ${refused} frames of the bare loop`);
  return [];
}

function workloads(): Workload[] {
  const link = createBrindelProxy();
  // Blocks of 20 over groups 0 to 8 and the first 21 blocks of group 9: the 471 reads of a dump.
  const blocks = [0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((g) => link.rangeParams(`P${g}_`, 0, 999, 20));
  blocks.push(...link.rangeParams("P9_", 0, 401, 20));
  if (blocks.length !== 471) throw new Error(`dump of ${blocks.length} blocks, not 471`);
  // Every cell a read frame can address, P0_00 to P9_99: 1 000 names in one read batch.
  // (Not rangeParams up to 100: that pads to three digits, and a read keeps only two.)
  const singles = Array.from(
    { length: 1000 },
    (_, k) => `P${Math.floor(k / 100)}_${String(k % 100).padStart(2, "0")}`,
  );

  const expect = (expected: number) => (records: unknown[]) => {
    const bad = (records as { error?: string }[]).filter((r) => r.error).length;
    if (records.length !== expected || bad > 0) {
      throw new Error(`board link gave ${records.length} records (${bad} with errors)`);
    }
  };

  return [
    {
      label: "full dump, 471 block reads (advanced)",
      frames: blocks.map((name) => {
        const [g, i] = name.slice(1).split("_").map(Number);
        return buildFrame(SSID, "A", g, i);
      }),
      viaLink: (url) => link.setUrl(url).setSSID(SSID).advanced(blocks),
      check: expect(471 * 20),
    },
    {
      label: "1 000 single reads (one read batch)",
      frames: singles.map((name) => {
        const [g, i] = name.slice(1).split("_").map(Number);
        return buildFrame(SSID, "R", g, i);
      }),
      viaLink: (url) => link.setUrl(url).setSSID(SSID).read(singles),
      check: expect(1000),
    },
  ];
}

async function control(url: string, method: string, path: string): Promise<unknown> {
  const res = await fetch(`${url}/__sim/${path}`, { method });
  return res.json();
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
      const { frames } = (await control(url, "GET", "frames")) as { frames: string[] };
      if (frames.length !== w.frames.length || frames.some((f, k) => f !== w.frames[k])) {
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
      const pairs = linkMs.map((ms, k) => ms / bareMs[k]).sort((a, b) => a - b);
      results.push({ w, link: median(linkMs), bare: median(bareMs), pairs });
    }

    console.log(
      `board link (createBrindelProxy) vs a bare fetch loop, same frames, simulator in a child` +
        ` process, no added latency; medians of ${ROUNDS} alternating rounds after ${WARMUP_ROUNDS}` +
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
      const q = (f: number) => pairs[Math.min(pairs.length - 1, Math.floor(f * pairs.length))];
      console.log(
        `    ratio of each round: middle half ${q(0.25).toFixed(3)}–${q(0.75).toFixed(3)},` +
          ` median ${median(pairs).toFixed(3)}`,
      );
    }
  } finally {
    clearTimeout(watchdog);
    await stopBoard(child);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
