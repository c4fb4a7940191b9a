// What the board-link benchmarks share: the simulator in a child process (so the server never
// shares the client's event loop), its control calls, the two workloads and the median.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { rangeParams } from "../src/services/board/decoders";
import { buildFrame } from "../tools/board-simulator/protocol";

export const SSID = "ELEVATOR";
/** The only header a frame travels with, for the bare loops as for the board link. */
export const HEADERS = { "Content-type": "text/plain" };
/** The board's refusal: a bare loop counts these to prove the board accepted its frames. */
export const REFUSAL = ":?\r";
const READY_MS = 20_000;

export interface BoardWorkload {
  label: string;
  /** Which board-link call one round makes. */
  call: "advanced" | "read";
  /** The names handed to that call. */
  names: string[];
  /** The frames one round sends, in order: what the bare loop posts. */
  frames: string[];
  /** Records one round delivers when all went well. */
  records: number;
}

function frameOf(operator: "A" | "R", name: string): string {
  const [g, i] = name.slice(1).split("_").map(Number);
  return buildFrame(SSID, operator, g, i);
}

/** The full dump (the longest chain the app makes) and 1 000 single reads (cost per frame). */
export function boardWorkloads(): BoardWorkload[] {
  // Blocks of 20 over groups 0 to 8 and the first 21 blocks of group 9: the 471 reads of a dump.
  const blocks = [0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((g) => rangeParams(`P${g}_`, 0, 999, 20));
  blocks.push(...rangeParams("P9_", 0, 401, 20));
  if (blocks.length !== 471) throw new Error(`dump of ${blocks.length} blocks, not 471`);
  // Every cell a read frame can address, P0_00 to P9_99: 1 000 names in one read batch.
  // (Not rangeParams up to 100: that pads to three digits, and a read keeps only two.)
  const singles = Array.from(
    { length: 1000 },
    (_, k) => `P${Math.floor(k / 100)}_${String(k % 100).padStart(2, "0")}`,
  );
  return [
    {
      label: "full dump, 471 block reads (advanced)",
      call: "advanced",
      names: blocks,
      frames: blocks.map((name) => frameOf("A", name)),
      records: 471 * 20,
    },
    {
      label: "1 000 single reads (one read batch)",
      call: "read",
      names: singles,
      frames: singles.map((name) => frameOf("R", name)),
      records: 1000,
    },
  ];
}

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The spread of round-by-round ratios: how far a median can be trusted. */
export function spread(ratios: number[]): string {
  const s = [...ratios].sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))];
  return `middle half ${q(0.25).toFixed(3)}–${q(0.75).toFixed(3)}, median ${median(s).toFixed(3)}`;
}

/**
 * Starts the simulator's command line in its own process and waits for its ready line; `env`
 * adds to its environment (UTILITY_CODE: the service key it accepts as a network name).
 */
export function startBoard(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const cli = fileURLToPath(new URL("../tools/board-simulator/cli.ts", import.meta.url));
  const root = fileURLToPath(new URL("..", import.meta.url));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", cli, "--port", "0", "--ssid", SSID, "--quiet"],
    { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"] },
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

export function stopBoard(child: ChildProcess): Promise<void> {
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

/** One call to the simulator's control endpoint. */
export async function control(url: string, method: string, path: string): Promise<unknown> {
  const res = await fetch(`${url}/__sim/${path}`, { method });
  return res.json();
}

/** The frames the simulator received since they were last cleared. */
export async function framesSeen(url: string): Promise<string[]> {
  return ((await control(url, "GET", "frames")) as { frames: string[] }).frames;
}

export function sameFrames(seen: string[], expected: string[]): boolean {
  return seen.length === expected.length && seen.every((f, k) => f === expected[k]);
}
