/*
 * Drives the app from first launch through login, menu, settings, connection test and failure
 * prompt against simulated boards. The tests compare what the screen shows with what the browser
 * has stored and with the frames a simulator has recorded, which tell which board was asked, in
 * what order, or that none was. Values and faults have to be set before the step that triggers the
 * read, and recorded frames are cleared only once earlier reads are over. The tests around Ionic's
 * start inject their observers before the page is opened, because the moment they watch passes
 * during loading.
 */
import type { Page } from "@playwright/test";
import {
  DEMO_CODE,
  expect,
  login,
  loginAs,
  menuTo,
  openMenu,
  openWithLanguage,
  SIM_SSID,
  test,
  UTILITY_CODE,
} from "./fixtures";

/**
 * Gives null for a key that was not written, which the tests use to tell "nothing stored" from a
 * stored value. The key travels as an argument because the function runs in the browser and cannot
 * see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Null means no session was opened in this tab; an empty string is what a logout leaves behind.
 * The tests rely on the difference.
 */
const sessionCode = (page: Page) => page.evaluate(() => sessionStorage.getItem("password"));
/**
 * Sends the document event that Cordova uses for the phone's back key, which a desktop browser
 * does not fire. The call returns once the listeners have run, not when the menu has finished
 * sliding.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
/**
 * Reads the class once, without retrying, so it fits checks that nothing has happened; for a menu
 * expected to move, the tests use the retrying toHaveClass.
 */
const menuOpen = (page: Page) =>
  page.locator("ion-menu").evaluate((m) => m.classList.contains("show-menu"));

