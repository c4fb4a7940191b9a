// The live trends against the simulator: the live monitor's chart and the real-time page's
// charts draw a point for each answer of the board, none for a failed read, and no more once the
// cycle has stopped.
import type { Locator, Page } from "@playwright/test";
import { expect, loginAs, menuTo, SIM_SSID, type SimClient, test } from "./fixtures";

async function readsOf(sim: SimClient, code: string): Promise<number> {
  return (await sim.frames()).filter((f) => f.startsWith(`::${SIM_SSID}R${code}`)).length;
}

const pointsOf = async (chart: Locator) => Number(await chart.getAttribute("data-points"));

/** Pixels of the chart's canvas in the line's colour: the line and its points, not the axes. */
function linePixels(chart: Locator): Promise<number> {
  return chart.evaluate((el) => {
    const canvas = el.querySelector("canvas");
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return -1;
    const probe = document.createElement("div");
    probe.style.color = getComputedStyle(document.documentElement)
      .getPropertyValue("--ion-color-primary")
      .trim();
    document.body.append(probe);
    const [r, g, b] = getComputedStyle(probe).color.match(/\d+/g)!.map(Number);
    probe.remove();
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let found = 0;
    for (let i = 0; i < data.length; i += 4) {
      const near =
        Math.abs(data[i] - r) < 24 &&
        Math.abs(data[i + 1] - g) < 24 &&
        Math.abs(data[i + 2] - b) < 24;
      if (near && data[i + 3] > 200) found++;
    }
    return found;
  });
}

/** Waits for the cycle to have stopped: the count holds still for a whole cycle and more. */
async function settledPoints(page: Page, chart: Locator): Promise<number> {
  let before = -1;
  for (;;) {
    await page.waitForTimeout(1200);
    const now = await pointsOf(chart);
    if (now === before) return now;
    before = now;
  }
}

async function chooseP5_02(page: Page): Promise<void> {
  await page.locator('[data-test="param-chooser"]').click();
  await page.locator('[data-test="param-search"] input').fill("502");
  const option = page.locator('[data-test="param-options"] ion-item').first();
  await expect(option).toContainText("P5_02");
  await option.click();
}

test.describe("live trends", () => {
  test("live monitor: a point per answer, drawn; none for a failed read; none after Pause", async ({
    page,
    appUrl,
    sim,
  }) => {
    test.slow();
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/p5all");
    await expect(page).toHaveURL(/#\/app\/p5all$/);
    await sim.clearFrames();
    await chooseP5_02(page);

    const chart = page.locator('[data-test="value-area"] [data-test="trend-chart"]');
    await expect(chart).toHaveAttribute("data-points", "1");
    await expect(chart).toHaveAttribute("role", "img");
    await expect(chart).toHaveAttribute("aria-label", /^Last 5 minutes of .+, in °C$/);
    // The chart library came with the chart and drew into its canvas.
    await expect(chart.locator("canvas")).toHaveCount(1);
    const box = await chart.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(100);
    expect(box?.height).toBeLessThanOrEqual(140);

    await page.locator('[data-test="play"]').click();
    await expect.poll(() => pointsOf(chart), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    await expect.poll(() => linePixels(chart)).toBeGreaterThan(20);

    // A read the board refuses ends the cycle quietly and adds nothing.
    await sim.fault({ kind: "error", once: true });
    await expect(page.locator('[data-test="play"]')).toBeVisible({ timeout: 10_000 });
    const afterFailure = await settledPoints(page, chart);
    expect(afterFailure).toBe((await readsOf(sim, "502")) - 1);

    // Again live, then Pause: every answer is a point, and then no more come.
    await page.locator('[data-test="play"]').click();
    await expect.poll(() => pointsOf(chart), { timeout: 15_000 }).toBeGreaterThan(afterFailure + 2);
    await page.locator('[data-test="pause"]').click();
    await expect(page.locator('[data-test="play"]')).toBeVisible();
    const paused = await settledPoints(page, chart);
    expect(paused).toBe((await readsOf(sim, "502")) - 1);
    await page.waitForTimeout(1500);
    expect(await pointsOf(chart)).toBe(paused);
  });

  test("real-time page: one chart per live value, each growing with the answers until Pause", async ({
    page,
    appUrl,
  }) => {
    test.slow();
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // The general page carries no chart.
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    await expect(page.locator('[data-test="trend-chart"]')).toHaveCount(0);
    await menuTo(page, "/app/p5");
    await expect(page).toHaveURL(/#\/app\/p5$/);

    const charts = page.locator('[data-test="param-body"] [data-test="trend-chart"]');
    await expect(charts).toHaveCount(5);
    await expect(page.locator('[data-param="P5_12"] [data-test="trend-chart"]')).toHaveAttribute(
      "aria-label",
      /^Last 5 minutes of .+, in bar$/,
    );
    for (const chart of await charts.all()) {
      await expect.poll(() => pointsOf(chart), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    }
    await page.locator('[data-test="pause"]').click();
    await expect(page.locator('[data-test="play"]')).toBeVisible();
    const first = charts.first();
    const paused = await settledPoints(page, first);
    // One read answers every value of the page: every chart has the same count.
    for (const chart of await charts.all()) expect(await pointsOf(chart)).toBe(paused);
  });

  test("real-time page: a chart out of sight is drawn with its latest points once in view; the indicator's dots move only in sight", async ({
    page,
    appUrl,
  }) => {
    test.slow();
    // A short screen: the last rows and the activity indicator are below the fold.
    await page.setViewportSize({ width: 412, height: 600 });
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/p5");
    await expect(page).toHaveURL(/#\/app\/p5$/);
    const charts = page.locator('[data-test="param-body"] [data-test="trend-chart"]');
    await expect(charts).toHaveCount(5);
    const last = charts.nth(4);
    await expect.poll(() => pointsOf(last), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    const spinner = page.locator('[data-test="live-indicator"] ion-spinner');
    await expect(spinner).toHaveClass(/spinner-paused/);

    await page.locator('[data-test="pause"]').click();
    await expect(page.locator('[data-test="play"]')).toBeVisible();
    await settledPoints(page, last);
    await last.scrollIntoViewIfNeeded();
    // In view it is drawn at once with every point it holds: a line, not the first point alone.
    await expect.poll(() => linePixels(last)).toBeGreaterThan(150);

    await page.locator('[data-test="play"]').click();
    await page.locator('[data-test="live-indicator"]').scrollIntoViewIfNeeded();
    await expect(spinner).not.toHaveClass(/spinner-paused/);
    await page.locator('[data-test="pause"]').click();
  });
});
