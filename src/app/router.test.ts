// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createAppRouter, opensHome } from "./router";
import { SCREENS } from "./routes";

const wiring = vi.hoisted(() => ({ navigate: (_target: string) => {} }));
// The router module wires itself to the app's single instances: here an open session and the
// navigator it hands over.
vi.mock("@/shell/context", () => ({
  mayLeave: async () => true,
  preferences: { grant: () => "1" },
  session: { isOpen: () => true },
  setNavigator: (fn: (target: string) => void) => {
    wiring.navigate = fn;
  },
  ui: { hideLoading: () => {} },
}));
vi.mock("@/shell/ionic", () => ({ startIonic: async () => {} }));

const named = (router: ReturnType<typeof createAppRouter>) =>
  router
    .getRoutes()
    .map((r) => String(r.name ?? ""))
    .filter(Boolean)
    .sort();
const everyScreen = SCREENS.map((s) => s.id).sort();

describe("the router's table at launch", () => {
  it.each([
    ["", true],
    ["#/", true],
    ["#/app", true],
    ["#/app/home", true],
    ["#/app/login", false],
    ["#/app/p1", false],
    ["#/app/homes", false],
    ["#/app/home?x=1", false],
  ])("%j opens home: %s", (hash, home) => {
    expect(opensHome(hash)).toBe(home);
  });

  it("opened on home, holds home's route alone until a navigation, which finds every screen", async () => {
    const router = createAppRouter("#/app/home");
    expect(named(router)).toEqual(["app.home"]);
    await router.push("/app/home");
    wiring.navigate("app.settings");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("app.settings"), 10_000);
    expect(named(router)).toEqual(everyScreen);
    // Completing again adds nothing twice.
    router.completeRoutes();
    expect(named(router)).toEqual(everyScreen);
  });

  it("opened on home, takes a path by its screen once the table is complete", async () => {
    const router = createAppRouter("");
    await router.push("/");
    expect(router.currentRoute.value.name).toBe("app.home");
    wiring.navigate("/app/p1");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("app.p1"), 10_000);
  });

  it("opened on another screen, holds every screen from the start", async () => {
    const router = createAppRouter("#/app/alarms");
    expect(named(router)).toEqual(everyScreen);
    await router.push("/app/alarms");
    expect(router.currentRoute.value.name).toBe("app.alarms");
  });
});
