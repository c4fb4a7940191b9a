// The route table: screen ids, paths, titles, which screens are kept between visits, and
// the return buttons. Order is the order of declaration.
import type { Component } from "vue";
import type { RouteRecordRaw } from "vue-router";
import type { PageId } from "@/domain";
import type { GrantKey, RetryName } from "@/shell/types";

export type MenuIcon =
  | "arrowDown"
  | "arrowUp"
  | "book"
  | "build"
  | "eye"
  | "lockClosed"
  | "options"
  | "settings"
  | "speedometer"
  | "time"
  | "warning";

/** The loader of a screen the router is handed with the entry (routeRecords' `bundled`). */
const bundledWithEntry: Loader = () =>
  Promise.reject(new Error("this screen travels with the entry: the router is given it"));

/**
 * Each title in the table sets one of the two fields; both are optional in the type, so the
 * compiler does not enforce it.
 */
export interface ScreenTitle {
  /** Translation key of the title, or */
  key?: string;
  /** a fixed text, the same in both languages. */
  text?: string;
}

/**
 * The part of a screen's definition that travels on its route as meta. routeRecords copies the
 * fields one by one, and accessGuard and retryOperation read them back through a cast, so a field
 * added here must be added there too or it never reaches them.
 */
export interface ScreenMeta {
  /** The screen's component name, used by the screen cache. */
  component: string;
  /**
   * Feeds KEPT_SCREENS. When true, the component name above has to equal the loaded component's
   * own name, because the cache knows screens by name only.
   */
  kept: boolean;
  /** No title bar at all (home, login). */
  title?: ScreenTitle;
  /**
   * The label is a fixed text, while the target is a route id and not a path.
   */
  back?: { label: "Utility" | "Settings"; to: string };
  /** The failure prompt's first button repeats this published read. */
  retry?: Exclude<RetryName, "screenRetry">;
  /** Opens only with this technician grant stored; without it the code screen opens instead. */
  access?: { grant: GrantKey; codeScreen: string };
}

/** The screen's entry in the side menu. */
export interface MenuEntry {
  /** Position in the menu, top first. */
  order: number;
  title: string;
  subtitle: string;
  /** Which of the menu's icons (their drawings load with the menu). */
  icon: MenuIcon;
  /** A blank gap above the entry. */
  gap?: boolean;
}

/**
 * Two result shapes: importing a .vue file gives a module with a default export, while page()
 * takes the component out of its module itself. vue-router accepts both and calls the loader when
 * the route is first entered.
 */
type Loader = () => Promise<Component | { default: Component }>;

/**
 * One row of the table. Routes, the kept list and the side menu are all derived from it; load
 * becomes the route's component and menu is read by menuItems.ts, so neither is part of the meta.
 */
interface ScreenDef extends ScreenMeta {
  id: string;
  /**
   * Written without a leading slash: routeRecords and menuItems.ts both put /app/ in front, so
   * "p1" becomes /app/p1.
   */
  path: string;
  load: Loader;
  /**
   * Left out for screens that have no entry in the side menu.
   */
  menu?: MenuEntry;
}

/**
 * The const assertion keeps the label a literal type; widened to string it would not fit the label
 * union of ScreenMeta.back.
 */
const toUtility = { label: "Utility", to: "app.utility" } as const;
const toSettings = { label: "Settings", to: "app.settings" } as const;

/** The four parameter pages are one screen, each under a name of its own for the cache. */
const page = (name: string, pageId: PageId) => () =>
  import("@/screens/pages/pageScreens").then((m) => m.pageScreen(name, pageId));

