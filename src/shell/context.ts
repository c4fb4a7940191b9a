// The app's single instances, put together once: what the screens receive as ScreenDeps.
import { Capacitor } from "@capacitor/core";
import { codeChecker, DEFAULT_BOARD_URL } from "@/config";
import { buildDefaultValue } from "@/data/catalogue";
import type { ArchiveEntry, HistoryEntry } from "@/domain";
import { brindelProxy } from "@/services/brindel.resource";
import { httpClient } from "@/services/http";
import {
  capacitorFileStore,
  indexedDbFileStore,
  memoryStore,
  nativeSettingsStore,
  persistentStore,
  sessionStore,
} from "@/services/storage";
import type { ShellDeps } from "./AppCtrl";
import { appState } from "./appState";
import { compactArchiveEntry } from "./archiveEntries";
import { isArchiveEntry, isHistoryEntry } from "./entryShapes";
import { applyLanguage, translator } from "./i18n";
import {
  type BookEntry,
  createInstallationBook,
  isBookEntry,
  watchedBoard,
} from "./installationBook";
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

// Phones: the app's own files. The browser: the same records in IndexedDB, written so that a
// write counts only once it has committed, and shared safely between windows.
const files = Capacitor.isNativePlatform() ? capacitorFileStore() : indexedDbFileStore();
export const historyList = new StoredList<HistoryEntry>(
  files,
  persistentStore,
  "history",
  notify,
  undefined,
  isHistoryEntry,
);
export const novemilaList = new StoredList<ArchiveEntry>(
  files,
  persistentStore,
  "noveMila",
  notify,
  compactArchiveEntry,
  isArchiveEntry,
);
export const novecentoList = new StoredList<ArchiveEntry>(
  files,
  persistentStore,
  "noveCento",
  notify,
  compactArchiveEntry,
  isArchiveEntry,
);

// The book is new: no earlier install kept it under a key of its own, so nothing is imported.
export const bookList = new StoredList<BookEntry>(
  files,
  memoryStore(),
  "book",
  notify,
  undefined,
  isBookEntry,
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
  const book = bookList.load().then(() => {
    // A reload with the session still open: its visit goes on.
    if (!session.isDemo()) installationBook.resume(session.code());
  });
  return Promise.all([novemilaList.load(), novecentoList.load(), book]).then(() => undefined);
}

/** Writes again what a list could not store: the app is going to the background. */
export function flushMirrors(): void {
  historyList.flush();
  novemilaList.flush();
  novecentoList.flush();
  bookList.flush();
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
/**
 * Asks before an action that leaves the screen (logging out): on yes the screen's question has
 * been answered, so the navigation that follows does not ask it a second time.
 */
export async function confirmLeave(): Promise<boolean> {
  const asked = leaveGuard;
  if (!(await mayLeave())) return false;
  if (leaveGuard === asked) leaveGuard = undefined;
  return true;
}

export const installationBook = createInstallationBook({ list: bookList, clock });

/** A list whose appends the book hears of as well. */
function told<T>(list: StoredList<T>, tell: (entry: T) => void): StoredList<T> {
  return new Proxy(list, {
    get(target, prop, receiver) {
      if (prop === "append") {
        return (entry: T) => {
          target.append(entry);
          tell(entry);
        };
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

const toldHistory = told(historyList, (e) => installationBook.historyAppended(e));

export const screenDeps: ScreenDeps = {
  // Every exchange of a screen keeps the running visit alive.
  board: watchedBoard(brindelProxy, () => installationBook.exchange()),
  appState,
  session,
  ui,
  i18n: translator,
  history: toldHistory,
  lists: {
    history: toldHistory,
    noveMila: told(novemilaList, (e) => installationBook.archived("noveMila", e)),
    noveCento: told(novecentoList, (e) => installationBook.archived("noveCento", e)),
  },
  preferences,
  clock,
  http: httpClient,
  navigate,
  clearScreenCache: () => cacheClear(),
  guardLeave,
  book: installationBook,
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
  confirmLeave,
  book: installationBook,
};
