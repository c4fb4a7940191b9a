/*
 * Checks how the language and unit choices move between the stored preferences, the shared
 * settingsChoice record and the interface. Each test builds the controller over a fake store,
 * changes a choice through the record or an argument, and then looks at what was stored, which
 * languages were applied and how often the screen cache was cleared.
 */
import { describe, expect, it } from "vitest";
import { fakeScreenDeps } from "@/testing/fakes";
import { settingsCtrl } from "./settingsCtrl";

/**
 * The stored values and the initial settingsChoice are separate inputs, so a test can make them
 * disagree and see which one wins.
 */
function setup(stored: Record<string, string>) {
  const kit = fakeScreenDeps({
    stored,
    // What the shell initialisation leaves: English and the stored unit system.
    appState: { settingsChoice: { language: "en", misura: "sys_m" } },
  });
  const ctrl = settingsCtrl(kit.deps);
  return {
    ctrl,
    persistent: kit.store,
    appState: kit.appState,
    applied: kit.i18n.applied,
    cacheClears: kit.cacheClears,
  };
}

describe("settingsCtrl", () => {
  it.each<{ stored: Record<string, string>; choice: object }>([
    { stored: { language: "it", misura: "sys_en" }, choice: { language: "it", misura: "sys_en" } },
    { stored: { language: "en", misura: "sys_m" }, choice: { language: "en", misura: "sys_m" } },
    { stored: { misura: "sys_en" }, choice: { language: "en", misura: "sys_en" } },
    { stored: {}, choice: { language: "en", misura: "sys_m" } },
  ])("shows the stored choices $stored", ({ stored, choice }) => {
    const s = setup(stored);
    expect(s.appState.settingsChoice).toEqual(choice);
    // Identity, not equality: the screen edits the shared record itself, so a copy here would lose
    // the edits.
    expect(s.ctrl.choice).toBe(s.appState.settingsChoice);
    // Building the screen changes nothing by itself.
    expect(s.applied).toEqual([]);
    expect(s.cacheClears()).toBe(0);
    // With an empty store the defaults are shown but not written back.
    expect(Object.fromEntries(s.persistent.data)).toEqual(stored);
  });

  it.each(["it", "en"] as const)(
    "setLanguage to %s applies it, stores it and clears the screen cache",
    (language) => {
      // Starts from the other language, so finding the new one in the store proves a write.
      const s = setup({ language: language === "it" ? "en" : "it", misura: "sys_m" });
      // Changes the record first and calls the setter without an argument, which makes it take the
      // current choice.
      s.ctrl.choice.language = language;
      s.ctrl.setLanguage();
      expect(s.applied).toEqual([language]);
      expect(s.persistent.get("language")).toBe(language);
      expect(s.cacheClears()).toBe(1);
      expect(s.persistent.get("misura")).toBe("sys_m");
    },
  );

  it.each(["sys_en", "sys_m"] as const)("setUnitSystem stores %s and nothing else", (misura) => {
    const s = setup({ language: "it", misura: misura === "sys_en" ? "sys_m" : "sys_en" });
    s.ctrl.choice.misura = misura;
    s.ctrl.setUnitSystem();
    expect(s.persistent.get("misura")).toBe(misura);
    expect(s.persistent.get("language")).toBe("it");
    expect(s.applied).toEqual([]);
  });

  it("follows a settingsChoice record that a later shell initialisation put in place", () => {
    const s = setup({ language: "it", misura: "sys_m" });
    // A rebuilt login screen replaces the record with a fresh one.
    s.appState.settingsChoice = { language: "en", misura: "sys_m" };
    // The fresh record says "en" while the store still says "it"; loading again brings the stored
    // language back into the new record.
    s.ctrl.loadStored();
    expect(s.ctrl.choice).toEqual({ language: "it", misura: "sys_m" });
    s.ctrl.setUnitSystem("sys_en");
    expect(s.persistent.get("misura")).toBe("sys_en");
    expect(s.appState.settingsChoice.misura).toBe("sys_en");
    s.ctrl.setLanguage("en");
    expect(s.persistent.get("language")).toBe("en");
    expect(s.applied).toEqual(["en"]);
  });
});
