// The app's main flows once each in WebKit, iOS's engine: the production build against the board
// simulator, driven over WebDriver in MiniBrowser. Chromium's lane covers each flow in depth;
// these catch what only WebKit does differently.
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { REPORTS } from "../../tools/testOutput.mjs";
import {
  answerAlert,
  atHash,
  type Browser,
  count,
  DEMO_CODE,
  goTo,
  inputValue,
  LEVEL1,
  LEVEL2,
  lane,
  loggedIn,
  login,
  menuTo,
  openApp,
  openBrowser,
  pageErrors,
  SIM_SSID,
  Sim,
  shown,
  tap,
  textOf,
  textsOf,
  toLogin,
  trapped,
  type,
  UTILITY_CODE,
  until,
} from "./kit";

const sim = new Sim();
/**
 * Set anew before each test; the helpers below read it when called, so they work on the running
 * test's browser.
 */
let b: Browser;

beforeEach(async () => {
  await sim.reset();
  // Reading the trap's record here drops what came in before this test, so the check in afterEach
  // covers this test alone.
  await trapped();
  // The export test waits for exactly one file in this folder, so a download left by an earlier
  // run must go first.
  rmSync(lane().downloads, { recursive: true, force: true });
  mkdirSync(lane().downloads);
  b = await openBrowser();
});

afterEach(async ({ task }) => {
  // What WebKit showed when a flow failed, for whoever reads the report.
  if (task.result?.state === "fail") {
    mkdirSync(REPORTS, { recursive: true });
    // A browser that never opened, or a screenshot that fails, is passed over so that the flow's
    // own failure stays the one reported.
    await b
      ?.saveScreenshot(join(REPORTS, `webkit-${task.name.slice(0, 40).replace(/\W+/g, "-")}.png`))
      .catch(() => {});
  }
  // The page's errors have to be read while the session lives, and the session is closed before
  // the first expect, which would otherwise leave the browser open when it fails. A failed flow is
  // not charged with page errors on top.
  const errors = task.result?.state === "fail" ? [] : await pageErrors(b);
  await b?.deleteSession();
  expect(errors, "errors the page threw").toEqual([]);
  expect(await trapped(), "requests beyond loopback").toEqual([]);
  expect(await sim.preflights(), "CORS preflights reached the board").toBe(0);
});

/**
 * The function runs in the page and cannot see this file's variables, so the key travels as an
 * argument. A key that was never saved gives null.
 */
const stored = (key: string) => b.execute((k) => localStorage.getItem(k), key);
const input = (name: string) => `[data-param="${name}"] [data-test="param-input"] input`;

async function logout(): Promise<void> {
  await tap(b, "ion-menu-button");
  await tap(b, '[data-test="menu-logout"]');
  await atHash(b, "#/app/login");
}

/**
 * Returns once OK is pressed, not once the board has the value; callers poll the simulator or the
 * page for the result.
 */
async function synchronize(): Promise<void> {
  await tap(b, '[data-test="synchronize"]');
  await answerAlert(b, "Confirm the changes to the parameters ?");
}

describe("language and login", () => {
  test("Italian chosen at first launch; the board's name, the demo and the utility code each open their mode", async () => {
    await toLogin(b, "it");
    expect(await stored("language")).toBe("it");
    expect(await stored("misura")).toBe("sys_m");
    await login(b, SIM_SSID);
    await atHash(b, "#/app/p1");
    // Only the first two frames of the login are fixed here; whatever is read after them is not
    // judged.
    expect((await sim.frames()).slice(0, 2)).toEqual(["::ELEVATORR49974@", "::ELEVATORR99474@"]);
    expect(await textOf(b, '[data-test="screen-title"]')).toBe("Parametri Generali");
    await shown(b, '[data-test="param-body"]');
    await logout();

    // From here on the frames must stay empty, so those of the board login are cleared before the
    // demo login.
    await sim.clearFrames();
    await login(b, DEMO_CODE);
    await atHash(b, "#/app/p1");
    await shown(b, '[data-test="param-body"]');
    await logout();

    await login(b, UTILITY_CODE);
    await atHash(b, "#/app/utility");
    await tap(b, "ion-menu-button");
    expect(await textOf(b, '[data-test="utility-notice"]')).toContain("utility mode");
    expect(await count(b, '[data-test="menu-items"]')).toBe(0);
    // Demo and utility mode never talk to the board.
    expect(await sim.frames()).toEqual([]);
  });
});

