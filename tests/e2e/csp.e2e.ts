// The content security policy of index.html, in force on every screen: the built page carries it,
// it stops what it is there to stop (inline script, eval, plugins, a foreign base), and nothing
// the app itself does on any of its 24 screens, its menu, dialogs, pickers and prompt, under any
// of the three kinds of login, reports a violation.
import type { Page } from "@playwright/test";
import { SCREENS } from "../../src/app/routes";
import {
  DEMO_CODE,
  expect,
  login,
  loginAs,
  openMenu,
  openWithLanguage,
  SIM_SSID,
  test,
  UTILITY_CODE,
} from "./fixtures";

/** The policy, directive by directive, exactly as the app must ship it. */
const POLICY: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "style-src-attr": ["'none'"],
  "img-src": ["'self'"],
  "connect-src": ["'self'", "http:", "https:"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'none'"],
};

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
  at: string;
}

declare global {
  interface Window {
    __csp?: Violation[];
  }
}

/** Collects every violation report the page raises, from its very first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__csp = [];
    document.addEventListener("securitypolicyviolation", (e) => {
      window.__csp?.push({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        sample: e.sample,
        source: `${e.sourceFile}:${e.lineNumber}`,
        at: location.hash,
      });
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.__csp ?? []);

function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

async function settle(page: Page): Promise<void> {
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0, { timeout: 30_000 });
  // Ionic draws, and runs its transitions, a moment after a screen attaches.
  await page.waitForTimeout(250);
}

async function goTo(page: Page, path: string): Promise<void> {
  await test.step(path, async () => {
    await page.evaluate((p) => {
      location.hash = `#/app/${p}`;
    }, path);
    await expect(page).toHaveURL(new RegExp(`#/app/${path}$`));
    await settle(page);
    // In demo mode the dumps' selector check may refuse with an alert, which would stay over
    // the screens after it: dismissed here.
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll("ion-alert")].map((a) => a.dismiss())),
    );
  });
}

async function menuOpenAndShut(page: Page): Promise<void> {
  await openMenu(page);
  await settle(page);
  // A menu still sliding in refuses to close: asked again until it does.
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector("ion-menu") as HTMLIonMenuElement).close()),
    )
    .toBe(true);
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
}

/** Every screen's path; home and login are walked before the session opens. */
const PATHS = SCREENS.map((s) => s.path);
const BEHIND_LOGIN = PATHS.filter((p) => p !== "home" && p !== "login");

