// The route table: screen ids, paths, titles, which screens are kept between visits, and
// the return buttons. Order is the order of declaration.
import type { Component } from "vue";
import type { RouteRecordRaw } from "vue-router";

export interface ScreenTitle {
  /** Translation key of the title, or */
  key?: string;
  /** a fixed text, the same in both languages. */
  text?: string;
}

export interface ScreenMeta {
  /** The screen's component name, used by the screen cache. */
  component: string;
  kept: boolean;
  /** No title bar at all (home, login). */
  title?: ScreenTitle;
  back?: { label: "Utility" | "Settings"; to: string };
  /** The failure prompt's first button repeats this published read. */
  retry?: "readParameters" | "readAlarmList" | "readHistoryAlarms" | "read9Mila" | "read9Cento";
}

type Loader = () => Promise<Component | { default: Component }>;

interface ScreenDef extends ScreenMeta {
  id: string;
  path: string;
  load: Loader;
}

const toUtility = { label: "Utility", to: "app.utility" } as const;
const toSettings = { label: "Settings", to: "app.settings" } as const;

const placeholder = (name: string) => () =>
  import("./PlaceholderScreen").then((m) => m.placeholderScreen(name));

export const SCREENS: ScreenDef[] = [
  {
    id: "app.login",
    path: "login",
    component: "LoginScreen",
    kept: true,
    load: () => import("@/shell/LoginScreen.vue"),
  },
  {
    id: "app.p1",
    path: "p1",
    component: "P1Screen",
    kept: false,
    title: { key: "menu.option1" },
    retry: "readParameters",
    load: () => import("@/screens/pages/P1Screen.vue"),
  },
  {
    id: "app.p2",
    path: "p2",
    component: "P2Screen",
    kept: false,
    title: { key: "menu.option2" },
    retry: "readParameters",
    load: () => import("@/screens/pages/P2Screen.vue"),
  },
  {
    id: "app.p3",
    path: "p3",
    component: "P3Screen",
    kept: false,
    title: { key: "menu.option3" },
    retry: "readParameters",
    load: () => import("@/screens/pages/P3Screen.vue"),
  },
  {
    id: "app.p5",
    path: "p5",
    component: "P5Screen",
    kept: false,
    title: { key: "menu.option7" },
    retry: "readParameters",
    load: () => import("@/screens/pages/P5Screen.vue"),
  },
  {
    id: "app.alarms",
    path: "alarms",
    component: "AlarmsScreen",
    kept: false,
    title: { key: "menu.option61" },
    retry: "readAlarmList",
    load: () => import("@/screens/diagnostics/AlarmsScreen.vue"),
  },
  {
    id: "app.alarmHistory",
    path: "alarmHistory",
    component: "AlarmHistoryScreen",
    kept: false,
    title: { key: "menu.option6bis" },
    retry: "readHistoryAlarms",
    load: () => import("@/screens/diagnostics/AlarmHistoryScreen.vue"),
  },
  {
    id: "app.testConnection",
    path: "testConnection",
    component: "TestConnectionScreen",
    kept: false,
    title: { text: "Remote Control" },
    back: toSettings,
    load: () => import("@/screens/settings/TestConnectionScreen.vue"),
  },
  {
    id: "app.resetParametri",
    path: "resetParametri",
    component: "ResetParametriScreen",
    kept: true,
    title: { text: "Remote Control" },
    back: toSettings,
    load: () => import("@/screens/pages/ResetParametriScreen.vue"),
  },
  {
    id: "app.logFile",
    path: "logFile",
    component: "LogFileScreen",
    kept: false,
    title: { text: "Log File" },
    back: toSettings,
    load: placeholder("LogFileScreen"),
  },
  {
    id: "app.logNovecento",
    path: "logNovecento",
    component: "LogNovecentoScreen",
    kept: false,
    title: { key: "utility.text4" },
    back: toUtility,
    load: placeholder("LogNovecentoScreen"),
  },
  {
    id: "app.logNovemila",
    path: "logNovemila",
    component: "LogNovemilaScreen",
    kept: false,
    title: { key: "utility.text3" },
    back: toUtility,
    load: placeholder("LogNovemilaScreen"),
  },
  {
    id: "app.settings",
    path: "settings",
    component: "SettingsScreen",
    kept: true,
    title: { text: "Settings" },
    load: () => import("@/screens/settings/SettingsScreen.vue"),
  },
  {
    id: "app.home",
    path: "home",
    component: "HomeScreen",
    kept: true,
    load: () => import("@/shell/HomeScreen.vue"),
  },
  {
    id: "app.avanzati",
    path: "avanzati",
    component: "AvanzatiScreen",
    kept: false,
    title: { key: "menu.option8" },
    load: placeholder("AvanzatiScreen"),
  },
  {
    id: "app.p5all",
    path: "p5all",
    component: "P5allScreen",
    kept: false,
    title: { key: "menu.option9" },
    load: placeholder("P5allScreen"),
  },
  {
    id: "app.loginAvanzati",
    path: "loginAvanzati",
    component: "LoginAvanzatiScreen",
    kept: true,
    title: { key: "menu.option8" },
    load: placeholder("LoginAvanzatiScreen"),
  },
  {
    id: "app.loginQuickParam",
    path: "loginQuickParam",
    component: "LoginQuickParamScreen",
    kept: true,
    title: { key: "utility.text5" },
    back: toUtility,
    load: placeholder("LoginQuickParamScreen"),
  },
  {
    id: "app.quickParam",
    path: "quickParam",
    component: "QuickParamScreen",
    kept: true,
    title: { key: "utility.text5" },
    load: placeholder("QuickParamScreen"),
  },
  {
    id: "app.9mila",
    path: "9mila",
    component: "NovemilaScreen",
    kept: false,
    title: { key: "utility.text1" },
    back: toUtility,
    retry: "read9Mila",
    load: placeholder("NovemilaScreen"),
  },
  {
    id: "app.9cento",
    path: "9cento",
    component: "NovecentoScreen",
    kept: false,
    title: { key: "utility.text2" },
    back: toUtility,
    retry: "read9Cento",
    load: placeholder("NovecentoScreen"),
  },
  {
    id: "app.utility",
    path: "utility",
    component: "UtilityScreen",
    kept: true,
    title: { key: "menu.option8b" },
    load: placeholder("UtilityScreen"),
  },
];

/** Component names of every kept screen: the screen cache holds these. */
export const KEPT_SCREENS = SCREENS.filter((s) => s.kept).map((s) => s.component);

/** Screens on which the back key does nothing and the side menu cannot be dragged open. */
export const NO_MENU_SCREENS = ["app.home", "app.login"];

export function routeRecords(): RouteRecordRaw[] {
  return [
    { path: "/", redirect: "/app/home" },
    { path: "/app", redirect: "/app/home" },
    ...SCREENS.map(
      (s): RouteRecordRaw => ({
        path: `/app/${s.path}`,
        name: s.id,
        component: s.load,
        meta: {
          component: s.component,
          kept: s.kept,
          title: s.title,
          back: s.back,
          retry: s.retry,
        },
      }),
    ),
    // A path that names no screen opens the home screen.
    { path: "/:pathMatch(.*)*", redirect: "/app/home" },
  ];
}