describe("a page of the board", () => {
  test("read, one field written after the confirmation, read back, and the write in the log", async () => {
    // The board holds this parameter in tenths: 100 shows as 10, and 12.5 typed below arrives as
    // 125, which is the 0000007D in the write frame.
    await sim.setValues({ P1_7: 100 });
    await loggedIn(b);
    expect(await inputValue(b, input("P1_7"))).toBe("10");
    // Drops the frames of the login and the first read, so the list compared below starts with the
    // write.
    await sim.clearFrames();
    await type(b, '[data-param="P1_7"] [data-test="param-input"]', "12.5");
    await synchronize();
    await until(
      "the board's P1_7",
      () => sim.values(["P1_7"]),
      (v) => v.P1_7 === 125,
    );
    // The whole list is compared, so a second write or an extra read would fail it as surely as a
    // missing one.
    await until(
      "the write and its read-back",
      () => sim.frames(),
      (f) => f.join() === "::ELEVATORW1070000007D00@,::ELEVATORR10776@",
    );
    // getAttribute gives null while the button is enabled, so any other value means it is
    // disabled.
    await until(
      "Synchronize disabled again",
      async () => (await shown(b, '[data-test="synchronize"]')).getAttribute("disabled"),
      (d) => d !== null,
    );
    await menuTo(b, "/app/settings");
    await tap(b, '[data-test="settings-log-file"]');
    const entries = await until(
      "the log's entries",
      () => textsOf(b, '[data-test="log-entry"]'),
      (e) => e.length === 2,
    );
    expect(entries.filter((e) => e.includes(" write"))).toHaveLength(1);
    expect(entries.join("\n")).toContain("P1_7");
  });
});

describe("alarms", () => {
  test("the active alarms and the alarm history with their ages", async () => {
    // The expected codes count bits from the top of each word. In P5_90, bits 31, 2 and 0 are set
    // and give 0, 29 and 31; bit 0 of P5_91 gives 63. In P6_00 and P6_01 the part above the low
    // seven bits is the age in minutes: 90 is 1 hour 30, 1440 is one day. The zero in P6_02 adds
    // no entry, so two ages are expected.
    await sim.setValues({
      P5_90: 2147483648 + 5,
      P5_91: 1,
      P6_00: 90 * 128 + 12,
      P6_01: 1440 * 128 + 17,
      P6_02: 0,
    });
    await loggedIn(b);
    await menuTo(b, "/app/alarms");
    const codes = await until(
      "the active alarms",
      () => textsOf(b, '[data-test="alarm-entry"] .alarm-code'),
      (c) => c.length === 4,
    );
    expect(codes).toEqual(["Cod. 0", "Cod. 29", "Cod. 31", "Cod. 63"]);
    await menuTo(b, "/app/alarmHistory");
    const ages = await until(
      "the alarm history",
      () => textsOf(b, '[data-test="history-entry"] [data-test="history-age"]'),
      (a) => a.length === 2,
    );
    expect(ages).toEqual(["1 hour, 30 minutes ago", "1 day ago"]);
  });
});

