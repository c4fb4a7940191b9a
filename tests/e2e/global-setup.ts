// Starts the board simulator and the built app on free loopback ports, with the app's
// board address pointing at the simulator.
import { execFileSync } from "node:child_process";
import { startSimulator } from "../../tools/board-simulator/simulator";
import { serveStatic } from "./static-server";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const sim = await startSimulator({ port: 0, log: () => {} });
  // A second board, for moving the app to another address.
  const other = await startSimulator({ port: 0, log: () => {} });

  execFileSync(
    "npx",
    ["vite", "build", "--mode", "development", "--outDir", "dist-e2e", "--emptyOutDir"],
    {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, BOARD_URL: sim.url },
    },
  );
  const app = await serveStatic("dist-e2e");

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_SIM_URL = sim.url;
  process.env.E2E_OTHER_SIM_URL = other.url;

  return async () => {
    await app.close();
    await sim.stop();
    await other.stop();
  };
}
