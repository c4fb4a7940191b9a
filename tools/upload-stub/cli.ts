// `node --import tsx tools/upload-stub/cli.ts [--port N] [--verbose]`: the upload stub on
// 127.0.0.1 until SIGINT, SIGTERM or SIGHUP. `npm start` runs one by itself.
import { parseArgs } from "node:util";
import { DEFAULT_STUB_PORT, startUploadStub } from "./stub";

const USAGE = `usage: node --import tsx tools/upload-stub/cli.ts [--port ${DEFAULT_STUB_PORT}] [--verbose]
  --port N     TCP port on 127.0.0.1 (default ${DEFAULT_STUB_PORT}; 0 picks a free one)
  --verbose    log every upload`;

/**
 * The `never` return type lets TypeScript treat `values` and `stub` as set after a call to this.
 */
function fail(message: string): never {
  console.error(`upload stub: ${message}\n${USAGE}`);
  process.exit(2);
}

let values: { port?: string; verbose?: boolean; help?: boolean };
try {
  values = parseArgs({
    options: {
      port: { type: "string" },
      verbose: { type: "boolean", default: false },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
  }).values;
} catch (e) {
  fail((e as Error).message);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
/**
 * `--port abc` becomes NaN and `--port 80.5` stays 80.5; the integer test below refuses both,
 * while 0 passes and picks a free port.
 */
const port = values.port === undefined ? DEFAULT_STUB_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail("--port wants a port number");

/**
 * A taken port ends here with exit code 2 and the usage; no other port is tried.
 */
const stub = await startUploadStub({
  port,
  log: values.verbose ? (line) => console.log(line) : undefined,
}).catch((e: Error) => fail(e.message));
console.log(`upload stub listening on ${stub.url}`);
// A repeated signal is harmless: `stop` hands back the promise of the first call.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => void stub.stop().then(() => process.exit(0)));
}