describe("technician", () => {
  test("a wrong code keeps the code screen; level 1 opens the table, and one row is written and read back", async () => {
    await sim.setValues({ P4_01: 250 });
    await loggedIn(b);
    await menuTo(b, "/app/loginAvanzati");
    await type(b, '[data-test="code-input"]', "1234567");
    await tap(b, '[data-test="code-login"]');
    // Once the check is over, the wrong code is still in the field and the screen stays.
    await until(
      "the check of the wrong code over",
      async () => (await shown(b, '[data-test="code-login"]')).getAttribute("aria-busy"),
      (busy) => busy === "false",
    );
    // The hash is read once, without polling: the wait above has already seen the check end, so a
    // move to another screen would show here.
    expect(await b.execute(() => location.hash)).toBe("#/app/loginAvanzati");
    expect(await inputValue(b, '[data-test="code-input"] input')).toBe("1234567");
    await type(b, '[data-test="code-input"]', LEVEL1);
    await tap(b, '[data-test="code-login"]');
    await atHash(b, "#/app/avanzati");
    expect(await textOf(b, '[data-test="tech-level"]')).toMatch(/^Protected area level\s+1$/);

    await sim.clearFrames();
    await tap(b, '[data-test="param-chooser"]');
    await type(b, 'ion-modal[data-test="param-modal"] [data-test="param-search"]', "4_01");
    await tap(b, 'ion-modal[data-test="param-modal"] [data-param="P4_01"]');
    const value = '[data-test="value-area"] [data-test="param-input"] input';
    await until(
      "P4_01 read",
      () => inputValue(b, value),
      (v) => v === "250",
    );
    // The fraction is dropped on the way to the board: 1500.4 is stored as 1500, the 000005DC in
    // the write frame below.
    await type(b, '[data-test="value-area"] [data-test="param-input"]', "1500.4");
    await synchronize();
    await until(
      "the board's P4_01",
      () => sim.values(["P4_01"]),
      (v) => v.P4_01 === 1500,
    );
    // Waiting for the field to turn from 1500.4 to 1500 also gives the read-back time to arrive
    // before the frames are compared.
    await until(
      "the value read back",
      () => inputValue(b, value),
      (v) => v === "1500",
    );
    // In order: the read on choosing the row, the write, and the read-back.
    expect(await sim.frames()).toEqual([
      "::ELEVATORR40175@",
      "::ELEVATORW401000005DC72@",
      "::ELEVATORR40175@",
    ]);
  });
});

describe("live monitor", () => {
  test("reads one parameter again after each answer until Pause, and no more after it", async () => {
    // The field shows this parameter in binary: 5 is 101, and 16383, set later, is 2^14 - 1,
    // fourteen ones.
    await sim.setValues({ P5_51: 5 });
    await loggedIn(b);
    await menuTo(b, "/app/p5all");
    await tap(b, '[data-test="param-chooser"]');
    await type(b, '[data-test="param-search"]', "551");
    await tap(b, '[data-test="param-options"] ion-item');
    const value = '[data-test="value-area"] [data-test="param-input"] input';
    await until(
      "P5_51 in binary",
      () => inputValue(b, value),
      (v) => v === "101",
    );
    await sim.clearFrames();
    await tap(b, '[data-test="play"]');
    await shown(b, '[data-test="live-indicator"]');
    // Changed on the board only after play was pressed, so the new value can reach the field only
    // through a live read.
    await sim.setValues({ P5_51: 16383 });
    await until(
      "the new value",
      () => inputValue(b, value),
      (v) => v === "11111111111111",
    );
    // Counts the reads of this one parameter since the frames were last cleared; other frames do
    // not matter.
    const reads = async () => (await sim.frames()).filter((f) => f.startsWith("::ELEVATORR551"));
    await until("a few live reads", reads, (r) => r.length >= 4);
    await tap(b, '[data-test="pause"]');
    await shown(b, '[data-test="play"]');
    // The read in flight, or the one after the running pause, may still come; then none.
    await new Promise((ok) => setTimeout(ok, 1200));
    // The count is taken after the first wait and must be the same after a second one of equal
    // length.
    const paused = (await reads()).length;
    await new Promise((ok) => setTimeout(ok, 1200));
    expect((await reads()).length).toBe(paused);
  });
});

