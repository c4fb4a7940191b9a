import type { Page } from "@playwright/test";
import { fillLocalStorageBeforeLaunch, freeStorageAndHide } from "./faultKit";
import {
  alertBox,
  alertWith,
  closeAlerts,
  expect,
  fillStoreBeforeLaunch,
  login,
  openWithLanguage,
  SIM_SSID,
  seedStore,
  storedHistory,
  test,
} from "./fixtures";

/**
 * Before the app's first load: the language chosen earlier, then localStorage filled to its
 * quota and the origin's quota taken up, so that every later write the app makes is refused.
 * No unit system is stored.
 */
async function fillStorageBeforeLaunch(page: Page, appUrl: string): Promise<void> {
  await seedStore(page, { language: "en" });
  await fillLocalStorageBeforeLaunch(page, "fill.");
  await fillStoreBeforeLaunch(page, appUrl);
}

/** Whether the store refuses even a short write now. */
const storageFull = (page: Page) =>
  page.evaluate(() => {
    try {
      localStorage.setItem("probe", "sys_m");
      localStorage.removeItem("probe");
      return false;
    } catch {
      return true;
    }
  });

test("with the device storage full the app starts, login reaches p1, and what could not be saved is saved once there is room", async ({
  page,
  appUrl,
}) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (err) => pageErrors.push(err.message));
  await fillStorageBeforeLaunch(page, appUrl);

  await openWithLanguage(page, appUrl);
  expect(await storageFull(page)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem("misura"))).toBeNull();
  // Launch stores the metric system when none is stored: refused, told, and the app goes on.
  await expect(alertWith(page, "misura")).toContainText("could not be saved");
  await closeAlerts(page);

  await page.locator('[data-test="home-next"]').click();
  await login(page, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  // The company read at login and the log entry of the page's read were both refused.
  await expect(alertWith(page, "target_company")).toContainText("could not be saved");
  await expect(alertWith(page, "history")).toContainText(
    "The phone's storage is full: the latest entries of history are NOT saved and will be lost when the app is closed",
  );
  // The visit the login opened in the installation book is refused and told as well.
  await expect(alertWith(page, "book")).toContainText(
    "NOT saved and will be lost when the app is closed",
  );
  expect(await storedHistory(page)).toEqual([]);
  await expect(alertBox(page)).toHaveCount(3);
  await closeAlerts(page);

  // Room is freed while the app runs; it goes to the background: the log is written.
  await freeStorageAndHide(page, "fill.");
  await expect(alertWith(page, "history")).toContainText("every entry is saved now");
  const history = await storedHistory(page);
  expect(history.length).toBeGreaterThan(0);
  expect(history.at(-1)?.log.action).toBe("read");
  expect(pageErrors).toEqual([]);
});
