// The restore of the compare screen under board faults: each kind of fault at the write and at
// its read-back. Every cell: the failure prompt, no overlay left, each row's outcome true to
// what the board did, the log holding exactly what the board acknowledged, and the board's
// memory as the screen says.
import {
  arm,
  bite,
  type Cell,
  FAILURE_WAIT,
  faultTally,
  KINDS,
  type Kind,
  LOADING,
  logs,
  openApp,
  openCompareArchive,
  PROMPT,
  RESTORE_ARCHIVES,
} from "./faultKit";
import { alertBox, alertOk, expect, loginAs, SIM_SSID, seedStore, test } from "./fixtures";

const POSITIONS = [
  { position: "the write", frame: 2, acknowledged: false },
  { position: "the read-back", frame: 3, acknowledged: true },
] as const;

const CELLS = POSITIONS.flatMap((pos) =>
  KINDS.map((kind) => ({ ...pos, kind, title: `restore × ${kind} @ ${pos.position}` })),
);

faultTally("compare-faults", [
  { describe: "compare restore faults", label: "compare restore faults", cells: CELLS.length },
]);

test.describe("compare restore faults", () => {
  for (const c of CELLS) {
    test(c.title, async ({ page, appUrl, sim }) => {
      const cell: Cell = { page, appUrl, sim, kind: c.kind as Kind, frame: c.frame };
      await openApp(cell);
      await seedStore(page, { noveMila: RESTORE_ARCHIVES });
      await sim.setValues({ P1_1: 95 });
      await loginAs(page, appUrl, SIM_SSID);
      await expect(page).toHaveURL(/#\/app\/p1$/);
      await openCompareArchive(page);
      await expect(page.locator('[data-test="compare-count"]')).toHaveText("1 parameter differs");
      const before = (await logs(page)).length;

      await page.locator('[data-test="compare-tick"]').click();
      // Frames from here: 1 reads the current value, 2 writes, 3 reads back.
      await arm(cell, c.frame);
      await page.locator('[data-test="compare-restore"]').click();
      // No safety copy: straight to the change.
      await page.locator('ion-action-sheet [data-test="choice-direct"]').click();
      await expect(alertBox(page)).toContainText("P1_1 Piston working diameter: 95 mm → 80 mm");
      await alertOk(page);
      await bite(cell);

      await expect(page.locator(PROMPT)).toBeVisible({ timeout: FAILURE_WAIT });
      await expect(page.locator(LOADING)).toHaveCount(0);
      const outcome = page.locator('[data-test="write-outcome"]');
      await expect(outcome).toHaveCount(1);
      // A refused frame was not written; any other failure leaves the board's value unknown.
      const unacknowledged = c.kind === "error" ? "refused" : "unanswered";
      await expect(outcome).toHaveAttribute(
        "data-status",
        c.acknowledged ? "unconfirmed" : unacknowledged,
      );
      expect(await sim.values(["P1_1"])).toEqual({ P1_1: c.acknowledged ? 80 : 95 });
      const written = (await logs(page)).slice(before);
      expect(written).toEqual(c.acknowledged ? [{ action: "write", value: { P1_1: 80 } }] : []);
    });
  }
});
