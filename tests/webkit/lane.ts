// The WebKit lane's world, started once for the run and stopped by pid: a proxy trap that takes
// every request WebKit would send beyond loopback (and passes loopback's on), the board
// simulator, the production build pointed at it, a static server, an Xvfb and the
// WebKitWebDriver that drives MiniBrowser in it.
// Nothing here downloads a driver or a browser: both come from Debian's packages.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { loadEnv } from "vite";
import type { TestProject } from "vitest/node";
import { startSimulator } from "../../tools/board-simulator/simulator";
import { REPORTS } from "../../tools/testOutput.mjs";
import { serveStatic } from "../e2e/static-server";

declare module "vitest" {
  export interface ProvidedContext {
    webkit: {
      driverPort: number;
      miniBrowser: string;
      appUrl: string;
      boardUrl: string;
      trapUrl: string;
      downloads: string;
    };
  }
}

const STEP_MS = 30_000;
// A loopback port nothing listens on: the uploads go nowhere in this lane.
const DEAD_UPLOAD = "http://127.0.0.1:9/unpointed-upload";

function miniBrowserPath(): string {
  const fromSetting = process.env.MINIBROWSER_PATH;
  if (fromSetting) return fromSetting;
  let listed = "";
  try {
    listed = execFileSync("dpkg", ["-L", "libwebkit2gtk-4.1-0"], { encoding: "utf8" });
  } catch {
    // not installed under this name
  }
  const found = listed.split("\n").find((line) => line.endsWith("/MiniBrowser"));
  if (!found || !existsSync(found))
    throw new Error(
      "MiniBrowser not found: apt-get install webkit2gtk-driver xvfb (or set MINIBROWSER_PATH)",
    );
  return found;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * WebKit's proxy: passes requests for loopback on to their host, answers every other one with 502
 * and notes it. The sessions cannot name loopback as a host to go around the proxy: MiniBrowser
 * builds its list of such hosts without an end mark and now and then crashes on it as it starts,
 * and the driver then waits on it for good.
 */
async function startTrap(): Promise<{ url: string; server: Server; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    if (req.url === "/__trap") {
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(seen));
      seen.length = 0;
      return;
    }
    let target: URL | undefined;
    try {
      target = new URL(req.url ?? "");
    } catch {
      // not a proxy request
    }
    if (target?.protocol !== "http:" || !LOOPBACK.has(target.hostname)) {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(502).end();
      return;
    }
    const headers = { ...req.headers };
    delete headers["proxy-connection"];
    const onward = request(
      {
        host: target.hostname.replace(/^\[|\]$/g, ""),
        port: target.port || 80,
        method: req.method,
        path: `${target.pathname}${target.search}`,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A loopback server that drops the request drops it for WebKit too.
    onward.on("error", () => res.destroy());
    req.pipe(onward);
  });
  server.on("connect", (req, socket) => {
    seen.push(`CONNECT ${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server, seen };
}

/**
 * Starts a process in its own group, so that stopping it stops what it started too. Its output
 * goes to a file: a pipe nobody reads would stall it once full.
 */
function startGroup(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  logFile: string,
): ChildProcess {
  mkdirSync(dirname(logFile), { recursive: true });
  const log = openSync(logFile, "w");
  try {
    const child = spawn(command, args, { env, detached: true, stdio: ["ignore", log, log] });
    started.add(child);
    return child;
  } finally {
    closeSync(log);
  }
}

// Should the runner itself be stopped before its teardown, the processes still go with it.
const started = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of started) stopGroup(child);
});

function stopGroup(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

async function within<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no answer within ${STEP_MS} ms`)), STEP_MS);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Xvfb picks a free display itself and writes its number to the pipe it is given. */
async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x1024x24"],
    { detached: true, stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  started.add(child);
  const display = await within(
    "Xvfb",
    new Promise<string>((ok, fail) => {
      let text = "";
      child.stdio[3]?.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\n")) ok(`:${text.trim()}`);
      });
      child.on("error", fail);
      child.on("exit", (code) => fail(new Error(`Xvfb stopped (${code})`)));
    }),
  ).catch((err) => {
    stopGroup(child);
    throw err;
  });
  return { child, display };
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${driver.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cleanups: Array<() => Promise<void> | void> = [];
  const teardown = async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch {
        // the rest must still stop
      }
    }
  };
  try {
    const miniBrowser = miniBrowserPath();
    const trap = await startTrap();
    cleanups.push(() => new Promise<void>((ok) => trap.server.close(() => ok())));

    const board = await startSimulator({ port: 0, log: () => {} });
    cleanups.push(() => board.stop());

    // The production build, with the development codes and the simulator as its board: a
    // production bundle reads no run-time board address, so the address is built in.
    const outDir = `dist-webkit/run-${process.pid}`;
    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
    const codes = loadEnv("development", process.cwd(), "");
    execFileSync("npx", ["vite", "build", "--mode", "production", "--outDir", outDir], {
      stdio: ["ignore", "ignore", "inherit"],
      timeout: 120_000,
      env: {
        ...process.env,
        ...codes,
        BOARD_URL: board.url,
        UPLOAD_BASE_DEFAULT: DEAD_UPLOAD,
        UPLOAD_BASE_ALTERNATE: DEAD_UPLOAD,
      },
    });
    const app = await serveStatic(outDir);
    cleanups.push(() => app.close());

    const xvfb = await startXvfb();
    cleanups.push(() => stopGroup(xvfb.child));

    // MiniBrowser saves downloads under the user's download folder: one of this run's own.
    const home = mkdtempSync(join(tmpdir(), "webkit-lane-"));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    const downloads = join(home, "Downloads");
    // GLib takes the download folder from the user-dirs file, not from the environment.
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(downloads);
    writeFileSync(join(home, ".config/user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
    const driverPort = await freePort();
    const driver = startGroup(
      "WebKitWebDriver",
      [`--port=${driverPort}`, "--replace-on-new-session"],
      {
        ...process.env,
        DISPLAY: xvfb.display,
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        XDG_DATA_HOME: join(home, ".local/share"),
        XDG_CACHE_HOME: join(home, ".cache"),
        // No proxy of the environment: the sessions name the trap as theirs.
        http_proxy: "",
        https_proxy: "",
        HTTP_PROXY: "",
        HTTPS_PROXY: "",
        no_proxy: "",
        NO_PROXY: "",
        // No desktop session here: GTK would wait on an accessibility bus that never answers.
        NO_AT_BRIDGE: "1",
        GTK_A11Y: "none",
      },
      join(REPORTS, "webkit-driver.log"),
    );
    cleanups.push(() => stopGroup(driver));
    await waitForDriver(driverPort, driver);

    project.provide("webkit", {
      driverPort,
      miniBrowser,
      appUrl: app.url,
      boardUrl: board.url,
      trapUrl: trap.url,
      downloads,
    });
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
