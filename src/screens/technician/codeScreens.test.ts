import { describe, expect, it } from "vitest";
import { fakeCodeChecker, fakeScreenDeps, flush } from "@/testing/fakes";
import { dateNumber, technicianLevel, typedNumber } from "./codeRules";
import { loginAvanzatiCtrl } from "./loginAvanzatiCtrl";
import { loginQuickParamCtrl } from "./loginQuickParamCtrl";

/**
 * All four differ, so a grant can be traced to the check that gave it. `mask` is compared with the
 * typed number XOR the day's number, not with the typed text.
 */
const CODES = {
  level1: "7305918",
  level2: "6620473",
  quick: "918273645",
  mask: "58203917",
};

// The day's code is the mask XOR the date's digits read as a number (worked out by hand).
const MARCH_5_2024 = new Date(2024, 2, 5, 10, 0, 0);
const DAILY_MARCH_5 = "53794645"; // 58203917 ^ 5032024
const DEC_31_2024 = new Date(2024, 11, 31, 23, 59, 0);
const DAILY_DEC_31 = "44236133"; // 58203917 ^ 31122024
const DAILY_JAN_1 = "58158644"; // 58203917 ^ 1012025

function setup(options: { at?: Date; stored?: Record<string, string>; held?: boolean } = {}) {
  const kit = fakeScreenDeps({ stored: options.stored });
  // Advancing by the difference puts the clock exactly on the wanted moment, whatever moment the
  // kit starts from.
  kit.clock.advance((options.at ?? MARCH_5_2024).getTime() - kit.clock.now().getTime());
  const codes = fakeCodeChecker(CODES, { held: options.held });
  return { ...kit, codes };
}

describe("the day's number", () => {
  // The day's leading zero is lost when the digits become a number, the month's stays: "05032024"
  // gives 5032024. Months count from 0 in `Date`, so month 9 is October and gives 10102024.
  it.each([
    [MARCH_5_2024, 5032024],
    [new Date(2025, 0, 1, 0, 0, 1), 1012025],
    [DEC_31_2024, 31122024],
    [new Date(2024, 9, 10), 10102024],
  ])("%s reads %i", (date, expected) => {
    expect(dateNumber(date)).toBe(expected);
  });

  // "5379464.5" and "-1" are well-formed decimals, refused for not being whole and for being
  // negative. 4294967296 is 2^32, one past the largest accepted value.
  it.each([
    ["53794645", 53794645],
    [" 53794645 ", 53794645],
    ["0053794645", 53794645],
    ["", undefined],
    ["   ", undefined],
    ["5379464.5", undefined],
    ["-1", undefined],
    ["12ab", undefined],
    ["4294967296", undefined],
  ])("the typed text %j reads as %s", (text, expected) => {
    expect(typedNumber(text)).toBe(expected);
  });
});

describe("technician levels", () => {
  // The two level codes are compared exactly as typed, so one blank or an added zero spoils them.
  // The daily code goes through `typedNumber` first, where blanks and leading zeros vanish.
  it.each([
    ["7305918", "1"],
    ["6620473", "2"],
    [DAILY_MARCH_5, "2"],
    [` ${DAILY_MARCH_5} `, "2"],
    [`000${DAILY_MARCH_5}`, "2"],
    [" 7305918", null],
    ["7305918 ", null],
    ["6620473 ", null],
    ["07305918", null],
    ["918273645", null],
    [DAILY_JAN_1, null],
    ["", null],
  ])("on 5 March 2024 %j gives level %s", async (typed, level) => {
    const { codes } = setup();
    expect(await technicianLevel(codes.checker, typed, dateNumber(MARCH_5_2024))).toBe(level);
  });

  it("1 January's code comes from 1012025", async () => {
    const { codes } = setup();
    // 58158644 ^ 1012025 gives 58203917, the mask. The day is passed in, so the clock standing on
    // 5 March plays no part.
    expect(await technicianLevel(codes.checker, DAILY_JAN_1, 1012025)).toBe("2");
  });
});

