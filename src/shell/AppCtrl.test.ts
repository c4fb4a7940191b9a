/*
 * Drives the shell controller and the screen-entry guard against fakes and checks what they leave
 * behind: stored keys, navigations, overlay calls and board reads. Each controller test builds its
 * own world with `setup`, calls a controller method, then settles the waiting board read by hand,
 * so the state between two steps can be examined. A network login is followed through its whole
 * path: code checks, the P4_99 read, the opened session, the P9_94 read, the move to app.p1. The
 * guard tests at the end differ: they work on the session and app state shared by the whole
 * module, so each case sets both before it asserts.
 */
import { describe, expect, it, vi } from "vitest";
import { screenEntryGuard } from "@/app/router";
import type { Language } from "@/domain";
import { memoryStore } from "@/services/storage";
import {
  type FakeBoard,
  fakeAppState,
  fakeBoard,
  fakeCodeChecker,
  fakeList,
  fakeUi,
  manualClock,
  noAnswerRecords,
  refusedRecords,
  taggedRecord,
} from "@/testing/fakes";
import { AppCtrl, type LoginForm, type ShellDeps, shellInit } from "./AppCtrl";
import { appState as sharedAppState } from "./appState";
import { session as guardSession } from "./context";
import { type BookEntry, createInstallationBook } from "./installationBook";
import { createPreferences } from "./preferences";
import { createSession } from "./session";

// The guard reads the app's single session; give it one over a store of our own, and keep
// the platform dialogs out of the test.
vi.mock("./context", async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads what it needs itself; the
  // `memoryStore` and `createSession` imported at the top may not be initialised yet when it runs.
  const { memoryStore: store } = await import("@/services/storage");
  const { createSession: make } = await import("./session");
  // This object is the whole mocked module: a further export of `./context` used by code under
  // test must be added here too. The `guardSession` imported above is this same `session`, which
  // is how the guard tests change what the guard sees.
  return {
    session: make(store()),
    setNavigator: () => {},
    ui: { hideLoading: () => {} },
  };
});

const DEMO = "demo1234";
const UTILITY = "utility";
const DEFAULT_URL = "http://127.0.0.1:8899";
/**
 * Differs from `DEFAULT_URL` so that a test can tell a reset address from one that was left alone
 * or moved afterwards.
 */
const MOVED_URL = "http://127.0.0.1:9001";
const PRECISIONS = {
  p1: { P1_1: "0.1" },
  p2: { P2_1: "1" },
  p3: { P3_1: "0.01" },
  p5: { P5_2: "1" },
};

/**
 * Builds a fresh set of fakes for one test. `stored` seeds the persistent store and `sessionData`
 * the session store, both before the controller exists, as if left by an earlier run. With `held`,
 * code checks wait until the test calls `codes.release()`.
 */
function setup(
  stored: Record<string, string> = {},
  sessionData: Record<string, string> = {},
  checkOptions: { held?: boolean } = {},
) {
  const board = fakeBoard();
  const codes = fakeCodeChecker({ demo: DEMO, utility: UTILITY }, checkOptions);
  const ui = fakeUi();
  const persistent = memoryStore(stored);
  const sessionStore = memoryStore(sessionData);
  const session = createSession(sessionStore);
  const navigated: string[] = [];
  const applied: Language[] = [];
  // The starting values are deliberately not those the initialisation produces: address, language
  // and unit system each differ from the expected result with empty stores, so an initialisation
  // that skipped one of them would fail its test.
  const appState = fakeAppState({
    loginOK: false,
    elevatorAdress: MOVED_URL,
    settingsChoice: { language: "it", misura: "sys_en" },
  });
  const deps: ShellDeps = {
    board: board.link,
    appState,
    session,
    preferences: createPreferences(persistent, () => {}),
    ui: ui.ui,
    // `push` returns the new length; `void` drops it. The same array feeds `currentScreen` below,
    // so a navigation also changes which screen the controller believes is shown.
    navigate: (id) => void navigated.push(id),
    // The login screen stays on display until the flow moves on.
    currentScreen: () => navigated.at(-1) ?? "app.login",
    applyLanguage: (language) => void applied.push(language),
    codes: codes.checker,
    defaultBoardUrl: DEFAULT_URL,
    // A new copy for each call, so that a change made to the maps through the app state cannot
    // alter the constant the test compares against.
    precisionMaps: () => structuredClone(PRECISIONS),
  };
  return {
    board,
    codes,
    ui,
    persistent,
    sessionStore,
    session,
    navigated,
    applied,
    appState,
    deps,
  };
}

