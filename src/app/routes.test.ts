import { describe, expect, it } from "vitest";
import type { Component } from "vue";
import { createMemoryHistory, createRouter, type RouteRecordRaw } from "vue-router";
import { createBoardTask } from "@/screens/kit/boardTask";
import type { AppState } from "@/shell/types";
import { fakeAppState, fakeScreenDeps } from "@/testing/fakes";
import { retryOperation } from "./failurePrompt";
import { BUNDLED_SCREENS } from "./router";
import { KEPT_SCREENS, routeRecords, SCREENS, type ScreenMeta } from "./routes";

const ROUTE_TABLE = [
  ["app.login", "/app/login"],
  ["app.p1", "/app/p1"],
  ["app.p2", "/app/p2"],
  ["app.p3", "/app/p3"],
  ["app.p5", "/app/p5"],
  ["app.alarms", "/app/alarms"],
  ["app.alarmHistory", "/app/alarmHistory"],
  ["app.testConnection", "/app/testConnection"],
  ["app.resetParametri", "/app/resetParametri"],
  ["app.logFile", "/app/logFile"],
  ["app.logNovecento", "/app/logNovecento"],
  ["app.logNovemila", "/app/logNovemila"],
  ["app.settings", "/app/settings"],
  ["app.home", "/app/home"],
  ["app.avanzati", "/app/avanzati"],
  ["app.p5all", "/app/p5all"],
  ["app.loginAvanzati", "/app/loginAvanzati"],
  ["app.loginQuickParam", "/app/loginQuickParam"],
  ["app.quickParam", "/app/quickParam"],
  ["app.9mila", "/app/9mila"],
  ["app.9cento", "/app/9cento"],
  ["app.compare", "/app/compare"],
  ["app.book", "/app/book"],
  ["app.utility", "/app/utility"],
];

const KEPT = [
  "app.login",
  "app.resetParametri",
  "app.settings",
  "app.home",
  "app.loginAvanzati",
  "app.loginQuickParam",
  "app.quickParam",
  "app.utility",
];

const RETRY: Record<string, ScreenMeta["retry"]> = {
  "app.alarms": "readAlarmList",
  "app.alarmHistory": "readHistoryAlarms",
  "app.9mila": "read9Mila",
  "app.9cento": "read9Cento",
  "app.p1": "readParameters",
  "app.p2": "readParameters",
  "app.p3": "readParameters",
  "app.p5": "readParameters",
};

const BACK: Record<string, ScreenMeta["back"]> = {
  "app.9mila": { label: "Utility", to: "app.utility" },
  "app.9cento": { label: "Utility", to: "app.utility" },
  "app.logNovemila": { label: "Utility", to: "app.utility" },
  "app.logNovecento": { label: "Utility", to: "app.utility" },
  "app.compare": { label: "Utility", to: "app.utility" },
  "app.loginQuickParam": { label: "Utility", to: "app.utility" },
  "app.logFile": { label: "Settings", to: "app.settings" },
  "app.resetParametri": { label: "Settings", to: "app.settings" },
  "app.testConnection": { label: "Settings", to: "app.settings" },
};

/** The app's route records with every page swapped for an empty one, so nothing is loaded. */
function testRouter() {
  // Redirect records have no component and pass through as they are. For the rest the swap
  // replaces the lazy loader, which the router would otherwise call on push.
  const routes = routeRecords().map(
    (r) => ("component" in r ? { ...r, component: { render: () => null } } : r) as RouteRecordRaw,
  );
  // The guards of createAppRouter are not installed here, so where a path ends up depends on the
  // records alone.
  return createRouter({ history: createMemoryHistory(), routes });
}

function metaOf(id: string): Partial<ScreenMeta> {
  const record = routeRecords().find((r) => r.name === id);
  if (!record) throw new Error(`no route ${id}`);
  return record.meta as Partial<ScreenMeta>;
}

function emptyState(): AppState {
  return fakeAppState();
}

