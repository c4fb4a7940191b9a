/*
 * Checks the settings the app receives from its build, and the helpers behind them. Some cases
 * read the constants given to the test run, some call startingBoardUrl, deriveCodeHash,
 * createCodeChecker and maskText with small made-up inputs, and some load the config module afresh
 * under stubbed constants, because its default address is settled while it loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as config from "@/config";
import { FACTORY_BOARD_URL, startingBoardUrl } from "@/config";
import { CODE_ITERATIONS, createCodeChecker, deriveCodeHash, maskText } from "./codes";

describe("settings", () => {
  // The plain codes whose hashes this run's settings carry; the checks below type them again, so
  // the two must change together.
  const DEVELOPMENT_CODES = ["demo2024", "utilita", "111111", "222222", "333333", "4321"];

  it("hands every code over only as a salted hash", () => {
    const handed = JSON.stringify(__APP_SETTINGS__);
    // Searches the whole serialized settings, so a code would be found under any key.
    for (const code of DEVELOPMENT_CODES) expect(handed).not.toContain(code);
    expect(config.CODE_SALT).toMatch(/^[0-9a-f]{32}$/);
    // Both sides must use the same count: a hash derived with other rounds matches no typed code.
    expect(__APP_SETTINGS__.CODE_ITERATIONS).toBe(CODE_ITERATIONS);
    for (const key of [
      "DEMO_CODE_HASH",
      "UTILITY_CODE_HASH",
      "TECH_CODE_LEVEL1_HASH",
      "TECH_CODE_LEVEL2_HASH",
      "QUICK_PARAM_CODE_HASH",
      "DAILY_CODE_MASK_HASH",
    ] as const) {
      // 64 hex digits are the 256 bits of HASH_BITS.
      expect(__APP_SETTINGS__[key]).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it("the build's hashes check typed codes character for character, each under its own name", async () => {
    // Taken off its object on purpose or not, matches still works, because it reads the codes from
    // its closure and never uses this.
    const check = config.codeChecker.matches;
    expect(await check("level1", "111111")).toBe(true);
    expect(await check("level2", "222222")).toBe(true);
    expect(await check("quick", "333333")).toBe(true);
    expect(await check("demo", "demo2024")).toBe(true);
    expect(await check("utility", "utilita")).toBe(true);
    expect(await check("mask", "4321")).toBe(true);
    expect(await check("level1", "111112")).toBe(false);
    expect(await check("level1", " 111111")).toBe(false);
    // The same code under another name: the salts differ, so no hash answers for another.
    expect(await check("level2", "111111")).toBe(false);
  });

  it("points the app at the development board address, never the board's own", () => {
    expect(config.DEFAULT_BOARD_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(config.FACTORY_BOARD_URL).toBe("http://10.10.100.254:8899");
  });
});

describe("starting board address", () => {
  const built = { BOARD_URL: "http://127.0.0.1:8899" };

  // An override counts only when it is a string holding an http or https URL. An address without a
  // scheme, another scheme, a number or an object with an href leaves the built address in force.
  it.each([
    ["http://127.0.0.1:40123", "http://127.0.0.1:40123"],
    ["https://localhost:8443", "https://localhost:8443"],
    ["javascript:alert(1)", built.BOARD_URL],
    ["file:///etc/passwd", built.BOARD_URL],
    ["ws://127.0.0.1:1", built.BOARD_URL],
    ["127.0.0.1:40123", built.BOARD_URL],
    ["", built.BOARD_URL],
    [40123, built.BOARD_URL],
    [{ href: "http://127.0.0.1:1" }, built.BOARD_URL],
    [undefined, built.BOARD_URL],
  ])("a development build given %j starts at %s", (override, expected) => {
    // The second argument tells whether this is a production build; false lets the override be
    // considered.
    expect(startingBoardUrl(built, false, override)).toBe(expected);
  });

  it("a production build keeps its own address whatever was set before it started", () => {
    for (const override of ["http://127.0.0.1:40123", "https://localhost:8443", undefined]) {
      expect(startingBoardUrl(built, true, override)).toBe(built.BOARD_URL);
      expect(startingBoardUrl({}, true, override)).toBe(FACTORY_BOARD_URL);
    }
  });

  it("without a built address nor a usable override, the board's own address", () => {
    expect(startingBoardUrl({ BOARD_URL: "" }, false, "not a url")).toBe(FACTORY_BOARD_URL);
  });

  // Vitest hands the build constants over as globals, so a fresh load can play either build.
  describe("when the settings load", () => {
    afterEach(() => {
      // Both steps are needed: the first restores the real constants, the second drops the config
      // module that was evaluated with the stubbed ones.
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it.each([
      [false, "http://127.0.0.1:40999"],
      [true, "http://127.0.0.1:8899"],
    ])("a build with production %s starts at %s", async (production, expected) => {
      vi.stubGlobal("__PRODUCTION_BUILD__", production);
      vi.stubGlobal("__BOARD_URL__", "http://127.0.0.1:40999");
      // Has to come before the import, which would otherwise return the module already evaluated
      // with the earlier constants.
      vi.resetModules();
      const fresh = await import("@/config");
      expect(fresh.DEFAULT_BOARD_URL).toBe(expected);
    });
  });
});

describe("code checks", () => {
  // A few rounds keep these quick; the rounds in force are the build's.
  const ROUNDS = 1000;

  it("derives what Node's PBKDF2 derives for the same code, salt and rounds", async () => {
    const { pbkdf2Sync } = await import("node:crypto");
    // Node takes the length in bytes, so 32 equals the 256 bits asked of Web Crypto. The salt has
    // the form codeSalt builds from "0011" and "level1".
    const expected = pbkdf2Sync("7305918", "0011:level1", ROUNDS, 32, "sha256").toString("hex");
    expect(await deriveCodeHash("7305918", "0011:level1", ROUNDS)).toBe(expected);
  });

  it("a code that is not set matches nothing, not even the empty text", async () => {
    const checker = createCodeChecker({ salt: "0011", iterations: ROUNDS, hashes: { demo: "" } });
    expect(await checker.matches("demo", "")).toBe(false);
    // No entry for utility exists at all, which the checker treats like an unset code: it answers
    // false before deriving anything.
    expect(await checker.matches("utility", "utilita")).toBe(false);
  });

  // The text passes through Number, so "04321" becomes "4321". 4294967295 is 0xffffffff, the
  // largest value accepted, and one more gives undefined. "12.5" and "-1" already fail the
  // digits-only pattern.
  it.each([
    ["58203917", "58203917"],
    ["04321", "4321"],
    [" 4321 ", "4321"],
    ["4294967295", "4294967295"],
    ["4294967296", undefined],
    ["12.5", undefined],
    ["-1", undefined],
    ["", undefined],
  ])("the mask %j is hashed as %j", (mask, text) => {
    expect(maskText(mask)).toBe(text);
  });
});