type Stored = Record<string, string>;

describe("shell initialisation", () => {
  it.each<{ stored: Stored; misura: string }>([
    { stored: {}, misura: "sys_m" },
    { stored: { misura: "sys_en" }, misura: "sys_en" },
    { stored: { misura: "sys_m", language: "it" }, misura: "sys_m" },
  ])("with $stored stores and chooses $misura, language always en", ({ stored, misura }) => {
    // With nothing stored, the app state still starts at sys_en from `setup`, yet sys_m is
    // expected: the choice comes from the store or the default, not from what the state held
    // before.
    const s = setup(stored);
    AppCtrl(s.deps);
    expect(s.persistent.get("misura")).toBe(misura);
    expect(s.appState.settingsChoice).toEqual({ language: "en", misura });
    // The stored language is applied by the home screen, not by the initialisation.
    expect(s.persistent.get("language")).toBe(stored.language ?? null);
    expect(s.applied).toEqual([]);
  });

  it("resets the board address, fills the precision maps and sends nothing", () => {
    const s = setup();
    AppCtrl(s.deps);
    // The state held `MOVED_URL` until `AppCtrl` ran, so this proves the address was written by
    // the initialisation.
    expect(s.appState.elevatorAdress).toBe(DEFAULT_URL);
    expect(s.appState.defaultValue).toEqual(PRECISIONS);
    expect(s.board.calls).toHaveLength(0);
    expect(s.navigated).toEqual([]);
  });

  it("clears a login form left with a code and the failure shown", () => {
    const s = setup();
    const form: LoginForm = { code: "LIFTNET", failed: true, silent: true };
    // Called directly with a form of the test's own. The form is reset in place: the assertion
    // reads the same object that was passed in, so returning a new one would not do.
    shellInit(s.deps, form);
    expect(form).toEqual({ code: "", failed: false, silent: false });
  });

  it("starts the shell with an empty login form", () => {
    const s = setup();
    expect(AppCtrl(s.deps).loginForm).toEqual({ code: "", failed: false, silent: false });
  });
});

describe("home screen", () => {
  // An empty stored language counts as none: `getLanguage` answers false and applies nothing, just
  // as when the key is absent.
  it.each<{ stored: Stored; result: boolean; applied: Language[] }>([
    { stored: {}, result: false, applied: [] },
    { stored: { language: "" }, result: false, applied: [] },
    { stored: { language: "it" }, result: true, applied: ["it"] },
    { stored: { language: "en" }, result: true, applied: ["en"] },
  ])("getLanguage with $stored → $result", ({ stored, result, applied }) => {
    const s = setup(stored);
    expect(AppCtrl(s.deps).getLanguage()).toBe(result);
    expect(s.applied).toEqual(applied);
  });

  it.each([
    { loginOK: false, to: "app.login" },
    { loginOK: true, to: "app.p1" },
  ])("enterApp applies and stores the choice, then goes to $to", ({ loginOK, to }) => {
    const s = setup();
    const ctrl = AppCtrl(s.deps);
    // Set after the controller is built, because the initialisation puts the language back to en
    // and would overwrite an earlier choice.
    s.appState.settingsChoice.language = "it";
    s.appState.loginOK = loginOK;
    ctrl.enterApp();
    expect(s.applied).toEqual(["it"]);
    expect(s.persistent.get("language")).toBe("it");
    expect(s.navigated).toEqual([to]);
  });

  it.each([
    { loginOK: false, to: "app.login" },
    { loginOK: true, to: "app.p1" },
  ])("enterAppState2 with loginOK $loginOK goes to $to, storing nothing", ({ loginOK, to }) => {
    const s = setup();
    const ctrl = AppCtrl(s.deps);
    s.appState.loginOK = loginOK;
    ctrl.enterAppState2();
    expect(s.navigated).toEqual([to]);
    // Unlike `enterApp`, this path must not record a language; the key stays absent, so a later
    // `getLanguage` would still find none.
    expect(s.persistent.get("language")).toBeNull();
  });
});

