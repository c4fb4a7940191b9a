import { afterEach, describe, expect, it, vi } from "vitest";
import * as config from "@/config";
import { FACTORY_BOARD_URL, startingBoardUrl } from "@/config";

describe("settings", () => {
  it("hands the technician codes over only as salted hashes that a typed code can be checked against", async () => {
    const exported = JSON.stringify(config);
    expect(exported).not.toContain("111111");
    expect(config.CODE_SALT).toMatch(/^[0-9a-f]{32}$/);
    expect(await config.codeHash(config.CODE_SALT, "111111")).toBe(config.TECH_CODE_LEVEL1_HASH);
    expect(await config.codeHash(config.CODE_SALT, "222222")).toBe(config.TECH_CODE_LEVEL2_HASH);
    expect(await config.codeHash(config.CODE_SALT, "111112")).not.toBe(
      config.TECH_CODE_LEVEL1_HASH,
    );
  });

  it("points the app at the development board address, never the board's own", () => {
    expect(config.DEFAULT_BOARD_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(config.FACTORY_BOARD_URL).toBe("http://10.10.100.254:8899");
  });
});

describe("starting board address", () => {
  const built = { BOARD_URL: "http://127.0.0.1:8899" };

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
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it.each([
      [false, "http://127.0.0.1:40999"],
      [true, "http://127.0.0.1:8899"],
    ])("a build with production %s starts at %s", async (production, expected) => {
      vi.stubGlobal("__PRODUCTION_BUILD__", production);
      vi.stubGlobal("__BOARD_URL__", "http://127.0.0.1:40999");
      vi.resetModules();
      const fresh = await import("@/config");
      expect(fresh.DEFAULT_BOARD_URL).toBe(expected);
    });
  });
});