export const SCREENS: ScreenDef[] = [
  {
    id: "app.login",
    path: "login",
    component: "LoginScreen",
    kept: true,
    // screenEntryGuard sends every other screen but home here while no session is open. It exempts
    // this id, as the redirect would otherwise repeat without end.
    load: () => import("@/shell/LoginScreen.vue"),
  },
  {
    id: "app.p1",
    path: "p1",
    component: "P1Screen",
    kept: false,
    title: { key: "menu.option1" },
    retry: "readParameters",
    menu: { order: 5, title: "menu.option1", subtitle: "menu.option11", icon: "options" },
    load: page("P1Screen", "p1"),
  },
  {
    id: "app.p2",
    path: "p2",
    component: "P2Screen",
    kept: false,
    title: { key: "menu.option2" },
    retry: "readParameters",
    menu: { order: 6, title: "menu.option2", subtitle: "menu.option22", icon: "arrowUp" },
    load: page("P2Screen", "p2"),
  },
  {
    id: "app.p3",
    path: "p3",
    component: "P3Screen",
    kept: false,
    title: { key: "menu.option3" },
    retry: "readParameters",
    menu: { order: 7, title: "menu.option3", subtitle: "menu.option33", icon: "arrowDown" },
    load: page("P3Screen", "p3"),
  },
  {
    id: "app.p5",
    path: "p5",
    component: "P5Screen",
    kept: false,
    title: { key: "menu.option7" },
    retry: "readParameters",
    menu: { order: 3, title: "menu.option7", subtitle: "menu.option71", icon: "speedometer" },
    load: page("P5Screen", "p5"),
  },
  {
    id: "app.alarms",
    path: "alarms",
    component: "AlarmsScreen",
    kept: false,
    title: { key: "menu.option61" },
    retry: "readAlarmList",
    menu: { order: 1, title: "menu.option6", subtitle: "menu.option61", icon: "warning" },
    load: () => import("@/screens/diagnostics/AlarmsScreen.vue"),
  },
  {
    id: "app.alarmHistory",
    path: "alarmHistory",
    component: "AlarmHistoryScreen",
    kept: false,
    title: { key: "menu.option6bis" },
    retry: "readHistoryAlarms",
    menu: { order: 2, title: "menu.option6bis", subtitle: "menu.option61bis", icon: "time" },
    load: () => import("@/screens/diagnostics/AlarmHistoryScreen.vue"),
  },
  {
    id: "app.testConnection",
    path: "testConnection",
    component: "TestConnectionScreen",
    kept: false,
    title: { text: "Remote Control" },
    back: toSettings,
    // No retry is named, so the failure prompt falls back to whatever the screen set as
    // screenRetry.
    load: () => import("@/screens/settings/TestConnectionScreen.vue"),
  },
  {
    id: "app.resetParametri",
    path: "resetParametri",
    component: "ResetParametriScreen",
    kept: true,
    title: { text: "Remote Control" },
    back: toSettings,
    // Shares its title text with app.testConnection, so a title does not identify a screen; the id
    // and the component name do.
    load: () => import("@/screens/pages/ResetParametriScreen.vue"),
  },
  {
    id: "app.logFile",
    path: "logFile",
    component: "LogFileScreen",
    kept: false,
    title: { text: "Log File" },
    back: toSettings,
    load: () => import("@/screens/utility/LogFileScreen.vue"),
  },
  {
    id: "app.logNovecento",
    path: "logNovecento",
    component: "LogNovecentoScreen",
    kept: false,
    title: { key: "utility.text4" },
    back: toUtility,
    load: () => import("@/screens/utility/LogNovecentoScreen.vue"),
  },
  {
    id: "app.logNovemila",
    path: "logNovemila",
    component: "LogNovemilaScreen",
    kept: false,
    title: { key: "utility.text3" },
    back: toUtility,
    load: () => import("@/screens/utility/LogNovemilaScreen.vue"),
  },
  {
    id: "app.settings",
    path: "settings",
    component: "SettingsScreen",
    kept: true,
    title: { text: "Settings" },
    menu: {
      order: 10,
      title: "menu.option4",
      subtitle: "menu.option44",
      icon: "settings",
      gap: true,
    },
    // Has the highest order, so it closes the menu, set apart by the gap.
    load: () => import("@/screens/settings/SettingsScreen.vue"),
  },
  {
    id: "app.home",
    path: "home",
    component: "HomeScreen",
    kept: true,
    // Travels with the app's entry (see router.ts): never loaded apart.
    load: bundledWithEntry,
  },
  {
    id: "app.avanzati",
    path: "avanzati",
    component: "AvanzatiScreen",
    kept: false,
    title: { key: "menu.option8" },
    access: { grant: "password", codeScreen: "app.loginAvanzati" },
    // Has no menu entry of its own: the menu leads to app.loginAvanzati, which is also where
    // accessGuard diverts when the password grant is missing.
    load: () => import("@/screens/technician/AvanzatiScreen.vue"),
  },
  {
    id: "app.p5all",
    path: "p5all",
    component: "P5allScreen",
    kept: false,
    title: { key: "menu.option9" },
    menu: { order: 4, title: "menu.option9", subtitle: "menu.option91", icon: "eye" },
    // Without an access entry accessGuard returns true at once, whatever grants are stored.
    load: () => import("@/screens/technician/P5allScreen.vue"),
  },
  {
    id: "app.loginAvanzati",
    path: "loginAvanzati",
    component: "LoginAvanzatiScreen",
    kept: true,
    title: { key: "menu.option8" },
    menu: { order: 8, title: "menu.option8", subtitle: "menu.option81", icon: "lockClosed" },
    // A code screen must not carry the access entry it serves, or the redirect to it would be
    // redirected again.
    load: () => import("@/screens/technician/LoginAvanzatiScreen.vue"),
  },
  {
    id: "app.loginQuickParam",
    path: "loginQuickParam",
    component: "LoginQuickParamScreen",
    kept: true,
    title: { key: "utility.text5" },
    back: toUtility,
    load: () => import("@/screens/technician/LoginQuickParamScreen.vue"),
  },
  {
    id: "app.quickParam",
    path: "quickParam",
    component: "QuickParamScreen",
    kept: true,
    title: { key: "utility.text5" },
    access: { grant: "password2020", codeScreen: "app.loginQuickParam" },
    // Being kept does not skip the check: accessGuard runs in beforeEach, ahead of every entry, so
    // a cached copy is not shown without password2020. The password grant does not count here.
    load: () => import("@/screens/technician/QuickParamScreen.vue"),
  },
  {
    id: "app.9mila",
    path: "9mila",
    component: "NovemilaScreen",
    kept: false,
    title: { key: "utility.text1" },
    back: toUtility,
    retry: "read9Mila",
    // The read is named, so a screenRetry set by this screen would be ignored by the failure
    // prompt.
    load: () => import("@/screens/utility/NovemilaScreen.vue"),
  },
  {
    id: "app.9cento",
    path: "9cento",
    component: "NovecentoScreen",
    kept: false,
    title: { key: "utility.text2" },
    back: toUtility,
    retry: "read9Cento",
    load: () => import("@/screens/utility/NovecentoScreen.vue"),
  },
  {
    id: "app.compare",
    path: "compare",
    component: "CompareScreen",
    kept: false,
    title: { key: "compare.title" },
    back: toUtility,
    load: () => import("@/screens/utility/CompareScreen.vue"),
  },
  {
    id: "app.book",
    path: "book",
    component: "BookScreen",
    kept: false,
    title: { key: "book.title" },
    // Between the utility and the settings: a record of the visits, not a board screen.
    menu: { order: 9.5, title: "book.title", subtitle: "book.subtitle", icon: "book" },
    load: () => import("@/screens/book/BookScreen.vue"),
  },
  {
    id: "app.utility",
    path: "utility",
    component: "UtilityScreen",
    kept: true,
    title: { key: "menu.option8b" },
    menu: { order: 9, title: "menu.option8b", subtitle: "menu.option8b", icon: "build" },
    // This id is the target of toUtility, so renaming it breaks the return button of every screen
    // that uses that constant.
    load: () => import("@/screens/utility/UtilityScreen.vue"),
  },
];

/** Component names of every kept screen: the screen cache holds these. */
export const KEPT_SCREENS = SCREENS.filter((s) => s.kept).map((s) => s.component);

/** Screens on which the back key does nothing and the side menu cannot be dragged open. */
export const NO_MENU_SCREENS = ["app.home", "app.login"];

/** The route table; a screen given in `bundled` is taken as it is instead of loaded apart. */
export function routeRecords(bundled: Record<string, Component> = {}): RouteRecordRaw[] {
  return [
    { path: "/", redirect: "/app/home" },
    { path: "/app", redirect: "/app/home" },
    ...SCREENS.map(
      (s): RouteRecordRaw => ({
        path: `/app/${s.path}`,
        name: s.id,
        component: bundled[s.id] ?? s.load,
        meta: {
          component: s.component,
          kept: s.kept,
          title: s.title,
          back: s.back,
          retry: s.retry,
          access: s.access,
        },
      }),
    ),
    // A path that names no screen opens the home screen.
    { path: "/:pathMatch(.*)*", redirect: "/app/home" },
  ];
}