describe("doLogin with an access code", () => {
  it.each([
    { code: DEMO, utilityMode: false, to: "app.p1", before: true },
    { code: UTILITY, utilityMode: true, to: "app.utility", before: false },
  ])("$code opens the session and goes to $to without board traffic", async (c) => {
    const s = setup({ target_company: "7" });
    const ctrl = AppCtrl(s.deps);
    // Starts at the opposite of the expected mode, so the assertion holds only if the login really
    // writes it in both directions.
    s.appState.utilityMode = c.before;
    await ctrl.doLogin(c.code);
    expect(s.board.link.ssid_name).toBe(c.code);
    expect(s.board.calls).toHaveLength(0);
    expect(s.appState.utilityMode).toBe(c.utilityMode);
    expect(s.sessionStore.get("password")).toBe(c.code);
    expect(s.navigated).toEqual([c.to]);
    expect(s.ui.calls).toEqual(["showLoading messages.text6", "hideLoading"]);
    // Only a network login reads a company from the board; these codes leave the stored 7 as it
    // was.
    expect(s.persistent.get("target_company")).toBe("7");
  });

  it("takes the typed code from the login form when none is passed", async () => {
    const s = setup();
    const ctrl = AppCtrl(s.deps);
    ctrl.loginForm.code = DEMO;
    await ctrl.doLogin();
    expect(s.sessionStore.get("password")).toBe(DEMO);
    expect(s.navigated).toEqual(["app.p1"]);
  });
});

describe("the installation book hears of the sessions", () => {
  async function withBook() {
    const s = setup();
    const list = fakeList<BookEntry>();
    const clock = manualClock(new Date("2026-12-12T09:00:00Z"));
    const book = createInstallationBook({ list, clock });
    // The book is added to the dependencies only here; the other tests run the same logins without
    // one, so the controller must work in its absence.
    const ctrl = AppCtrl({ ...s.deps, book });
    return { ...s, list, clock, book, ctrl };
  }
  // Reduces each visit to its name and one word: the end reason if there is one, otherwise "open"
  // while it runs, otherwise "cut". A visit to LIFTNET1 ended by the next login gives ["LIFTNET1",
  // "login"].
  const shape = (b: ReturnType<typeof createInstallationBook>) =>
    b.visits().map((v) => [v.impianto, v.endReason ?? (v.open ? "open" : "cut")]);

  it("a network login opens a visit; demo and utility logins record none and end it", async () => {
    const s = await withBook();
    await s.ctrl.doLogin("LIFTNET1");
    // Settles P4_99 alone. The P9_94 read that follows stays waiting, so the visit opens with the
    // session and does not depend on the company being read.
    await s.board.answer({ P4_99: 1 });
    expect(shape(s.book)).toEqual([["LIFTNET1", "open"]]);
    await s.ctrl.doLogin(DEMO);
    await s.ctrl.doLogin(UTILITY);
    // The demo login ends the visit, and the utility login after it finds none open: one entry
    // remains and its reason is unchanged.
    expect(shape(s.book)).toEqual([["LIFTNET1", "login"]]);
  });

  it("a refused login leaves no visit, the logout ends the open one", async () => {
    const s = await withBook();
    await s.ctrl.doLogin("WRONG");
    await s.board.fail(refusedRecords());
    // A visit is recorded on the board's answer, not on the attempt, so a refused name leaves no
    // entry behind.
    expect(shape(s.book)).toEqual([]);
    await s.ctrl.doLogin("LIFTNET1");
    await s.board.answer({ P4_99: 1 });
    s.ctrl.logout();
    expect(shape(s.book)).toEqual([["LIFTNET1", "logout"]]);
  });
});

