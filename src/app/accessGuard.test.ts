/*
 * Runs accessGuard on metas taken from the real route table, so the table's access entries and the
 * guard's decision are checked together. Each case seeds an in-memory store with grants, builds
 * preferences on it, and expects either true or a replacing redirect to the code screen.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStore } from "@/services/storage";
import { createPreferences } from "@/shell/preferences";
import { accessGuard } from "./router";
import { routeRecords, type ScreenMeta } from "./routes";

// The router module wires itself to the app's single instances; none is needed here.
vi.mock("@/shell/context", () => ({
  // These are the names router.ts imports from the context; Vitest throws when a mocked module is
  // asked for an export its factory did not return.
  mayLeave: async () => true,
  preferences: {},
  session: {},
  setNavigator: () => {},
  ui: {},
}));

function metaOf(id: string): Partial<ScreenMeta> {
  const record = routeRecords().find((r) => r.name === id);
  if (!record) throw new Error(`no route ${id}`);
  return record.meta as Partial<ScreenMeta>;
}

const grants = (stored: Record<string, string>) => createPreferences(memoryStore(stored), () => {});

describe("access guard of the technician screens", () => {
  // The guard only compares the stored grant with null, so password "1" and "2" open app.avanzati
  // alike.
  it.each([
    ["app.avanzati", {}, { name: "app.loginAvanzati", replace: true }],
    ["app.avanzati", { password: "1" }, true],
    ["app.avanzati", { password: "2" }, true],
    // The quick-parameter grant opens only its own screen.
    ["app.avanzati", { password2020: "1" }, { name: "app.loginAvanzati", replace: true }],
    ["app.quickParam", {}, { name: "app.loginQuickParam", replace: true }],
    ["app.quickParam", { password: "2" }, { name: "app.loginQuickParam", replace: true }],
    ["app.quickParam", { password2020: "1" }, true],
    ["app.p5all", {}, true],
    ["app.loginAvanzati", {}, true],
    ["app.p1", {}, true],
  ])("%s with %j stored gives %j", (id, stored, result) => {
    expect(accessGuard(metaOf(id), grants(stored))).toEqual(result);
  });
});