describe("technician code screen", () => {
  it("a correct code stores its level and opens the technician screen, the field emptied", async () => {
    const s = setup();
    const ctrl = loginAvanzatiCtrl(s.deps, s.codes.checker);
    ctrl.state.code = "6620473";
    await ctrl.loginAvanzati();
    expect(s.store.get("password")).toBe("2");
    expect(s.navigations).toEqual(["app.avanzati"]);
    expect(ctrl.state.code).toBe("");
  });

  it("the level-1 code after level 2 lowers the grant to 1", async () => {
    const s = setup({ stored: { password: "2" } });
    const ctrl = loginAvanzatiCtrl(s.deps, s.codes.checker);
    await ctrl.loginAvanzati("7305918");
    expect(s.store.get("password")).toBe("1");
  });

  it.each(["", "1234567", " 7305918", "918273645"])(
    "a wrong code (%j) changes nothing and may be retried at once",
    async (wrong) => {
      const s = setup({ stored: { password: "1" } });
      const ctrl = loginAvanzatiCtrl(s.deps, s.codes.checker);
      ctrl.state.code = wrong;
      await ctrl.loginAvanzati();
      expect(ctrl.state.code).toBe(wrong);
      // The field keeps the text; a line under it says the code was wrong.
      expect(ctrl.state.wrong).toBe(true);
      expect(s.store.get("password")).toBe("1");
      expect(s.navigations).toEqual([]);
      expect(ctrl.state.checking).toBe(false);
      await ctrl.loginAvanzati("6620473");
      expect(ctrl.state.wrong).toBe(false);
      expect(s.store.get("password")).toBe("2");
    },
  );

  it("a screen built before midnight keeps the day it was built on", async () => {
    const s = setup({ at: DEC_31_2024 });
    const ctrl = loginAvanzatiCtrl(s.deps, s.codes.checker);
    s.clock.advance(2 * 60_000); // 1 January, 00:01
    // The controller still holds 31122024, so the new day's code does not match the mask.
    await ctrl.loginAvanzati(DAILY_JAN_1);
    expect(s.navigations).toEqual([]);
    await ctrl.loginAvanzati(DAILY_DEC_31);
    expect(s.navigations).toEqual(["app.avanzati"]);
    // Built anew, it takes the new day's code.
    const fresh = loginAvanzatiCtrl(s.deps, s.codes.checker);
    await fresh.loginAvanzati(DAILY_DEC_31);
    // Still the one navigation from before: the old day's code added none.
    expect(s.navigations).toHaveLength(1);
    await fresh.loginAvanzati(DAILY_JAN_1);
    expect(s.navigations).toHaveLength(2);
  });

  it("while a check runs the button is busy and a second press does nothing", async () => {
    const s = setup({ held: true });
    const ctrl = loginAvanzatiCtrl(s.deps, s.codes.checker);
    const first = ctrl.loginAvanzati("7305918");
    expect(ctrl.state.checking).toBe(true);
    // The first press has already started its checks by now, so a larger count later could come
    // only from the second press.
    const asked = s.codes.asked.length;
    await ctrl.loginAvanzati("6620473");
    expect(s.codes.asked).toHaveLength(asked);
    await s.codes.release();
    await first;
    expect(ctrl.state.checking).toBe(false);
    expect(s.store.get("password")).toBe("1");
  });

  it("a check that ends after the screen was left grants nothing", async () => {
    const s = setup({ held: true });
    const ctrl = loginAvanzatiCtrl(s.deps, s.codes.checker);
    const pending = ctrl.loginAvanzati("6620473");
    // Leaving changes the visit number, so the check's late result is dropped before the grant is
    // reached.
    ctrl.leave();
    await s.codes.release();
    await pending;
    await flush();
    expect(s.store.get("password")).toBeNull();
    expect(s.navigations).toEqual([]);
    expect(ctrl.state.checking).toBe(false);
  });
});

describe("quick-parameter code screen", () => {
  it.each([
    ["918273645", true],
    [DAILY_MARCH_5, true],
    [` ${DAILY_MARCH_5}`, true],
    [" 918273645", false],
    ["918273645 ", false],
    ["7305918", false],
    ["", false],
  ])("%j opens the screen: %s", async (typed, opens) => {
    const s = setup();
    const ctrl = loginQuickParamCtrl(s.deps, s.codes.checker);
    await ctrl.loginQuickParam(typed);
    expect(ctrl.state.wrong).toBe(!opens);
    expect(s.store.get("password2020")).toBe(opens ? "1" : null);
    expect(s.navigations).toEqual(opens ? ["app.quickParam"] : []);
  });

  it("its return button leads to the utility screen", () => {
    const s = setup();
    loginQuickParamCtrl(s.deps, s.codes.checker).goToUtility();
    expect(s.navigations).toEqual(["app.utility"]);
  });
});