describe("doLogin: checking the typed code", () => {
  it.each([
    { code: DEMO, asked: ["demo"], demo: true },
    { code: UTILITY, asked: ["demo", "utility"], demo: false },
    { code: "LIFTNET1", asked: ["demo", "utility"], demo: false },
    // Character for character: a blank makes it a network name.
    { code: ` ${DEMO}`, asked: ["demo", "utility"], demo: false },
  ])("$code is checked against $asked in that order", async ({ code, asked, demo }) => {
    const s = setup();
    await AppCtrl(s.deps).doLogin(code);
    // The demo check comes first and a match ends the checking, so the utility check is asked only
    // after a miss. A name matching neither has been through both before it is used as a network
    // name.
    expect(s.codes.asked).toEqual(asked);
    // Only the network names reach the board. Their P4_99 read must be answered before `isDemo`
    // says anything about the session that the login opened.
    if (s.board.calls.length > 0) await s.board.answer({ P4_99: 1 });
    expect(s.session.isDemo()).toBe(demo);
  });

  it("keeps the overlay up and sends nothing until the checks are done", async () => {
    const s = setup({}, {}, { held: true });
    const ctrl = AppCtrl(s.deps);
    // Not awaited here: the held checks would keep the promise pending, and the test has to
    // release them itself.
    const login = ctrl.doLogin("LIFTNET1");
    expect(s.ui.calls).toEqual(["showLoading messages.text6"]);
    expect(ctrl.checking.value).toBe(true);
    // Lets the demo check finish. The utility check is then still held, which is why the board
    // must not have been called yet; the second release completes the pair.
    await s.codes.release();
    expect(s.board.calls).toHaveLength(0);
    await s.codes.release();
    await login;
    expect(ctrl.checking.value).toBe(false);
    expect(s.board.calls).toHaveLength(1);
    expect(s.board.calls[0].ssid).toBe("LIFTNET1");
    // No hideLoading yet although `checking` is already false: the overlay now covers the P4_99
    // read, which is still waiting.
    expect(s.ui.calls).toEqual(["showLoading messages.text6"]);
  });

  it("a second LOG IN while a check runs does nothing", async () => {
    const s = setup({}, {}, { held: true });
    const ctrl = AppCtrl(s.deps);
    const first = ctrl.doLogin("LIFTNET1");
    // This await returns while the first check is still held, because the call gives up before
    // asking for a check of its own. `DEMO` would otherwise have opened a demo session.
    await ctrl.doLogin(DEMO);
    expect(s.codes.asked).toEqual(["demo"]);
    await s.codes.release();
    await s.codes.release();
    await first;
    expect(s.board.calls).toHaveLength(1);
    expect(s.board.calls[0].ssid).toBe("LIFTNET1");
    expect(s.ui.calls).toEqual(["showLoading messages.text6"]);
    expect(s.session.isDemo()).toBe(false);
  });
});

