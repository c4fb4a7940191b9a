// The app's single instances, put together once: what the screens receive as ScreenDeps.
import { Capacitor } from "@capacitor/core";
import { codeChecker, DEFAULT_BOARD_URL } from "@/config";
import { buildDefaultValue } from "@/data/catalogue";
import type { ArchiveEntry, HistoryEntry } from "@/domain";
import { brindelProxy } from "@/services/brindel.resource";
import { httpClient } from "@/services/http";
import {
  capacitorFileStore,
  nativeSettingsStore,
  persistentStore,
  sessionStore,
} from "@/services/storage";
import type { ShellDeps } from "./AppCtrl";
import { appState } from "./appState";
import { compactArchiveEntry } from "./archiveEntries";
import { applyLanguage, translator } from "./i18n";
import { createNoticeGate, type NoticeHandler } from "./notices";
import { createPreferences, SETTING_KEYS } from "./preferences";
import { createSession } from "./session";
import { StoredList, type StoreNotice } from "./storedLists";
import type { Clock, ScreenDeps } from "./types";
import { createUi } from "./ui";

export const session = createSession(sessionStore);
export const ui = createUi(translator);

const notices = createNoticeGate();
/** Store notices raised before the shell frame can show them wait here. */
export const pendingNotices = notices.waiting;
/** The shell frame shows the notices; one of a kind and key at a time (see createNoticeGate). */
export function setNoticeHandler(handler: NoticeHandler): void {
  notices.setHandler(handler);
}
const notify = (notice: StoreNotice) => notices.notify(notice);

// On phones the settings live in the platform's own key-value storage; the browser keeps them
// in its own.
const nativeSettings = Capacitor.isNativePlatform()
  ? nativeSettingsStore(SETTING_KEYS, persistentStore, (key) =>
      notify({ kind: "settingNotSaved", key }),
    )
  : undefined;
export const preferences = createPreferences(nativeSettings ?? persistentStore, notify);

/** Reads the settings into memory where the platform keeps them apart (phones). */
export function loadSettings(): Promise<void> {
  // A platform store that fails leaves the defaults: the app starts all the same.
  return (nativeSettings?.load() ?? Promise.resolve()).catch(() => undefined);
}

const files = capacitorFileStore();
export const historyList = new StoredList<HistoryEntry>(files, persistentStore, "history", notify);
export const novemilaList = new StoredList<ArchiveEntry>(
  files,
  persistentStore,
  "noveMila",
  notify,
  compactArchiveEntry,
);
export const novecentoList = new StoredList<ArchiveEntry>(
  files,
  persistentStore,
  "noveCento",
  notify,
  compactArchiveEntry,
);

/** In-memory mirrors of the stored lists, loaded at launch. */
export const TEMP_LOG = historyList.items;
export const TEMP_NOVEMILA = novemilaList.items;
export const TEMP_NOVECENTO = novecentoList.items;

/** The log, which the first screens may append to. */
export function loadLog(): Promise<void> {
  return historyList.load();
}

/** The archives: large, and read by no screen before it has waited for them. */
export function loadArchives(): Promise<void> {
  return Promise.all([novemilaList.load(), novecentoList.load()]).then(() => undefined);
}

/** Writes again what a list could not store: the app is going to the background. */
export function flushMirrors(): void {
  historyList.flush();
  novemilaList.flush();
  novecentoList.flush();
}

export const clock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  frame: (fn) => void globalThis.requestAnimationFrame(() => fn()),
};

// The app level (router, screen cache) registers itself here once it exists: the shell
// never imports it.
let navigator: (target: string) => void = () => {};
let screenOnDisplay: () => string = () => "";
let cacheClear: () => void | Promise<void> = () => {};
export function setNavigator(fn: (target: string) => void, current: () => string): void {
  navigator = fn;
  screenOnDisplay = current;
}
export function setScreenCacheClear(fn: () => void | Promise<void>): void {
  cacheClear = fn;
}
export function navigate(target: string): void {
  navigator(target);
}

// The screen on display may hold what leaving would lose (unsent edits): it asks first.
let leaveGuard: (() => boolean | Promise<boolean>) | undefined;
export function guardLeave(mayLeave: () => boolean | Promise<boolean>): () => void {
  leaveGuard = mayLeave;
  return () => {
    if (leaveGuard === mayLeave) leaveGuard = undefined;
  };
}
/** Whether the screen on display lets the user go; true when it holds nothing to lose. */
export async function mayLeave(): Promise<boolean> {
  return leaveGuard ? await leaveGuard() : true;
}

export const screenDeps: ScreenDeps = {
  board: brindelProxy,
  appState,
  session,
  ui,
  i18n: translator,
  history: historyList,
  lists: { history: historyList, noveMila: novemilaList, noveCento: novecentoList },
  preferences,
  clock,
  http: httpClient,
  navigate,
  clearScreenCache: () => cacheClear(),
  guardLeave,
};

export const shellDeps: ShellDeps = {
  board: brindelProxy,
  appState,
  session,
  preferences,
  ui,
  navigate,
  currentScreen: () => screenOnDisplay(),
  applyLanguage,
  codes: codeChecker,
  defaultBoardUrl: DEFAULT_BOARD_URL,
  precisionMaps: buildDefaultValue,
};
