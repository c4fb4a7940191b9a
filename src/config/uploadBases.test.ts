/*
 * Checks which upload base the config settles on, first by calling the chooser directly, then by
 * loading the settings module again under stubbed globals. The second part depends on order: the
 * bases are computed once, at load, so the globals must be stubbed before the import.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as config from "@/config";
import { startingUploadBase } from "@/config";

describe("upload bases", () => {
  const built = "http://127.0.0.1:9/upload";

  it("point the development build at loopback", () => {
    for (const base of [config.UPLOAD_BASE_DEFAULT, config.UPLOAD_BASE_ALTERNATE]) {
      expect(new URL(base).hostname).toBe("127.0.0.1");
    }
  });

  // Three different checks turn the bad values away: the number and `undefined` fail the type
  // test, `javascript:` and `file:` parse but have the wrong protocol, and the bare address throws
  // because a scheme cannot begin with a digit.
  it.each([
    ["http://127.0.0.1:40123/up", "http://127.0.0.1:40123/up"],
    ["https://localhost:8443", "https://localhost:8443"],
    ["javascript:alert(1)", built],
    ["file:///etc/passwd", built],
    ["127.0.0.1:40123", built],
    ["", built],
    [40123, built],
    [undefined, built],
  ])("a development build given %j uploads to %s", (override, expected) => {
    expect(startingUploadBase(built, false, override)).toBe(expected);
  });

  it("a production build keeps the base it was built with", () => {
    expect(startingUploadBase(built, true, "http://127.0.0.1:40123")).toBe(built);
  });

  describe("when the settings load", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it.each([
      [false, "http://127.0.0.1:40999/a", "http://127.0.0.1:40999/b"],
      [true, __APP_SETTINGS__.UPLOAD_BASE_DEFAULT, __APP_SETTINGS__.UPLOAD_BASE_ALTERNATE],
    ])("a build with production %s uploads to %s and %s", async (production, base, alternate) => {
      vi.stubGlobal("__PRODUCTION_BUILD__", production);
      vi.stubGlobal("__UPLOAD_BASE_DEFAULT__", "http://127.0.0.1:40999/a");
      vi.stubGlobal("__UPLOAD_BASE_ALTERNATE__", "http://127.0.0.1:40999/b");
      // The import at the top has already loaded the module; without this reset the next import
      // would return that cached copy.
      vi.resetModules();
      const fresh = await import("@/config");
      expect(fresh.UPLOAD_BASE_DEFAULT).toBe(base);
      expect(fresh.UPLOAD_BASE_ALTERNATE).toBe(alternate);
    });
  });
});