describe("doLogin with a network name", () => {
  /** A login started at a moved board address, its first read still waiting. */
  async function started(code = "LIFTNET1", stored: Record<string, string> = {}) {
    const s = setup(stored);
    const ctrl = AppCtrl(s.deps);
    // Moved only after the controller is built, since the initialisation resets the address. The
    // reads must use the address of the moment, not the default.
    s.appState.elevatorAdress = MOVED_URL;
    // Set to true so that the false expected after a network login can only come from the login
    // itself.
    s.appState.utilityMode = true;
    // Resolves once the checks are done and the read has been sent; it does not wait for the
    // board. Callers therefore get the login with P4_99 still open.
    await ctrl.doLogin(code);
    return { ...s, ctrl };
  }

  it("reads P4_99 at the board address with the overlay up until it settles", async () => {
    const s = await started();
    expect(s.ui.calls).toEqual(["showLoading messages.text6"]);
    expect(s.board.calls).toHaveLength(1);
    expect(s.board.calls[0]).toMatchObject({
      op: "read",
      params: { P4_99: "1" },
      url: MOVED_URL,
      ssid: "LIFTNET1",
    });
    // The code must not be stored before the board has answered, or an unconfirmed name would
    // already count as a session.
    expect(s.sessionStore.data.has("password")).toBe(false);
    expect(s.navigated).toEqual([]);
  });

  it("opens the session, then reads P9_94 and stores it before going to app.p1", async () => {
    const s = await started();
    await s.board.answer({ P4_99: 1 });
    // The overlay goes away with the P4_99 answer, so the P9_94 read runs without it; navigation,
    // on the other hand, still waits for that read.
    expect(s.ui.calls).toEqual(["showLoading messages.text6", "hideLoading"]);
    expect(s.appState.utilityMode).toBe(false);
    expect(s.sessionStore.get("password")).toBe("LIFTNET1");
    expect(s.board.calls).toHaveLength(2);
    expect(s.board.calls[1]).toMatchObject({
      op: "read",
      params: { P9_94: "0" },
      url: MOVED_URL,
      ssid: "LIFTNET1",
    });
    expect(s.navigated).toEqual([]);

    await s.board.answer({ P9_94: 31007 });
    // The board's number is stored as text: 31007 becomes "31007".
    expect(s.persistent.get("target_company")).toBe("31007");
    expect(s.navigated).toEqual(["app.p1"]);
  });

  it.each([
    { name: "a failed read", settle: (b: FakeBoard) => b.fail() },
    {
      name: "a record holding raw text",
      settle: (b: FakeBoard) => b.answer({ P9_94: "7A02" }),
    },
    {
      name: "a reply without P9_94",
      settle: (b: FakeBoard) => b.answer({ P4_99: 3 }),
    },
  ])("P9_94 ends in $name: session open, login stays, nothing stored", async ({ settle }) => {
    // A company from an earlier login is already stored, so both a wrong write and a removal would
    // show: it must still be 12 at the end.
    const s = await started("LIFTNET1", { target_company: "12" });
    await s.board.answer({ P4_99: 1 });
    await settle(s.board);
    expect(s.sessionStore.get("password")).toBe("LIFTNET1");
    expect(s.persistent.get("target_company")).toBe("12");
    expect(s.navigated).toEqual([]);
    // The login itself succeeded, so a missing company is not shown as a wrong code.
    expect(s.ctrl.loginForm.failed).toBe(false);
    expect(s.ui.calls).toEqual(["showLoading messages.text6", "hideLoading"]);
  });

  it("a failed P4_99 read removes the session key entirely and shows the failure", async () => {
    // An older session is in place, to show that a failed attempt does not fall back to it.
    const s = setup({}, { password: "OLDNET" });
    const ctrl = AppCtrl(s.deps);
    await ctrl.doLogin("WRONGNET");
    await s.board.fail();
    expect(s.ui.calls).toEqual(["showLoading messages.text6", "hideLoading"]);
    expect(s.sessionStore.get("password")).toBeNull();
    // The key is deleted, unlike at logout, which leaves an empty text under it.
    expect(s.sessionStore.data.has("password")).toBe(false);
    expect(ctrl.loginForm.failed).toBe(true);
    expect(s.board.calls).toHaveLength(1);
    expect(s.navigated).toEqual([]);
    expect(s.persistent.get("target_company")).toBeNull();
  });

  it.each([
    {
      name: "a time-out",
      // The usual no-answer record with the time-out flag added; that flag alone turns the failure
      // from "connection" into "timeout".
      settle: (b: FakeBoard) => b.fail([{ ...noAnswerRecords()[0], _timedOut: true }]),
      failure: "timeout",
    },
    {
      name: "a dropped or refused connection",
      settle: (b: FakeBoard) => b.fail(noAnswerRecords()),
      failure: "connection",
    },
    {
      name: "an HTTP error",
      settle: (b: FakeBoard) => b.fail([{ error: "board busy", _status: 500 }]),
      failure: "damaged",
    },
    {
      name: "the board's refusal",
      settle: (b: FakeBoard) => b.fail(refusedRecords()),
      failure: undefined,
    },
    {
      name: "a record that failed its checks",
      // This read resolves instead of failing: the reply arrived, but its record did not pass the
      // checks. The login must inspect the record and not take a settled read for success.
      settle: (b: FakeBoard) => b.open().resolve([taggedRecord("P4_99", "::ELEVATORR49901@")]),
      failure: "damaged",
    },
  ])("P4_99 ends in $name: no session, the wrong-code block", async ({ settle, failure }) => {
    // Every row that names a failure kind is expected to be silent; the refusal, whose kind is
    // undefined, is the one that is not.
    const silent = failure !== undefined;
    const s = setup();
    const ctrl = AppCtrl(s.deps);
    await ctrl.doLogin("LIFTNET1");
    await settle(s.board);
    // Waits one turn of the event loop, so that promise callbacks queued by the settled read have
    // run before the form is examined.
    await new Promise((r) => setImmediate(r));
    expect(ctrl.loginForm.failed).toBe(true);
    // Only the board's own refusal is a plain wrong code; anything else may be the Wi-Fi.
    expect(ctrl.loginForm.silent).toBe(silent);
    expect(ctrl.loginForm.failure).toBe(failure);
    expect(s.sessionStore.data.has("password")).toBe(false);
    expect(s.board.calls).toHaveLength(1);
    expect(s.navigated).toEqual([]);
  });

  it("a second LOG IN cancels the first, whose late answer changes nothing", async () => {
    const s = setup();
    const ctrl = AppCtrl(s.deps);
    await ctrl.doLogin("FIRSTNET");
    await ctrl.doLogin("LIFTNET1");
    const [first, second] = s.board.calls;
    expect(first.options?.signal?.aborted).toBe(true);
    expect(second.options?.signal?.aborted).toBe(false);
    await second.answer({ P4_99: 1 });
    expect(s.sessionStore.get("password")).toBe("LIFTNET1");
    // Two P4_99 reads, one for each attempt, and the one P9_94 read that follows the second
    // login's answer.
    expect(s.board.calls).toHaveLength(3);
  });

  it("a late P9_94 answer leaves a user who moved on where they went", async () => {
    const s = setup();
    const ctrl = AppCtrl(s.deps);
    await ctrl.doLogin("LIFTNET1");
    await s.board.answer({ P4_99: 1 });
    // Meanwhile the user opened the alarms from the menu.
    s.navigated.push("app.alarms");
    await s.board.answer({ P9_94: 31007 });
    // The company is still stored, since it belongs to the open session. Only the move to app.p1
    // is dropped, because `currentScreen` now gives app.alarms and not the login screen.
    expect(s.persistent.get("target_company")).toBe("31007");
    expect(s.navigated).toEqual(["app.alarms"]);
  });

  it("a new attempt hides the failure at once", async () => {
    const s = setup();
    const ctrl = AppCtrl(s.deps);
    await ctrl.doLogin("WRONGNET");
    await s.board.fail();
    await ctrl.doLogin("LIFTNET1");
    expect(ctrl.loginForm.failed).toBe(false);
  });

  it("keeps a name longer than 8 characters whole", async () => {
    // 17 characters, well past the limit named in the title, so any shortening would show in the
    // board call or in the stored session.
    const long = "LIFT-NETWORK-0042";
    const s = await started(long);
    expect(s.board.calls[0].ssid).toBe(long);
    await s.board.answer({ P4_99: 1 });
    expect(s.sessionStore.get("password")).toBe(long);
    expect(s.board.calls[1].ssid).toBe(long);
  });

  it("lets a later login replace the session", async () => {
    // The demo session is made of two keys, so replacing only the password would leave the session
    // marked as demo.
    const s = setup({}, { password: DEMO, demo: "1" });
    expect(s.session.isDemo()).toBe(true);
    await AppCtrl(s.deps).doLogin("LIFTNET2");
    await s.board.answer({ P4_99: 1 });
    expect(s.sessionStore.get("password")).toBe("LIFTNET2");
    expect(s.session.isDemo()).toBe(false);
  });
});

