/*
 * Runs the utility controller against fake screen dependencies and reads back, from the same kit,
 * what each call stored, applied or navigated to.
 */
import { describe, expect, it } from "vitest";
import { fakeScreenDeps } from "@/testing/fakes";
import { utilityCtrl } from "./utilityCtrl";

describe("utilityCtrl", () => {
  it("behaves as the settings screen: stored choices shown, a language choice applied and stored", () => {
    const kit = fakeScreenDeps({ stored: { language: "it", misura: "sys_en" } });
    const ctrl = utilityCtrl(kit.deps);
    expect(kit.appState.settingsChoice).toEqual({ language: "it", misura: "sys_en" });
    ctrl.setLanguage("en");
    expect(kit.i18n.applied).toEqual(["en"]);
    expect(kit.store.get("language")).toBe("en");
    // Counted before the unit change, so this one clear belongs to the language choice alone.
    expect(kit.cacheClears()).toBe(1);
    ctrl.setUnitSystem("sys_m");
    expect(kit.store.get("misura")).toBe("sys_m");
  });

  it("offers its five entries in order, each opening its screen", () => {
    const kit = fakeScreenDeps();
    const ctrl = utilityCtrl(kit.deps);
    // Opening through each entry's own `to` ties target to position: swapping two entries breaks
    // the navigation list as well as the text list.
    for (const entry of ctrl.entries) ctrl.open(entry.to);
    expect(ctrl.entries.map((e) => e.text)).toEqual([
      "utility.text1",
      "utility.text2",
      "utility.text3",
      "utility.text4",
      "utility.text5",
    ]);
    expect(kit.navigations).toEqual([
      "app.9mila",
      "app.9cento",
      "app.logNovemila",
      "app.logNovecento",
      "app.loginQuickParam",
    ]);
  });
});