test.describe("launch and language", () => {
  test("first launch stores the metric system, asks the language and leads to the login", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(page.getByText("Choose your language")).toBeVisible();
    expect(await stored(page, "misura")).toBe("sys_m");
    // The unit system is stored without any action, the language only when Next is pressed,
    // although English is already ticked.
    expect(await stored(page, "language")).toBeNull();
    await expect(page.locator('[data-test="lang-en"]')).toBeChecked();
    await page.locator('[data-test="home-next"]').click();
    await expect(page).toHaveURL(/#\/app\/login$/);
    expect(await stored(page, "language")).toBe("en");
    await expect(page.locator('[data-test="login-hint"]')).toContainText(
      "Before inserting the entry code",
    );
  });

  test("a later launch shows only Next, in the stored language", async ({ page, appUrl }) => {
    await openWithLanguage(page, appUrl, "it");
    await expect(page.locator('[data-test="short-block"]')).toBeVisible();
    await expect(page.getByText("Choose your language")).toHaveCount(0);
    await expect(page.locator('[data-test="home-next"]')).toHaveText("Avanti");
  });

  test("an unknown path opens the home screen", async ({ page, appUrl }) => {
    // A path the router does not know leads home, whereas a known screen without a session leads
    // to the login.
    await page.goto(`${appUrl}/#/app/nowhere`);
    await expect(page).toHaveURL(/#\/app\/home$/);
  });
});

test.describe("first screen before Ionic", () => {
  // On an iPhone an Ionic element that is built before the app's configuration takes the
  // platform's own look: the one way to see that the order holds.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
  });

  test("Next pressed the moment home appears leads on, and the next screen has the app's look", async ({
    page,
    appUrl,
  }) => {
    // Registered before the page is opened, so the observer is in place before the app's own
    // scripts run. It has to press Next in the page itself, as a click sent from the test could
    // arrive after Ionic has started.
    await page.addInitScript(() => {
      const press = () => {
        const next = document.querySelector<HTMLButtonElement>('[data-test="home-next"]');
        if (!next) return false;
        // Noted before the click, so that the answer describes the moment of pressing and not what
        // the press sets off. The test later demands true; otherwise it would not have covered the
        // early press at all.
        (globalThis as { __pressedBeforeIonic?: boolean }).__pressedBeforeIonic =
          customElements.get("ion-app") === undefined;
        next.click();
        return true;
      };
      // The observer is called as soon as the script that inserted the button yields. It watches
      // the whole document because the body does not exist yet, and it disconnects after the first
      // press so that Next is clicked only once.
      new MutationObserver((_, observer) => {
        if (press()) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // A slow phone: Ionic's own start arrives well after the next screen's code.
    await page.route(/\/ion-app-[^/]*\.js$/, async (route) => {
      // Holds back the ion-app chunk for 1.5 seconds. The request must then be continued, or the
      // page would wait for it without end.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(appUrl);
    await expect(page).toHaveURL(/#\/app\/login$/);
    expect(
      await page.evaluate(
        () => (globalThis as { __pressedBeforeIonic?: boolean }).__pressedBeforeIonic,
      ),
    ).toBe(true);
    expect(await stored(page, "language")).toBe("en");
    // Read at once, not retried: an element built too early takes the app's look only at a
    // later redraw.
    await page.locator('[data-test="login-button"]').waitFor();
    // Both class lists are taken in one call, so they belong to the same moment. A missing button
    // gives an empty list, which fails the check below.
    const look = await page.evaluate(() => ({
      page: [...document.documentElement.classList],
      button: [...(document.querySelector('[data-test="login-button"]')?.classList ?? [])],
    }));
    // Ionic marks its elements and the html element with the class of the look in use, "md" or
    // "ios". Under an iPhone's user agent "ios" would be the default, so "md" shows that the app's
    // configuration came first.
    expect(look.button).toContain("md");
    expect(look.page).toContain("md");
    expect(look.page).not.toContain("ios");
  });
});

test("home looks the same before and after Ionic starts, in the dark scheme too", async ({
  page,
  appUrl,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  // Types are removed before the function is sent to the browser, so the injected code may use
  // them, though it could not use a variable declared here.
  type Look = Record<string, Record<string, string> | null>;
  type Seen = { __look?: () => Look; __before?: { ionic: boolean; look: Look } };
  await page.addInitScript(() => {
    const seen = globalThis as Seen;
    // getComputedStyle returns a live object that would follow later changes. Copying four values
    // into a plain object freezes them and lets them pass from the page to the test.
    const style = (el: Element | null) => {
      if (!el) return null;
      const s = getComputedStyle(el);
      return {
        font: s.fontFamily,
        size: s.fontSize,
        colour: s.color,
        background: s.backgroundColor,
      };
    };
    // Kept on the global object so that the early and the late look are taken by the same function
    // and can be compared field by field.
    seen.__look = () => ({
      home: style(document.querySelector(".home")),
      slogan: style(document.querySelector('[data-test="home-slogan"]')),
      next: style(document.querySelector('[data-test="home-next"]')),
    });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-test="home-next"]')) return;
      observer.disconnect();
      // Taken once, when Next first appears, along with whether Ionic was already there.
      seen.__before = {
        ionic: customElements.get("ion-app") !== undefined,
        look: seen.__look?.() ?? {},
      };
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl);
  await page.waitForFunction(() => customElements.get("ion-app") !== undefined);
  const before = await page.evaluate(() => (globalThis as Seen).__before);
  // If Ionic had already started, both looks would come from the same state and their equality
  // would say nothing.
  expect(before?.ionic).toBe(false);
  // A background other than white shows that the dark scheme reached the page before the two looks
  // are compared.
  expect(before?.look.home?.background).not.toBe("rgb(255, 255, 255)");
  expect(await page.evaluate(() => (globalThis as Seen).__look?.())).toEqual(before?.look);
});

test.describe("login", () => {
  test("the board's network name opens a session after the P4_99 and P9_94 reads", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P9_94: 2 });
    // Slows each answer so that the login text stays on screen long enough to be seen.
    await sim.latency(200);
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page.locator('[data-test="loading"]')).toHaveText("Login in progress ...");
    await expect(page).toHaveURL(/#\/app\/p1$/);
    const frames = await sim.frames();
    // A frame here is "::", the first eight characters of the network name, R, the parameter's
    // digits (P4_99 gives 499), two hex digits and "@". The hex digits equal the XOR of the
    // characters before them: 74 for ELEVATORR499. Only the first two frames are compared, because
    // the page's own reads may follow.
    expect(frames.slice(0, 2)).toEqual(["::ELEVATORR49974@", "::ELEVATORR99474@"]);
    expect(await stored(page, "target_company")).toBe("2");
    expect(await sessionCode(page)).toBe(SIM_SSID);
  });

  test("a wrong network name shows Wrong Code and the hints and opens no session", async ({
    page,
    appUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, "NOTMYLIFT");
    const failed = page.locator('[data-test="login-failed"]');
    await expect(failed).toContainText("Wrong Code");
    await expect(failed).toContainText("Make sure you are connected to Wi-Fi elevator network");
    await expect(failed).toContainText("The access code is the name of the Wi-Fi elevator network");
    await expect(page.locator('[data-test="login-hint"]')).toHaveCount(0);
    expect(await sessionCode(page)).toBeNull();
    expect(await stored(page, "target_company")).toBeNull();
    // The nine-letter name is cut to eight in the frame. There is just one frame: after the failed
    // P4_99 read, P9_94 is not asked, which is also why target_company stays unset.
    expect(await sim.frames()).toEqual(["::NOTMYLIFR49964@"]);
    await expect(page).toHaveURL(/#\/app\/login$/);
  });

  test("the demo code opens the first page without any board traffic", async ({
    page,
    appUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("General Parameters");
    expect(await sim.frames()).toEqual([]);
    // The company comes from the P9_94 read, which the demo login skips.
    expect(await stored(page, "target_company")).toBeNull();
  });

  test("the utility code opens the utility screen and the menu shows only the notice", async ({
    page,
    appUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, UTILITY_CODE);
    await expect(page).toHaveURL(/#\/app\/utility$/);
    await openMenu(page);
    await expect(page.locator('[data-test="utility-notice"]')).toContainText("utility mode");
    await expect(page.locator('[data-test="utility-notice"]')).toContainText(
      "It's possible to send data to TELMOR company, all other functions are disabled",
    );
    // The items are absent from the menu, not merely disabled; logout remains as the way out of
    // this mode.
    await expect(page.locator('[data-test="menu-items"]')).toHaveCount(0);
    await expect(page.locator('[data-test="menu-logout"]')).toBeVisible();
    expect(await sim.frames()).toEqual([]);
  });

  test("LOG IN stays disabled while the code is empty", async ({ page, appUrl }) => {
    await openWithLanguage(page, appUrl);
    await page.locator('[data-test="home-next"]').click();
    await expect(page.locator('[data-test="login-button"]')).toHaveAttribute("disabled", "");
  });
});

test.describe("session, guard and menu", () => {
  test("after a logout every screen but home leads to the login, and the footer offers Log in", async ({
    page,
    appUrl,
  }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await expect(page).toHaveURL(/#\/app\/login$/);
    expect(await sessionCode(page)).toBe("");
    // Only the hash differs, so the browser does not reload and the running app's guard has to
    // turn the visit away.
    await page.goto(`${appUrl}/#/app/alarms`);
    await expect(page).toHaveURL(/#\/app\/login$/);
    await page.goto(`${appUrl}/#/app/settings`);
    await expect(page).toHaveURL(/#\/app\/login$/);
    await page.goto(`${appUrl}/#/app/home`);
    await expect(page).toHaveURL(/#\/app\/home$/);
  });

  test("the back key toggles the menu on a screen and does nothing on home and login", async ({
    page,
    appUrl,
  }) => {
    await openWithLanguage(page, appUrl);
    await pressBack(page);
    // Proving that nothing happens takes a pause: checked at once, the menu would count as closed
    // even if it were about to open.
    await page.waitForTimeout(300);
    expect(await menuOpen(page)).toBe(false);
    await expect(page).toHaveURL(/#\/app\/home$/);
    await page.locator('[data-test="home-next"]').click();
    await pressBack(page);
    await page.waitForTimeout(300);
    expect(await menuOpen(page)).toBe(false);
    await expect(page).toHaveURL(/#\/app\/login$/);

    await login(page, DEMO_CODE);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await pressBack(page);
    await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
    await page.waitForTimeout(600); // let the opening slide end, as a hand would
    await pressBack(page);
    await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/#\/app\/p1$/);
  });

  test("the menu lists its eleven items and a tap closes it and opens the screen", async ({
    page,
    appUrl,
  }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await openMenu(page);
    const items = page.locator('[data-test="menu-items"] ion-item');
    // Eleven items, counted from zero below, so index 10 is the last one.
    await expect(items).toHaveCount(11);
    await expect(items.nth(0)).toContainText("Alarms");
    await expect(items.nth(0)).toContainText("System Status");
    await expect(items.nth(9)).toContainText("Installation book");
    await expect(items.nth(10)).toContainText("Settings");
    await expect(items.nth(10)).toContainText("Utility and other Activities");
    await items.nth(10).click();
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
    await expect(page.locator("ion-back-button")).toHaveCount(0);
  });

  test("a rebuilt screen reads again at every entry; a kept screen shows as it was left", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openWithLanguage(page, appUrl);
    await page.locator('[data-test="home-next"]').click();
    // The login screen is kept: a typed code is still there after a visit to home.
    await page.locator('[data-test="login-code"] input').fill("HALF");
    // A change of hash keeps the app running; with a full reload the kept login screen and its
    // half-typed code would be gone.
    await page.goto(`${appUrl}/#/app/home`);
    await page.locator('[data-test="home-next"]').click();
    await expect(page.locator('[data-test="login-code"] input')).toHaveValue("HALF");
    await login(page, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);

    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="alarms-none"]')).toBeVisible();
    await menuTo(page, "/app/settings");
    // Cleared only after the first visit to alarms has shown its result, so no late frame of that
    // visit can slip into the list. The next entry must then ask P5_90 and P5_91 again, exactly
    // once each.
    await sim.clearFrames();
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="alarms-none"]')).toBeVisible();
    await expect.poll(() => sim.frames()).toEqual(["::ELEVATORR5907C@", "::ELEVATORR5917D@"]);
  });
});

test.describe("settings and connection test", () => {
  test("switching to Italian changes the texts at once and is stored", async ({ page, appUrl }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await menuTo(page, "/app/settings");
    await page.locator('[data-test="settings-language"]').click();
    await page.locator("ion-popover ion-radio").filter({ hasText: "Italiano" }).click();
    await expect(page.locator('[data-test="settings-test-connection"]')).toHaveText(
      "Test Connessione",
    );
    expect(await stored(page, "language")).toBe("it");
    await openMenu(page);
    await expect(page.locator('ion-item[data-to="/app/utility"]')).toContainText("Strumenti");
  });

  test("choosing the USA system stores sys_en", async ({ page, appUrl }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await menuTo(page, "/app/settings");
    await page.locator('[data-test="settings-units"]').click();
    await page.locator("ion-popover ion-radio").filter({ hasText: "USA System" }).click();
    // Polled because reading the store does not retry by itself, and the value may be written
    // shortly after the tap.
    await expect.poll(() => stored(page, "misura")).toBe("sys_en");
  });

  test("a failing test offers the address form; another board's address then succeeds and is used", async ({
    page,
    appUrl,
    sim,
    otherSim,
  }) => {
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    // Set once the first page has been drawn, so its reads are not hit. Without "once" the fault
    // stays, so the later success can only come from the other board.
    await sim.fault({ kind: "error" });
    await menuTo(page, "/app/settings");
    await page.locator('[data-test="settings-test-connection"]').click();
    const error = page.locator('[data-test="connection-error"]');
    await expect(error).toContainText(
      "Warning, the device can not connect to the lift's electric board",
    );
    await expect(page.locator('[data-test="connection-address"] input')).toHaveValue(sim.url);

    await page.locator('[data-test="connection-address"] input').fill(otherSim.url);
    await page.locator('[data-test="connection-connect"]').click();
    await expect(page.locator('[data-test="connection-success"]')).toHaveText(
      "The device is connected properly to the lift",
    );
    await expect(error).toHaveCount(0);
    // The connection test sends a single read, P1_01, to the address just typed.
    expect(await otherSim.frames()).toEqual(["::ELEVATORR10170@"]);

    await page.locator('[data-test="return-button"]').click();
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await menuTo(page, "/app/alarms");
    // One frame from the connection test plus the two alarm reads make three: the new address is
    // still in use after leaving the form.
    await expect.poll(async () => (await otherSim.frames()).length).toBe(3);
  });

  test("the connection test clears the screen cache: the next login screen is built anew, back at the default address", async ({
    page,
    appUrl,
    sim,
    otherSim,
  }) => {
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    await page.goto(`${appUrl}/#/app/testConnection`);
    await expect(page.locator('[data-test="connection-success"]')).toBeVisible();
    // Move the app to the other board by hand, as the form would after a failure.
    await sim.fault({ kind: "error", once: true });
    await page.goto(`${appUrl}/#/app/settings`);
    await page.locator('[data-test="settings-test-connection"]').click();
    await page.locator('[data-test="connection-address"] input').fill(otherSim.url);
    await page.locator('[data-test="connection-connect"]').click();
    await expect(page.locator('[data-test="connection-success"]')).toBeVisible();

    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    // A kept login screen would still show the code typed earlier; the empty field shows it was
    // built anew.
    await expect(page.locator('[data-test="login-code"] input')).toHaveValue("");
    await sim.clearFrames();
    await login(page, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // The first login frame reaches the original simulator again, although the app was on the
    // other board before the logout.
    expect((await sim.frames()).slice(0, 1)).toEqual(["::ELEVATORR49974@"]);
  });

  test("in demo mode the connection test succeeds without a frame", async ({
    page,
    appUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await menuTo(page, "/app/settings");
    await page.locator('[data-test="settings-test-connection"]').click();
    await expect(page.locator('[data-test="connection-success"]')).toBeVisible();
    expect(await sim.frames()).toEqual([]);
  });
});

test.describe("failure prompt", () => {
  test("a failed alarm read opens the prompt; Sync re-reads; Connection Parameters opens the test", async ({
    page,
    appUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    // Armed after the first page is drawn, so that the single failure falls on the alarm read and
    // the re-read by Sync succeeds.
    await sim.fault({ kind: "http500", once: true });
    await menuTo(page, "/app/alarms");
    const prompt = page.locator('[data-test="failure-prompt"]');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText("Something went wrong");
    await expect(prompt.locator('[data-test="prompt-sync"] b')).toHaveText("Sync");
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
    // Changed while the prompt is open: the entry that appears after Sync can then only come from
    // a fresh read.
    await sim.setValues({ P5_91: 1 });
    await prompt.locator('[data-test="prompt-sync"]').click();
    await expect(page.locator('[data-test="alarm-entry"]')).toHaveCount(1);
    await expect(page.locator('[data-test="alarm-entry"]')).toContainText("Cod. 63");

    // A second single failure, this time through the refresh button, brings the prompt back so
    // that its other choice can be tried. The locator is looked up anew at each use and so finds
    // the new prompt.
    await sim.fault({ kind: "error", once: true });
    await page.locator('[data-test="refresh"]').click();
    await expect(prompt).toBeVisible();
    await prompt.locator('[data-test="prompt-connection"]').click();
    await expect(page).toHaveURL(/#\/app\/testConnection$/);
  });
});
