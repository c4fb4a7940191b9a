// The app as it ships: a production build, its board address set at build time to this
// worker's simulator. A technician's phone shows no console, but anything a production page
// logs on a normal run is a fault or noise that hides one.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, menuTo, SIM_SSID, test } from "./fixtures";
import { serveStatic } from "./static-server";

let outDir = "";
let app: { url: string; close: () => Promise<void> } | undefined;

test.beforeAll(async ({ boards }) => {
  test.setTimeout(180_000);
  // A temporary folder: nothing a test builds lands in the tree a dev server watches.
  outDir = mkdtempSync(join(tmpdir(), "valve-remote-production-"));
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        BOARD_URL: boards.main.url,
        DEMO_CODE: "prodemo1",
        UTILITY_CODE: "produtil",
        TECH_CODE_LEVEL1: "4040401",
        TECH_CODE_LEVEL2: "5050502",
        QUICK_PARAM_CODE: "606060603",
        DAILY_CODE_MASK: "777",
        UPLOAD_BASE_DEFAULT: "http://127.0.0.1:9/default",
        UPLOAD_BASE_ALTERNATE: "http://127.0.0.1:9/alternate",
      },
    },
  );
  app = await serveStatic(outDir);
});

test.afterAll(async () => {
  await app?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test("a production page logs nothing from the first start through reads, menus and a change of language", async ({
  page,
}) => {
  const logged: string[] = [];
  // Not "verbose": that level holds Chromium's own hints about the markup (a password field
  // outside a form), which the page never logs.
  page.on("console", (m) => {
    if (String(m.type()) !== "verbose") logged.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => logged.push(`page error: ${e.message}`));

  const url = (app as { url: string }).url;
  await page.goto(`${url}/#/app/home`);
  await page.locator('[data-test="lang-en"]').click();
  await page.locator('[data-test="home-next"]').click();
  await page.locator('[data-test="login-code"] input').fill(SIM_SSID);
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/app\/p1$/);
  // The board's values arrived: the page read went through the simulator.
  await expect(page.locator('[data-param="P1_1"] [data-test="param-input"] input')).toHaveValue(
    "80",
  );

  await menuTo(page, "/app/p5");
  await expect(page).toHaveURL(/#\/app\/p5$/);
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  await menuTo(page, "/app/alarms");
  await expect(page).toHaveURL(/#\/app\/alarms$/);
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  await menuTo(page, "/app/settings");
  await page.locator('[data-test="settings-language"]').click();
  await page.locator("ion-popover ion-radio").filter({ hasText: "Italiano" }).click();
  await expect(page.locator("ion-popover")).toHaveCount(0);
  await menuTo(page, "/app/p2");
  await expect(page).toHaveURL(/#\/app\/p2$/);
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();

  expect(logged).toEqual([]);
});