describe("route table", () => {
  it("declares the 24 screens in order with their paths", () => {
    const screens = routeRecords()
      .filter((r) => typeof r.name === "string")
      .map((r) => [r.name, r.path]);
    expect(screens).toEqual(ROUTE_TABLE);
  });

  it("keeps exactly the kept screens, by the names the screen cache holds", () => {
    const kept = SCREENS.filter((s) => s.kept);
    // Both sides are sorted because only membership counts here; KEPT is copied first, since sort
    // works in place.
    expect(kept.map((s) => s.id).sort()).toEqual([...KEPT].sort());
    expect([...KEPT_SCREENS].sort()).toEqual(kept.map((s) => s.component).sort());
    // The cache list holds component names, so two screens sharing a name could not be kept or
    // dropped separately.
    expect(new Set(SCREENS.map((s) => s.component)).size).toBe(SCREENS.length);
  });

  it("names the failure prompt's read of exactly the table screens", () => {
    // Screens without a retry are filtered out, so the comparison fails for a missing entry and
    // for an extra one.
    const retry = Object.fromEntries(
      ROUTE_TABLE.map(([id]) => [id, metaOf(id).retry]).filter(([, r]) => r !== undefined),
    );
    expect(retry).toEqual(RETRY);
  });

  it("gives exactly the listed screens a return button", () => {
    const back = Object.fromEntries(
      ROUTE_TABLE.map(([id]) => [id, metaOf(id).back]).filter(([, b]) => b !== undefined),
    );
    expect(back).toEqual(BACK);
  });

  it.each(SCREENS.filter((s) => s.kept).map((s) => [s.id, s] as const))(
    "%s: the kept screen's component carries the name the cache holds",
    async (_, screen) => {
      const loaded =
        (BUNDLED_SCREENS as Record<string, Component>)[screen.id] ?? (await screen.load());
      const component = ("default" in loaded ? loaded.default : loaded) as { name?: string };
      expect(component.name).toBe(screen.component);
    },
  );

  it("gives home and login no title bar and every other screen a title", () => {
    const untitled = SCREENS.filter((s) => !s.title).map((s) => s.id);
    expect(untitled.sort()).toEqual(["app.home", "app.login"]);
  });
});

describe("navigation", () => {
  // A route path has to match in full, so /app/p1/extra does not open app.p1 but falls to the
  // catch-all record.
  it.each(["/", "/app", "/nowhere", "/app/unknown", "/app/p1/extra"])(
    "%s opens the home screen",
    async (path) => {
      const router = testRouter();
      await router.push(path);
      expect(router.currentRoute.value.name).toBe("app.home");
      expect(router.currentRoute.value.path).toBe("/app/home");
    },
  );

  it("reaches the same screen by id and by path", () => {
    const router = testRouter();
    for (const [id, path] of ROUTE_TABLE) {
      // The second argument of expect is the failure message, which tells the entry that broke
      // inside the loop.
      expect(router.resolve({ name: id }).path, id).toBe(path);
      expect(router.resolve(path).name, path).toBe(id);
    }
  });
});

describe("retryOperation", () => {
  // Two separate functions, so that toBe can tell by identity which read was picked.
  const pageRead = () => {};
  const ownRead = () => {};

  it.each(Object.entries(RETRY))("%s repeats its published %s", (id, name) => {
    const state = emptyState();
    // Set as well, to show that a screen which names a read gets that one and not its screenRetry.
    state.screenRetry = ownRead;
    if (name) state[name] = pageRead;
    expect(retryOperation(metaOf(id), state)).toBe(pageRead);
  });

  it.each(Object.keys(RETRY))("%s with nothing published does nothing", (id) => {
    const state = emptyState();
    state.screenRetry = ownRead;
    // A named read that is absent is not replaced by screenRetry: the result is undefined and the
    // prompt just closes.
    expect(retryOperation(metaOf(id), state)).toBeUndefined();
  });

  it.each(["app.avanzati", "app.quickParam", "app.p5all", "app.resetParametri"])(
    "%s repeats its own read, never a page built earlier",
    (id) => {
      // These metas name no retry, so a readParameters left on the state is ignored and only
      // screenRetry is used.
      const state = emptyState();
      state.readParameters = pageRead;
      expect(retryOperation(metaOf(id), state)).toBeUndefined();
      state.screenRetry = ownRead;
      expect(retryOperation(metaOf(id), state)).toBe(ownRead);
    },
  );

  it("forgets a read once its screen is left, but not a newer screen's", () => {
    const kit = fakeScreenDeps();
    const state = kit.appState;
    const older = createBoardTask(kit.deps);
    older.publish("readParameters", pageRead);
    const newerTask = createBoardTask(kit.deps);
    const newer = () => {};
    newerTask.publish("readParameters", newer);
    // The older task is disposed after the newer one has published under the same name. Disposal
    // may withdraw only the function its own task put there; clearing the name outright would take
    // the read away from the screen now on display.
    older.dispose();
    expect(retryOperation(metaOf("app.p2"), state)).toBe(newer);
    newerTask.dispose();
    expect(retryOperation(metaOf("app.p2"), state)).toBeUndefined();
  });
});
