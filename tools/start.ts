// `npm start`: the board simulator on 127.0.0.1 and the dev server with the app pointed at it.
// `npm run preview`: the same simulator and a built app (development settings) served by
// `vite preview`. Everything stops together on Ctrl-C, SIGTERM or SIGHUP.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_SSID, type Simulator, startSimulator } from "./board-simulator/simulator";
import { onStop } from "./lifetime";
import { DEFAULT_STUB_PORT, startUploadStub, type UploadStub } from "./upload-stub/stub";

const USAGE = `usage: npm start -- [--verbose]
       npm run preview -- [--verbose]
  --verbose   log every frame the board simulator receives (off by default)
  --quiet     do not log frames (the default; kept for older scripts)
  --preview   build the app with the development settings into dist-dev/ and serve that
              with vite preview instead of the dev server (what \`npm run preview\` does)`;

// Where `vite preview` serves from: never dist/, which holds only production builds.
const PREVIEW_DIR = "dist-dev";

function fail(message: string): never {
  console.error(`start: ${message}\n${USAGE}`);
  process.exit(2);
}

function parse() {
  try {
    return parseArgs({
      options: {
        verbose: { type: "boolean", default: false },
        quiet: { type: "boolean", default: false },
        preview: { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
      strict: true,
    }).values;
  } catch (e) {
    return fail((e as Error).message);
  }
}

const args = parse();
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
if (args.verbose && args.quiet) fail("--verbose and --quiet contradict each other");

const log = args.verbose ? (line: string) => console.log(`[board] ${line}`) : undefined;
const wantedPort = Number(process.env.SIM_PORT ?? 8899);

async function simulator(): Promise<Simulator> {
  try {
    return await startSimulator({ port: wantedPort, log });
  } catch {
    // The usual port is taken (another simulator?): any free one will do.
    return startSimulator({ port: 0, log });
  }
}

// Vite's own script run by this Node: the pid we hold is vite itself, not an npx or a shell in
// front of it that would die of a SIGTERM and leave vite serving.
const viteBin = join(
  dirname(createRequire(import.meta.url).resolve("vite/package.json")),
  "bin",
  "vite.js",
);

let child: ChildProcess | undefined;
let stopping = false;

function vite(viteArgs: string[], env: NodeJS.ProcessEnv): ChildProcess {
  child = spawn(process.execPath, [viteBin, ...viteArgs], { stdio: "inherit", env });
  return child;
}

function ended(proc: ChildProcess): Promise<number> {
  if (proc.exitCode !== null || proc.signalCode !== null)
    return Promise.resolve(proc.exitCode ?? 1);
  return new Promise((resolve) => proc.once("exit", (code) => resolve(code ?? 1)));
}

function endChild(): Promise<unknown> {
  const proc = child;
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  // Vite closes its server on SIGTERM; a build or a server that hangs gets no second chance.
  const force = setTimeout(() => proc.kill("SIGKILL"), 3000);
  proc.kill("SIGTERM");
  return ended(proc).finally(() => clearTimeout(force));
}

let sim: Simulator | undefined;
let uploads: UploadStub | undefined;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all([endChild(), sim?.stop(), uploads?.stop()]);
  process.exit(code);
}

onStop(() => void stop(0));

sim = await simulator();
console.log(`board simulator listening on ${sim.url} (network name ${DEFAULT_SSID})`);
if (!args.verbose) console.log("frames are not logged (-- --verbose shows them)");
// The archive uploads go to a local stand-in for the company servers, never to them.
uploads = await startUploadStub({ port: DEFAULT_STUB_PORT }).catch(() => startUploadStub());
console.log(`upload stub listening on ${uploads.url} (${uploads.url}/__stub/uploads lists them)`);
const env = {
  ...process.env,
  BOARD_URL: sim.url,
  UPLOAD_BASE_DEFAULT: `${uploads.url}/default`,
  UPLOAD_BASE_ALTERNATE: `${uploads.url}/alternate`,
};

if (args.preview) {
  // The development mode fills in the development codes, so this build needs no production
  // settings and is never one to ship.
  console.log(`building the app with the development settings into ${PREVIEW_DIR}/`);
  const code = await ended(
    vite(["build", "--mode", "development", "--outDir", PREVIEW_DIR, "--emptyOutDir"], env),
  );
  if (code !== 0 && !stopping) console.error(`start: the build failed (exit code ${code})`);
  if (code !== 0 || stopping) await stop(code || 0);
}

if (!stopping) {
  // Vite would clear the terminal once ready, and with it the lines above.
  const common = ["--host", "127.0.0.1", "--clearScreen", "false"];
  const server = args.preview
    ? vite(["preview", "--mode", "development", "--outDir", PREVIEW_DIR, ...common], env)
    : vite(common, env);
  console.log(
    "log in with the network name ELEVATOR (board), demo2024 (demo mode) or utilita (utility mode)",
  );
  void ended(server).then((code) => stop(code));
}
