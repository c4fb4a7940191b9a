// Every screen, in the light and the dark scheme, scanned for what keeps a technician from
// reading or operating it: contrast, unnamed toggles, buttons and icons, unnamed dialogs.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, loginAs, SIM_SSID, test } from "./fixtures";

/** The rules this scan holds the app to; each maps to something a user stumbles on. */
const RULES = [
  "color-contrast",
  "aria-toggle-field-name",
  "button-name",
  "svg-img-alt",
  "aria-dialog-name",
  "label",
  "link-name",
  "image-alt",
];

const SCREENS = [
  "p1",
  "p2",
  "p3",
  "p5",
  "alarms",
  "alarmHistory",
  "settings",
  "testConnection",
  "resetParametri",
  "loginAvanzati",
  "avanzati",
  "p5all",
  "loginQuickParam",
  "quickParam",
];

interface Finding {
  screen: string;
  scheme: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function scan(page: Page, screen: string, scheme: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze();
  return result.violations.map((v) => ({
    screen,
    scheme,
    rule: v.id,
    impact: v.impact ?? "unknown",
    targets: v.nodes.map((n) => n.target.join(" ")),
  }));
}

async function settle(page: Page): Promise<void> {
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  // Ionic's components finish drawing (and their transitions) a moment after they attach.
  await page.waitForTimeout(400);
}

for (const scheme of ["light", "dark"] as const) {
  test(`every screen in the ${scheme} scheme has no serious or critical violation`, async ({
    page,
    appUrl,
  }) => {
    test.slow();
    await page.emulateMedia({ colorScheme: scheme });
    const findings: Finding[] = [];

    await page.goto(`${appUrl}/#/app/home`);
    await settle(page);
    findings.push(...(await scan(page, "home", scheme)));

    // Grants stored, so the guarded technician screens open instead of their code screens.
    await page.evaluate(() => {
      localStorage.setItem("password", "2");
      localStorage.setItem("password2020", "1");
    });
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    for (const screen of SCREENS) {
      await page.goto(`${appUrl}/#/app/${screen}`);
      await expect(page).toHaveURL(new RegExp(`#/app/${screen}$`));
      await settle(page);
      findings.push(...(await scan(page, screen, scheme)));
    }

    // The menu and the failure prompt are screens of their own to a user.
    await page.locator("ion-menu-button").first().click();
    await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
    await settle(page);
    findings.push(...(await scan(page, "menu", scheme)));

    const serious = findings.filter((f) => f.impact === "serious" || f.impact === "critical");
    const byImpact: Record<string, number> = {};
    for (const f of findings) byImpact[f.impact] = (byImpact[f.impact] ?? 0) + 1;
    console.log(
      `a11y ${scheme}: ${SCREENS.length + 2} screens scanned; violations by impact ${JSON.stringify(byImpact)}`,
    );
    expect(serious).toEqual([]);
  });
}

test("the failure prompt is a named dialog", async ({ page, appUrl, sim }) => {
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await sim.fault({ kind: "http500", once: true });
  await page.goto(`${appUrl}/#/app/alarms`);
  await expect(page.locator('[data-test="failure-prompt"]')).toBeVisible();
  await settle(page);
  const findings = await scan(page, "failure prompt", "light");
  expect(findings.filter((f) => f.impact === "serious" || f.impact === "critical")).toEqual([]);
});
