// The audit trail of a write: a value changed on the general page against the simulator is
// listed in the log file as old → new with the board's network name, and the stored entry keeps
// its `log` as it always was, the earlier values and the network name beside it.
import type { Page } from "@playwright/test";
import { expect, loginAs, menuTo, SIM_SSID, storedHistory, test } from "./fixtures";

interface StoredEntry {
  log: { action: string; value: Record<string, unknown> };
  data: string;
  before?: Record<string, unknown>;
  impianto?: string;
}

/** The history log as stored: the one place this file reads the store, to follow it if it moves. */
async function storedEntries(page: Page): Promise<StoredEntry[]> {
  return (await storedHistory(page)) as StoredEntry[];
}

const field = (page: Page, name: string) =>
  page.locator(`[data-param="${name}"] [data-test="param-input"] input`);

test("a write on the general page is logged and listed as old → new, on its network", async ({
  page,
  appUrl,
  sim,
}) => {
  await page.addInitScript(() => localStorage.setItem("misura", "sys_m"));
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  await expect(field(page, "P1_7")).toHaveValue("10");

  await field(page, "P1_7").fill("12.5");
  await page.locator('[data-test="synchronize"]').click();
  await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => sim.values(["P1_7"])).toEqual({ P1_7: 125 });
  await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");

  const [read, write] = await storedEntries(page);
  // `log` and `data` exactly as every write entry had them, the new members after them.
  expect(Object.keys(write)).toEqual(["log", "data", "before", "impianto"]);
  expect(JSON.stringify(write.log)).toBe('{"action":"write","value":{"P1_7":12.5}}');
  expect(write.before).toEqual({ P1_7: 10 });
  expect(write.impianto).toBe(SIM_SSID);
  // The page read is unchanged.
  expect(Object.keys(read)).toEqual(["log", "data"]);

  await menuTo(page, "/app/settings");
  await page.locator('[data-test="settings-log-file"]').click();
  const entries = page.locator('[data-test="log-entry"]');
  await expect(entries).toHaveCount(2);
  // Each value by its page label, code, name and unit.
  await expect(entries.nth(0).locator('[data-test="log-value"]')).toHaveCount(
    Object.keys(read.log.value).length,
  );
  await expect(
    entries.nth(0).locator('[data-test="log-value"]', { hasText: "1. 07 · P1_7" }),
  ).toHaveText("1. 07 · P1_7 Low pressure limit = 10 bar");
  await expect(entries.nth(0).locator('[data-test="log-plant"]')).toHaveCount(0);
  await expect(entries.nth(1).locator(".log-head")).toHaveText(`${write.data} write`);
  await expect(entries.nth(1).locator('[data-test="log-plant"]')).toHaveText(
    `Network: ${SIM_SSID}`,
  );
  await expect(entries.nth(1).locator('[data-test="log-value"]')).toHaveText(
    "1. 07 · P1_7 Low pressure limit = 10 bar → 12.5 bar",
  );

  // The network name finds the write, and nothing else.
  await page.locator('[data-test="log-search"] input').fill(SIM_SSID.toLowerCase());
  await expect(entries).toHaveCount(1);
  await expect(entries.locator('[data-test="log-value"]')).toHaveText(
    "1. 07 · P1_7 Low pressure limit = 10 bar → 12.5 bar",
  );
});