describe("side-menu footer", () => {
  it("logout leaves the empty text under password and goes to app.login", () => {
    const s = setup({ target_company: "5" }, { password: UTILITY });
    const ctrl = AppCtrl(s.deps);
    s.appState.utilityMode = true;
    // Not awaited: with no `confirmLeave` given, logout must have done its work by the time the
    // call returns, as the assertions directly below rely on.
    ctrl.logout();
    expect(s.sessionStore.get("password")).toBe("");
    expect(s.navigated).toEqual(["app.login"]);
    // Logging out keeps the mode and the company; the next login sets them again.
    expect(s.appState.utilityMode).toBe(true);
    expect(s.persistent.get("target_company")).toBe("5");
  });

  it.each([
    ["stay", false, "LIFTNET1", []],
    ["leave", true, "", ["app.login"]],
  ])("logout with unsent edits asks first; %s", async (_, leave, code, navigated) => {
    const s = setup({}, { password: "LIFTNET1" });
    const asked: string[] = [];
    const ctrl = AppCtrl({
      ...s.deps,
      // The answer comes through a promise, so here logout has to be awaited. True lets it go on;
      // false must leave both the session and the screen untouched.
      confirmLeave: async () => {
        // Asked while the session is still whole.
        asked.push(s.sessionStore.get("password") ?? "absent");
        return leave;
      },
    });
    await ctrl.logout();
    expect(asked).toEqual(["LIFTNET1"]);
    expect(s.sessionStore.get("password")).toBe(code);
    expect(s.navigated).toEqual(navigated);
  });

  it("login goes to app.login and leaves the session alone", () => {
    const s = setup({}, { password: "LIFTNET1" });
    AppCtrl(s.deps).login();
    expect(s.navigated).toEqual(["app.login"]);
    expect(s.sessionStore.get("password")).toBe("LIFTNET1");
  });
});

