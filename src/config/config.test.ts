import { describe, expect, it } from "vitest";
import * as config from "@/config";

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
