// What the board link costs on top of the wire: the same frames sent through createBrindelProxy()
// and by a bare fetch loop, against the board simulator in a child process (so the server does
// not share the client's event loop) with no added latency. The full dump is the longest chain
// the app makes; the 1 000 single reads show the cost per frame.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createBrindelProxy } from "../src/services/brindel.resource";
import { buildFrame } from "../tools/board-simulator/protocol";

const SSID = "ELEVATOR";
const HEADERS = { "Content-type": "text/plain" };
const WARMUP_ROUNDS = 2;
const ROUNDS = 7;
const TARGET = 1.05;
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 180_000;
const READY_MS = 20_000;

interface Workload {
  label: string;
  /** How many frames one round sends. */
  frames: string[];
  viaLink(url: string): Promise<number>;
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

/** The bare loop: one POST after another, nothing else but reading the body. */
async function bareLoop(url: string, frames: string[]): Promise<number> {
  let refused = 0;
  for (const body of frames) {
    const res = await fetch(url, { method: "POST", headers: HEADERS, body });
    if ((await res.text()) === ":?\r") refused++;
  }
  if (refused > 0) throw new Error(`the board refused ${refused} frames of the bare loop`);
  return frames.length;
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

  const through = async (url: string, call: () => Promise<unknown[]>, expected: number) => {
    link.setUrl(url).setSSID(SSID);
    const records = (await call()) as { error?: string }[];
    const bad = records.filter((r) => r.error).length;
    if (records.length !== expected || bad > 0) {
      throw new Error(`board link gave ${records.length} records (${bad} with errors)`);
    }
    return records.length;
  };

  return [
    {
      label: "full dump, 471 block reads (advanced)",
      frames: blocks.map((name) => {
        const [g, i] = name.slice(1).split("_").map(Number);
        return buildFrame(SSID, "A", g, i);
      }),
      viaLink: (url) => through(url, () => link.advanced(blocks), 471 * 20),
    },
    {
      label: "1 000 single reads (one read batch)",
      frames: singles.map((name) => {
        const [g, i] = name.slice(1).split("_").map(Number);
        return buildFrame(SSID, "R", g, i);
      }),
      viaLink: (url) => through(url, () => link.read(singles), 1000),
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
    const results: { w: Workload; link: number; bare: number }[] = [];
    for (const w of workloads()) {
      // The link must put exactly the bare loop's frames on the wire, or the race is unfair.
      await control(url, "DELETE", "frames");
      await w.viaLink(url);
      const { frames } = (await control(url, "GET", "frames")) as { frames: string[] };
      if (frames.length !== w.frames.length || frames.some((f, k) => f !== w.frames[k])) {
        throw new Error(`${w.label}: the board link sent other frames than the bare loop`);
      }
      for (let k = 1; k < WARMUP_ROUNDS; k++) await w.viaLink(url);
      for (let k = 0; k < WARMUP_ROUNDS; k++) await bareLoop(url, w.frames);

      const linkMs: number[] = [];
      const bareMs: number[] = [];
      const time = async (into: number[], go: () => Promise<number>) => {
        const t0 = performance.now();
        await go();
        into.push(performance.now() - t0);
      };
      for (let round = 0; round < ROUNDS; round++) {
        await control(url, "DELETE", "frames");
        // Alternate the order so that neither side always runs on a warmer or colder machine.
        if (round % 2 === 0) {
          await time(linkMs, () => w.viaLink(url));
          await time(bareMs, () => bareLoop(url, w.frames));
        } else {
          await time(bareMs, () => bareLoop(url, w.frames));
          await time(linkMs, () => w.viaLink(url));
        }
      }
      results.push({ w, link: median(linkMs), bare: median(bareMs) });
    }

    console.log(
      `board link (createBrindelProxy) vs a bare fetch loop, same frames, simulator in a child` +
        ` process, no added latency; medians of ${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up`,
    );
    for (const { w, link, bare } of results) {
      const ratio = link / bare;
      const perFrame = (ms: number) => `${((ms * 1000) / w.frames.length).toFixed(0)} µs/frame`;
      console.log(`  ${w.label}`);
      console.log(`    board link ${link.toFixed(1)} ms (${perFrame(link)})`);
      console.log(`    bare loop  ${bare.toFixed(1)} ms (${perFrame(bare)})`);
      console.log(
        `    ratio ${ratio.toFixed(3)}  target ratio ≤ ${TARGET}: ${ratio <= TARGET ? "met" : "NOT met"}`,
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