describe("screen-entry guard", () => {
  const toLogin = { name: "app.login", replace: true };

  it.each([
    { session: "absent", to: "app.p1", result: toLogin },
    { session: "absent", to: "app.settings", result: toLogin },
    { session: "absent", to: "app.utility", result: toLogin },
    { session: "absent", to: "app.home", result: true },
    { session: "absent", to: "app.login", result: true },
    { session: "logged out", to: "app.alarms", result: toLogin },
    { session: "logged out", to: "app.home", result: true },
    { session: "logged out", to: "app.login", result: true },
  ])("with the session $session, entering $to gives $result", ({ session, to, result }) => {
    // Two ways of having no open session, removed or logged out. The guard has to treat them
    // alike: only home and login may be entered.
    if (session === "absent") guardSession.remove();
    else guardSession.logout();
    // The app state is shared between the cases, so it is set to the wrong value first; false
    // afterwards proves that the guard wrote it, even for screens it lets through.
    sharedAppState.loginOK = true;
    expect(screenEntryGuard({ name: to })).toEqual(result);
    expect(sharedAppState.loginOK).toBe(false);
  });

  it.each(["app.p1", "app.login", "app.home", "app.utility"])(
    "with an open session, entering %s sets loginOK and lets it through",
    (to) => {
      // Opens the session itself, because the cases above leave the shared one closed. With a
      // session open even app.login is let through, without a redirect.
      guardSession.open("LIFTNET1");
      sharedAppState.loginOK = false;
      expect(screenEntryGuard({ name: to })).toBe(true);
      expect(sharedAppState.loginOK).toBe(true);
    },
  );
});
