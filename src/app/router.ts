// Router, screen-entry guard and the navigation rule: every navigation replaces the
// current entry, so each target becomes the new root and nothing can be gone back to.
import { createRouter, createWebHashHistory, type Router } from "vue-router";
import { appState } from "@/shell/appState";
import { mayLeave, session, setNavigator, ui } from "@/shell/context";
import { routeRecords } from "./routes";

export function screenEntryGuard(to: { name?: unknown }): true | { name: string; replace: true } {
  const open = session.isOpen();
  appState.loginOK = open;
  if (!open && to.name !== "app.home" && to.name !== "app.login")
    return { name: "app.login", replace: true };
  return true;
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routeRecords() });
  router.beforeEach(async (to, from) => {
    // Unsent edits are not dropped without a word: the screen asks, and may keep the user.
    if (from.name !== undefined && to.name !== from.name && !(await mayLeave())) return false;
    return screenEntryGuard(to);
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