describe("archive", () => {
  test("a full dump is archived in WebKit's IndexedDB, still listed after a reload, compared and one value restored", async () => {
    await sim.setValues({ P5_2: 300, P5_11: 60, P5_12: 320, P5_13: 0, P5_53: 1000 });
    await loggedIn(b);
    await menuTo(b, "/app/loginAvanzati");
    await type(b, '[data-test="code-input"]', LEVEL2);
    await tap(b, '[data-test="code-login"]');
    await atHash(b, "#/app/avanzati");

    await menuTo(b, "/app/utility");
    await tap(b, '[data-test="utility-entry"][data-to="app.9mila"]');
    // The dump is over once its count holds still and no overlay is up.
    let seen = "";
    await until(
      "the full dump",
      async () => {
        const n = await (await shown(b, '[data-test="dump-list"]')).getAttribute("data-count");
        const overlays = await count(b, '[data-test="loading"]');
        // Two polls in a row must see the same number of at least four digits with no loading
        // overlay. The first poll can never pass, because seen starts empty and an empty count
        // fails the pattern.
        const done = /^\d{4,}$/.test(n ?? "") && n === seen && overlays === 0;
        seen = n ?? "";
        return done;
      },
      (done) => done,
      90_000,
    );
    await goTo(b, "/app/logNovemila");
    await until(
      "the archived dump after a reload",
      () => textsOf(b, '[data-test="archive-entry"]'),
      (e) => e.length === 1,
    );

    // The reload ended the session: log in again, level 2 again, then compare with the board.
    await sim.setValues({ P1_1: 95, P2_33: 12 });
    await goTo(b, "/app/login");
    await login(b, SIM_SSID);
    await atHash(b, "#/app/p1");
    await menuTo(b, "/app/loginAvanzati");
    await type(b, '[data-test="code-input"]', LEVEL2);
    await tap(b, '[data-test="code-login"]');
    await atHash(b, "#/app/avanzati");
    await goTo(b, "/app/logNovemila");
    await tap(b, '[data-test="archive-compare"]');
    await atHash(b, "#/app/compare");
    await tap(b, '[data-test="compare-read"]');
    // While the count is not on the page the list is empty and t[0] is undefined, so polling
    // simply goes on.
    await until(
      "the comparison",
      () => textsOf(b, '[data-test="compare-count"]'),
      (t) => t[0] === "2 parameters differ",
      60_000,
    );
    // Side A is the archived dump with 80, side B the board with the 95 set above.
    expect(
      await textOf(b, '[data-test="compare-row"][data-name="P1_1"] [data-test="value-a"]'),
    ).toBe("A 80 mm");
    expect(
      await textOf(b, '[data-test="compare-row"][data-name="P1_1"] [data-test="value-b"]'),
    ).toBe("B 95 mm");

    await sim.clearFrames();
    // Only P1_1 is ticked. P2_33 differs too but must keep its 12, which the check of both values
    // at the end proves.
    await tap(b, '[data-test="compare-row"][data-name="P1_1"] [data-test="compare-tick"]');
    await tap(b, '[data-test="compare-restore"]');
    // The safety copy is a plain choice: back up first, then write.
    await tap(b, 'ion-action-sheet [data-test="choice-backup"]');
    await answerAlert(b, "1. 01 · P1_1 Piston working diameter: 95 mm → 80 mm");
    // The outcome may take a while to appear, so both the inner wait for the element and the outer
    // one get the default raised where given: the element alone may take up to a minute.
    await until(
      "the restore's outcome",
      async () =>
        (await shown(b, '[data-test="write-outcome"]', 60_000)).getAttribute("data-status"),
      (s) => s === "ok",
    );
    expect(await sim.values(["P1_1", "P2_33"])).toEqual({ P1_1: 80, P2_33: 12 });
    await goTo(b, "/app/logNovemila");
    // The backup chosen before the restore is stored as an archive entry of its own, beside the
    // first dump.
    await until(
      "the dump and the safety copy",
      () => textsOf(b, '[data-test="archive-entry"]'),
      (e) => e.length === 2,
    );
  });
});

