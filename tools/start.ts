// `npm start`: the board simulator on 127.0.0.1 and the dev server with the app pointed at it.
// Both stop together on Ctrl-C.
import { spawn } from "node:child_process";
import { DEFAULT_SSID, startSimulator } from "./board-simulator/simulator";

const wantedPort = Number(process.env.SIM_PORT ?? 8899);

async function simulator() {
  try {
    return await startSimulator({
      port: wantedPort,
      log: (line) => console.log(`[board] ${line}`),
    });
  } catch {
    // The usual port is taken (another simulator?): any free one will do.
    return startSimulator({ port: 0, log: (line) => console.log(`[board] ${line}`) });
  }
}

const sim = await simulator();
console.log(`board simulator listening on ${sim.url} (network name ${DEFAULT_SSID})`);

const dev = spawn("npx", ["vite", "--host", "127.0.0.1"], {
  stdio: "inherit",
  env: { ...process.env, BOARD_URL: sim.url },
});
console.log(
  "log in with the network name ELEVATOR (board), demo2024 (demo mode) or utilita (utility mode)",
);

let stopping = false;
async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (dev.exitCode === null && dev.pid !== undefined) dev.kill("SIGTERM");
  await sim.stop();
  process.exit(code);
}

process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));
dev.on("exit", (code) => void stop(code ?? 0));
