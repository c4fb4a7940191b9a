import { expect, SIM_SSID, test } from "./fixtures";

test("an unreadable stored log is set aside untouched, the user is told once, and a new log starts", async ({
  page,
  appUrl,
}) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("language", "en");
    localStorage.setItem("history", '[{"log":{"action":"read"');
  });
  await page.goto(`${appUrl}/#/app/home`);
  const notice = page.locator("ion-alert");
  await expect(notice).toContainText("could not be read");
  await expect(notice).toContainText("history.unreadable");
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(notice).toHaveCount(0);

  await page.locator('[data-test="home-next"]').click();
  await page.locator('[data-test="login-code"] input').fill(SIM_SSID);
  await page.locator('[data-test="login-button"]').click();
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();

  const stored = await page.evaluate(() => ({
    history: JSON.parse(localStorage.getItem("history") ?? "null"),
    backup: localStorage.getItem("history.unreadable"),
  }));
  expect(stored.backup).toBe('[{"log":{"action":"read"');
  expect(stored.history).toHaveLength(1);
  expect(stored.history[0].log.action).toBe("read");
  await expect(page.locator("ion-alert")).toHaveCount(0);
});
