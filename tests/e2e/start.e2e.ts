/*
 * Smoke test that the built app opens on its home screen, offers both languages and sends the
 * board nothing before a login.
 */
import { expect, test } from "./fixtures";

test("the built app starts and asks for the language on first launch", async ({
  page,
  appUrl,
  sim,
}) => {
  await page.goto(appUrl);
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.getByText("Choose your language")).toBeVisible();
  await expect(page.locator('[data-test="lang-en"]')).toHaveText("ENGLISH");
  await expect(page.locator('[data-test="lang-it"]')).toHaveText("ITALIANO");
  expect(await sim.frames()).toEqual([]);
});
