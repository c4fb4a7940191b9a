// Router, screen-entry guard and the navigation rule: every navigation replaces the
// current entry, so each target becomes the new root and nothing can be gone back to.
import { createRouter, createWebHashHistory, type Router } from "vue-router";
import { appState } from "@/shell/appState";
import { mayLeave, preferences, session, setNavigator, ui } from "@/shell/context";
import HomeScreen from "@/shell/HomeScreen.vue";
import { startIonic } from "@/shell/ionic";
import type { Preferences } from "@/shell/types";
import { routeRecords, type ScreenMeta } from "./routes";

export function screenEntryGuard(to: { name?: unknown }): true | { name: string; replace: true } {
  const open = session.isOpen();
  appState.loginOK = open;
  if (!open && to.name !== "app.home" && to.name !== "app.login")
    return { name: "app.login", replace: true };
  return true;
}

/**
 * The technician screens open only with their grant stored; without it their code screen opens
 * in their place, as the new root like every navigation, so nothing leads back to them.
 */
export function accessGuard(
  meta: Partial<ScreenMeta>,
  grants: Pick<Preferences, "grant">,
): true | { name: string; replace: true } {
  if (!meta.access || grants.grant(meta.access.grant) !== null) return true;
  return { name: meta.access.codeScreen, replace: true };
}

/** The first screen travels with the app's entry: fetching it apart would hold it back. */
export const BUNDLED_SCREENS = { "app.home": HomeScreen };

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: routeRecords(BUNDLED_SCREENS),
  });
  router.beforeEach(async (to, from) => {
    // Unsent edits are not dropped without a word: the screen asks, and may keep the user.
    if (from.name !== undefined && to.name !== from.name && !(await mayLeave())) return false;
    const entry = screenEntryGuard(to);
    if (entry !== true) return entry;
    const access = accessGuard(to.meta as Partial<ScreenMeta>, preferences);
    if (access !== true) return access;
    // Home alone is drawn without Ionic; every other screen is built of its elements.
    if (to.name !== "app.home") await startIonic();
    return true;
  });
  // A screen that has been left cannot hide an overlay it showed (its late answer is
  // dropped), so leaving a screen never leaves the overlay behind.
  router.afterEach((to, from) => {
    if (to.name !== from.name) ui.hideLoading();
  });
  setNavigator(
    (target) => {
      const location = target.startsWith("/") ? { path: target } : { name: target };
      void router.replace(location);
    },
    () => String(router.currentRoute.value.name ?? ""),
  );
  return router;
}
