// Replies a real board or network can give that are well formed record by record but do not
// answer the frame: another's records, one too many, one twice, one left out, and a redirect to
// another host. Each fails its read through the usual path: nothing shown, logged or archived.
import { PAGE_ROWS } from "../../src/data/pageRows";
import { LOADING, PARAM_BODY, PROMPT } from "./faultKit";
import {
  expect,
  type FaultSpec,
  loginAs,
  openUtility,
  SIM_SSID,
  storedHistory,
  storedList,
  test,
  utilityEntry,
} from "./fixtures";

/** The login's frames before p1 is read: P4_99, then P9_94. */
const LOGIN_FRAMES = 2;

test.describe("a read of p1 answered by records that are not its own", () => {
  for (const kind of ["extra", "duplicate", "foreign"] as const) {
    test(`${kind}: the read fails, nothing is shown and nothing is logged`, async ({
      page,
      appUrl,
      sim,
    }) => {
      await sim.fault({ kind, from: LOGIN_FRAMES + 1, once: true });
      await loginAs(page, appUrl, SIM_SSID);
      await expect(page).toHaveURL(/#\/app\/p1$/);
      await expect(page.locator(PROMPT)).toBeVisible();
      await expect(page.locator(PROMPT)).toContainText("The board's answer arrived damaged.");
      await expect(page.locator(LOADING)).toHaveCount(0);
      await expect(page.locator(PARAM_BODY)).toHaveCount(0);
      // The batch went to its end (its records are tagged, not cut), and nothing came of it.
      await expect
        .poll(async () => (await sim.frames()).length)
        .toBe(LOGIN_FRAMES + PAGE_ROWS.p1.length);
      const logged = await storedHistory(page);
      expect(logged.filter((e) => e.log.action === "read")).toEqual([]);
    });
  }
});

test.describe("a short dump whose block P0_100 is answered wrongly", () => {
  // The dump screen sends the selector check, then the blocks P0_000, P0_020, … : P0_100 is the
  // seventh frame.
  const AT = 7;
  for (const kind of ["foreign", "short", "duplicate", "extra"] as const) {
    test(`${kind}: the dump fails and nothing is archived`, async ({ page, appUrl, sim }) => {
      await openUtility(page, appUrl);
      await sim.setValues({ P9_999: 1 });
      await sim.clearFrames();
      await sim.fault({ kind, from: AT, once: true });
      await utilityEntry(page, "app.9cento").click();
      await expect(page.locator(PROMPT)).toBeVisible({ timeout: 20_000 });
      await expect(page.locator(LOADING)).toHaveCount(0);
      expect((await sim.frames()).length).toBeGreaterThanOrEqual(AT);
      await expect(page.locator('[data-test="dump-line"]')).toHaveCount(0);
      expect(await storedList(page, "noveCento")).toEqual([]);
    });
  }
});

test("a redirect is never followed: the frame does not reach the host it names, and the read fails", async ({
  page,
  appUrl,
  sim,
  otherSim,
}) => {
  await otherSim.clearFrames();
  const redirect: FaultSpec = { kind: "redirect", from: LOGIN_FRAMES + 1, once: true };
  await sim.fault({ ...redirect, body: `${otherSim.url}/` });
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await expect(page.locator(PROMPT)).toBeVisible();
  await expect(page.locator(PROMPT)).toContainText(
    "The connection to the board was lost or refused",
  );
  await expect(page.locator(PARAM_BODY)).toHaveCount(0);
  expect(await otherSim.frames()).toEqual([]);
  expect((await storedHistory(page)).filter((e) => e.log.action === "read")).toEqual([]);
});