describe("export", () => {
  test("a short dump's archive entry is downloaded as CSV", async () => {
    // Two values the test can recognise; the first is looked up in the exported file at the end.
    await sim.setValues({ P0_001: 4711, P0_999: 12 });
    await toLogin(b);
    await login(b, UTILITY_CODE);
    await atHash(b, "#/app/utility");
    await tap(b, '[data-test="utility-entry"][data-to="app.9cento"]');
    await until(
      "the short dump",
      async () => (await shown(b, '[data-test="dump-list"]')).getAttribute("data-count"),
      (n) => n === "1000",
      60_000,
    );
    await tap(b, '[data-test="return-button"]');
    await tap(b, '[data-test="utility-entry"][data-to="app.logNovecento"]');
    await tap(b, '[data-test="archive-export"]');
    await tap(b, 'ion-action-sheet [data-test="choice-csv"]');
    // Names ending in .wkdownload are left out, so the wait ends only when a file stands under its
    // final name.
    const files = await until(
      "the downloaded file",
      async () => readdirSync(lane().downloads).filter((f) => !f.endsWith(".wkdownload")),
      (f) => f.length === 1,
    );
    expect(files[0]).toMatch(/^short-dump_\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}\.csv$/);
    // The byte order mark would otherwise stay glued to the first column name and fail the
    // comparison of the header.
    const rows = readFileSync(join(lane().downloads, files[0]), "utf8")
      .replace(/^\uFEFF/, "")
      .split("\r\n");
    // The stored name and value first, then what they mean to a technician.
    expect(rows[0]).toBe("name,value,parameter,description,value in your units,unit");
    expect(rows.some((r) => r.startsWith("P0_001,4711"))).toBe(true);
    // 1002 pieces: the header, the 1000 values of the dump, and the empty string that split leaves
    // after the last line break.
    expect(rows).toHaveLength(1002);
  });
});

describe("storage full", () => {
  test("with WebKit's own local-storage quota reached, the launch is told the setting could not be saved and goes on", async () => {
    // A page of the app's origin that runs no app: one of the build's style sheets.
    const sheet = await fetch(`${lane().appUrl}/`)
      .then((r) => r.text())
      .then((html) => /href="(\/assets\/[^"]+\.css)"/.exec(html)?.[1]);
    expect(sheet).toBeDefined();
    // Local storage belongs to the origin, so what is filled from the style sheet's page is just
    // as full for the app.
    await b.url(`${lane().appUrl}${sheet}`);
    const refused = await b.execute(() => {
      // Starts at 1048576 characters and halves at each refusal, down to one; half of one is 0,
      // which ends the loop. The number in the key rises only after a success, so no chunk
      // overwrites another.
      let chunk = "x".repeat(1 << 20);
      let n = 0;
      while (chunk.length > 0) {
        try {
          localStorage.setItem(`f${n}`, chunk);
          n += 1;
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
      // The last few bytes, in one-letter keys.
      for (let c = 65; c < 91; c++) {
        try {
          localStorage.setItem(String.fromCharCode(c), "x");
        } catch {
          // full
        }
      }
      // Tries the very setting the app saves at launch. If it still fits, false comes back and the
      // expect below fails, since the quota was not reached.
      try {
        localStorage.setItem("misura", "sys_m");
        return false;
      } catch (err) {
        return (err as DOMException).name;
      }
    });
    expect(refused).toBe("QuotaExceededError");
    // The app now starts on the full storage. Its refused write must not surface as an uncaught
    // error, or afterEach would fail the test.
    await openApp(b, "#/app/home");
    await answerAlert(b, "could not be saved");
    expect(await stored("misura")).toBeNull();
    // The button to go on is still there once the alert is answered, so the launch was not
    // stopped.
    await shown(b, '[data-test="home-next"]');
  });
});
