// `npm run board -- [flags]`: the board simulator on 127.0.0.1 until SIGINT, SIGTERM or SIGHUP
// (or until whatever started it is gone).
import { parseArgs } from "node:util";
import { onStop } from "../lifetime";
import { startSimulator } from "./simulator";

const USAGE = `usage: npm run board -- [--port 8899] [--ssid ELEVATOR] [--latency MS] [--state FILE] [--verbose]
  --port N        TCP port on 127.0.0.1 (default 8899; 0 picks a free one)
  --ssid NAME     the board's network name, the access code to log in with (default ELEVATOR)
  --latency MS    delay before every frame's answer (default 0)
  --state FILE    JSON state to start from: { "ssid"?, "latencyMs"?, "values"?: { "P5_90": 5 }, "fault"? }
  --verbose       log every frame and control call with its answer (off by default)
  --quiet         do not log them (the default; kept for older scripts)`;

/**
 * Prints the usage on stderr and exits with status 2, which sets a bad command line apart from a
 * simulator that could not start (status 1).
 */
function fail(message: string): never {
  console.error(`board simulator: ${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * An absent flag gives the fallback and 0 is accepted, while -1, 1.5 and abc end the process
 * through fail.
 */
function whole(text: string | undefined, flag: string, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0)
    fail(`${flag} wants a whole number, got ${JSON.stringify(text)}`);
  return n;
}

function parse() {
  try {
    return parseArgs({
      options: {
        port: { type: "string" },
        ssid: { type: "string" },
        latency: { type: "string" },
        state: { type: "string" },
        verbose: { type: "boolean", default: false },
        quiet: { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
      strict: true,
    });
  } catch (e) {
    // parseArgs throws on an unknown flag or a missing value. Returning the never of fail keeps
    // this branch out of the inferred type, so args.values is typed by the options above.
    return fail((e as Error).message);
  }
}

const args = parse();
if (args.values.help) {
  console.log(USAGE);
  process.exit(0);
}

if (args.values.verbose && args.values.quiet) fail("--verbose and --quiet contradict each other");
const verbose = args.values.verbose === true;
const port = whole(args.values.port, "--port", 8899);
if (port > 65535) fail("--port wants a port number up to 65535");
/**
 * An absent flag stays undefined instead of becoming 0, because startSimulator falls back to the
 * state file's latencyMs only then. With 0 passed here, a file asking for 200 ms would be
 * overruled.
 */
const latencyMs =
  args.values.latency === undefined ? undefined : whole(args.values.latency, "--latency", 0);

try {
  const sim = await startSimulator({
    port,
    ssid: args.values.ssid,
    latencyMs,
    state: args.values.state,
    log: verbose ? (line) => console.log(line) : undefined,
  });
  console.log(`board simulator listening on ${sim.url} (network name ${sim.ssid})`);
  // The exit waits for stop, so the server has closed and its connections are cut before the
  // process ends.
  onStop((reason) => {
    if (verbose) console.log(`board simulator: ${reason}, stopping`);
    sim.stop().then(() => process.exit(0));
  });
} catch (e) {
  console.error(`board simulator: ${(e as Error).message}`);
  process.exit(1);
}
