// The simulator's command line as npm runs it: quiet unless asked, and gone once whoever started
// it is gone, even through the `sh -c` npm puts in front of every script.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
const node = `'${process.execPath}' --import tsx '${cli}'`;

interface Run {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** Resolves once every process of the chain has let go of stdout, i.e. has ended. */
  closed: Promise<void>;
}

const runs: ChildProcess[] = [];

// The chain runs in a process group of its own, so a failed test can end all of it and no more.
function start(script: string, env: Record<string, string> = {}): Promise<Run> {
  const child = spawn("sh", ["-c", script], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  runs.push(child);
  let out = "";
  child.stdout?.on("data", (d: Buffer) => {
    out += d.toString();
  });
  child.stderr?.on("data", (d: Buffer) => {
    out += d.toString();
  });
  const closed = new Promise<void>((resolve) => child.stdout?.once("close", () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line: ${out}`)), 10_000);
    child.stdout?.on("data", () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], output: () => out, closed });
      }
    });
    void closed.then(() => reject(new Error(`ended before it was ready: ${out}`)));
  });
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms),
    ),
  ]);
}

afterEach(() => {
  for (const child of runs.splice(0)) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // the group has already ended
    }
  }
});

describe("simulator command line: frame logging", () => {
  it.each([
    { flags: "", logged: false },
    { flags: "--quiet", logged: false },
    { flags: "--verbose", logged: true },
  ])("with flags $flags: frames logged $logged", async ({ flags, logged }) => {
    const run = await start(`exec ${node} --port 0 ${flags}`);
    const res = await fetch(run.url, { method: "POST", body: "::ELEVATORR10170@" });
    expect(await res.text()).toBe(":ELEVATORR1010000005075@");
    run.child.kill("SIGTERM");
    await within(run.closed, 5000, "still running");
    const frameLines = run.output().match(/^frame .*"::ELEVATORR10170@".*$/gm) ?? [];
    expect(frameLines).toHaveLength(logged ? 1 : 0);
  });

  it("refuses --verbose with --quiet", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", cli, "--verbose", "--quiet"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    runs.push(child);
    let err = "";
    child.stderr?.on("data", (d: Buffer) => {
      err += d.toString();
    });
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(2);
    expect(err).toContain("contradict");
  });
});

describe("simulator command line: stops with whoever started it", () => {
  it.each([
    {
      // npm passes SIGTERM to the sh it runs the script with; Debian's sh dies of it and passes
      // nothing on.
      name: "SIGTERM to the sh in front of it",
      script: `${node} --port 0`,
      signal: "SIGTERM" as const,
    },
    {
      // A SIGHUP to npm kills npm alone: the sh below it lives on, under a new parent.
      name: "SIGHUP to the launcher above that sh",
      script: `sh -c "$SIM"; true`,
      signal: "SIGHUP" as const,
    },
  ])("$name", async ({ script, signal }) => {
    const run = await start(script, { SIM: `${node} --port 0` });
    // The simulator itself is a grandchild or deeper: only the launcher gets the signal.
    run.child.kill(signal);
    await within(run.closed, 5000, "a process of the chain still holds stdout");
    await expect(fetch(run.url, { method: "POST", body: "::ELEVATORR10170@" })).rejects.toThrow();
  });
});
