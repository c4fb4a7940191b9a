// When a dev tool started from a terminal or from npm should stop.
import { readFileSync } from "node:fs";

export type StopReason = "SIGINT" | "SIGTERM" | "SIGHUP" | "launcher gone";

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/** The parent of `pid` where /proc tells (Linux), else undefined. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // "pid (command name) state ppid ...": the name may itself hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(ppid) ? ppid : undefined;
  } catch {
    return undefined;
  }
}

// Taken as this module loads, before the tool says it is ready: a launcher that goes right
// after that must not be mistaken for the one we started with.
const parent = process.ppid;
const grandparent = parentOf(parent);

/**
 * Calls `stop` once on SIGINT, SIGTERM or SIGHUP, or once the process that started this one,
 * or the one that started that, has gone.
 *
 * The second case is for npm: it runs a script through `sh -c`, and Debian's sh neither execs
 * the command nor passes signals on. A SIGTERM to npm is passed to sh, which dies of it and
 * leaves us under a new parent; a SIGHUP kills npm alone and leaves sh under a new parent.
 * Either way whoever started us is gone: stop as for a hangup.
 */
export function onStop(stop: (reason: StopReason) => void, checkEveryMs = 250): void {
  let called = false;
  const once = (reason: StopReason) => {
    if (called) return;
    called = true;
    stop(reason);
  };
  for (const signal of SIGNALS) process.on(signal, () => once(signal));
  setInterval(() => {
    if (process.ppid !== parent) once("launcher gone");
    else if (grandparent !== undefined && parentOf(parent) !== grandparent) once("launcher gone");
  }, checkEveryMs).unref();
}