test.describe("content security policy", () => {
  test("the built page carries the policy, and the policy stops inline script, eval and plugins", async ({
    page,
    appUrl,
  }) => {
    const html = await (await fetch(`${appUrl}/index.html`)).text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
    expect(meta, "index.html carries the policy in a meta tag").not.toBeNull();
    expect(directives(meta?.[1] ?? "")).toEqual(POLICY);
    // The tag comes before anything it governs: the built page's first script and stylesheet.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.search(/<script|<link/));
    // The build itself adds no inline script or style the policy would have to allow.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/<style|\sstyle=/);

    await watchViolations(page);
    await openWithLanguage(page, appUrl);
    await expect(page.locator('[data-test="home-next"]')).toBeVisible();
    const probe = await page.evaluate(async () => {
      const g = window as unknown as Record<string, unknown>;
      const script = document.createElement("script");
      script.textContent = "window.__inline = true";
      document.head.append(script);
      // Code run by the test runner itself is exempt from the eval rule; the page's own
      // callbacks are not, so the probes run from a timer.
      const later = <T>(fn: () => T) =>
        new Promise<T | "refused">((resolve) =>
          setTimeout(() => {
            try {
              resolve(fn());
            } catch {
              resolve("refused");
            }
          }, 0),
        );
      // biome-ignore lint/security/noGlobalEval: the probe checks that the policy refuses it
      const evalRan = await later(() => eval("true"));
      const fnRan = await later(() => new Function("return true")());
      const div = document.createElement("div");
      div.innerHTML = '<img src="x" onerror="window.__handler = true"><b style="color:red">x</b>';
      document.body.append(div);
      const embed = document.createElement("object");
      embed.data = "/favicon.ico";
      document.body.append(embed);
      await new Promise((r) => setTimeout(r, 300));
      const styled = getComputedStyle(div.querySelector("b") as Element).color;
      div.remove();
      embed.remove();
      return {
        inline: g.__inline === true,
        handler: g.__handler === true,
        evalRan,
        fnRan,
        styled,
      };
    });
    expect(probe).toMatchObject({
      inline: false,
      handler: false,
      evalRan: "refused",
      fnRan: "refused",
    });
    // The inline style attribute was refused: the text keeps the app's colour.
    expect(probe.styled).not.toBe("rgb(255, 0, 0)");
    const refused = new Set((await violations(page)).map((v) => v.directive));
    expect([...refused].sort()).toEqual(
      expect.arrayContaining([
        "object-src",
        "script-src",
        "script-src-attr",
        "script-src-elem",
        "style-src-attr",
      ]),
    );
  });

  test(`network login: all ${PATHS.length} screens, the menu, pickers, dialogs and the prompt raise no violation`, async ({
    page,
    appUrl,
    sim,
  }) => {
    test.slow();
    expect(PATHS).toHaveLength(24);
    await watchViolations(page);
    await openWithLanguage(page, appUrl);
    await settle(page);
    await page.locator('[data-test="home-next"]').click();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await settle(page);
    await login(page, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // The technician grants, so the guarded screens open instead of their code screens. (The
    // first page's read has logged an entry, so the log file has one to offer for deletion.)
    await page.evaluate(() => {
      localStorage.setItem("password", "2");
      localStorage.setItem("password2020", "1");
    });
    const visited: string[] = ["home", "login"];
    for (const path of BEHIND_LOGIN) {
      await goTo(page, path);
      visited.push(path);
    }
    expect(visited.sort()).toEqual([...PATHS].sort());

    await menuOpenAndShut(page);

    // A picker (popover) and the parameter chooser (modal) of the technician screen.
    await goTo(page, "avanzati");
    await page.locator('[data-test="tech-table"]').click();
    await expect(page.locator("ion-popover ion-radio").first()).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("ion-popover")).toHaveCount(0);
    await page.locator('[data-test="param-chooser"]').click();
    const modal = page.locator('ion-modal[data-test="param-modal"]');
    await expect(modal).toBeVisible();
    await modal.locator('[data-test="param-search"] input').fill("4_01");
    await modal.locator('[data-param="P4_01"]').click();
    await expect(modal).toBeHidden();
    await settle(page);

    // A confirmation, answered No.
    await goTo(page, "logFile");
    await page.locator('[data-test="log-delete"]').click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toBeVisible();
    await dialog.locator("button").first().click();
    await expect(dialog).toHaveCount(0);

    // The failure prompt, from a read the board refuses.
    await sim.fault({ kind: "error", once: true });
    await goTo(page, "p2");
    const prompt = page.locator('[data-test="failure-prompt"]');
    await expect(prompt).toBeVisible();
    await prompt.locator('[data-test="prompt-sync"]').click();
    await expect(prompt).toBeHidden();
    await settle(page);

    expect(await violations(page)).toEqual([]);
  });

  // Demo mode opens every screen on generated values; utility mode only the utility screens.
  const UTILITY_PATHS = [
    "9mila",
    "9cento",
    "logNovemila",
    "logNovecento",
    "loginQuickParam",
    "quickParam",
    "utility",
    "compare",
  ];
  for (const [kind, code, first, paths] of [
    ["demo", DEMO_CODE, "p1", BEHIND_LOGIN],
    ["utility", UTILITY_CODE, "utility", UTILITY_PATHS],
  ] as const) {
    test(`${kind} login: every screen it opens raises no violation`, async ({ page, appUrl }) => {
      test.slow();
      await watchViolations(page);
      await loginAs(page, appUrl, code);
      await expect(page).toHaveURL(new RegExp(`#/app/${first}$`));
      await settle(page);
      await page.evaluate(() => {
        localStorage.setItem("password", "2");
        localStorage.setItem("password2020", "1");
      });
      for (const path of paths) await goTo(page, path);
      await menuOpenAndShut(page);
      expect(await violations(page)).toEqual([]);
    });
  }
});
