// The one kit of fakes for the screens' tests: a board link that records every call and settles
// only when the test says so (its decoders are the link's real ones), dialogs that record what
// they were asked, stored lists and preferences in memory, and a clock whose timers run only
// when the test moves time on.
import { reactive } from "vue";
import type { CodeChecker, CodeName } from "@/config/codes";
import { ENG_TRANS, type TranslationTable } from "@/data/languages/en";
import { ITA_TRANS } from "@/data/languages/it";
import { OWN_EN, OWN_IT } from "@/data/languages/own";
import { PAGE_ROWS, type PageRow } from "@/data/pageRows";
import type { ArchiveEntry, HistoryEntry, Language } from "@/domain";
import { getValue, getValueOnOff, getValueTimeError, rangeParams } from "@/services/board/decoders";
import type {
  BoardLink,
  BoardOptions,
  ParamMap,
  ParamValue,
  RequestRecord,
  ResponseRecord,
  ValueMap,
} from "@/services/board/types";
import type { SaveOrShare, SaveOutcome } from "@/services/exportFile";
import type { HttpCall, HttpClient, HttpResult } from "@/services/http";
import { memoryStore } from "@/services/storage";
import { type BookEntry, createInstallationBook } from "@/shell/installationBook";
import { createPreferences } from "@/shell/preferences";
import type { StoreNotice } from "@/shell/storedLists";
import type {
  AppState,
  Clock,
  ListOwner,
  Preferences,
  ScreenDeps,
  Translator,
  Ui,
} from "@/shell/types";

export const BOARD_ADDRESS = "http://127.0.0.1:8899";
export const DEMO = "demo1234";
export const NETWORK = "VALVE001";

export type BoardOp = "read" | "send" | "advanced";

export interface BoardCall {
  op: BoardOp;
  /** What was asked, as a plain name → value object (a list of names maps each to undefined). */
  params: Record<string, ParamValue>;
  /** What was asked, exactly as handed in. */
  raw: ParamMap | string[] | null | undefined;
  options: BoardOptions | undefined;
  url: string;
  ssid: string;
  settled: boolean;
  resolve(records: ResponseRecord[]): void;
  reject(records: ResponseRecord[]): void;
  /** Settles with one record per name; resolves once the screen's handlers have run. */
  answer(values?: Record<string, number | string | undefined>): Promise<void>;
  /** Fails as the link does: rejects with the records (a failing one by default). */
  fail(records?: ResponseRecord[]): Promise<void>;
}

/** A record as the board link delivers it for `parameter`. */
export function record(
  parameter: string,
  data: number | string | undefined,
  operator: RequestRecord["operator"] = "r",
): ResponseRecord {
  return {
    message: {
      ssid: "",
      operator,
      parameter,
      orig_value: undefined,
      precision: 0,
      value: undefined,
      message: undefined,
    },
    data,
    _status: 200,
  };
}

/** Records as the board link delivers them, one per name. */
export function recordsOf(
  values: Record<string, number | string | undefined>,
  operator: RequestRecord["operator"] = "r",
): ResponseRecord[] {
  return Object.entries(values).map(([name, data]) => record(name, data, operator));
}

/** A record that failed the reply's checks: its raw text in place of a value. */
export function taggedRecord(parameter: string, raw = "garbage"): ResponseRecord {
  return { ...record(parameter, raw), error: ":wrong_parse_value_data", orig_data: raw };
}

/** What the link rejects with when no answer came: time-out or no network. */
export const noAnswerRecords = (): ResponseRecord[] => [
  { error: ":empty_error", _status: 0, data: undefined },
];

/** What the link rejects with when the board refused the frame. */
export const refusedRecords = (): ResponseRecord[] => [
  { error: ":communication_error", _status: 200, data: ":?\r" },
];

export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function plain(params: ParamMap | string[] | null | undefined): Record<string, ParamValue> {
  if (params == null) return {};
  if (Array.isArray(params)) return Object.fromEntries(params.map((n) => [n, undefined]));
  if (params instanceof Map) return Object.fromEntries(params);
  return { ...params };
}

export type FakeBoard = ReturnType<typeof fakeBoard>;

export function fakeBoard() {
  const calls: BoardCall[] = [];
  /** "setUrl <url>", "setSSID <name>", "read", … in order. */
  const log: string[] = [];

  function enqueue(
    op: BoardOp,
    params: ParamMap | string[] | null | undefined,
    options?: BoardOptions,
  ) {
    log.push(op);
    return new Promise<ResponseRecord[]>((resolve, reject) => {
      const call: BoardCall = {
        op,
        params: plain(params),
        raw: params,
        options,
        url: link.url,
        ssid: link.ssid_name,
        settled: false,
        resolve: (r) => {
          if (call.settled) return;
          call.settled = true;
          resolve(r);
        },
        reject: (r) => {
          if (call.settled) return;
          call.settled = true;
          reject(r);
        },
        async answer(values) {
          const given = values ?? (call.params as Record<string, number | string | undefined>);
          call.resolve(recordsOf(given, op === "send" ? "w" : "r"));
          await flush();
        },
        async fail(records) {
          call.reject(records ?? noAnswerRecords());
          await flush();
        },
      };
      calls.push(call);
      // A cancelled batch rejects as the link does, with the cancel tag last.
      options?.signal?.addEventListener("abort", () =>
        call.reject([{ error: ":cancelled", _status: 0 }]),
      );
    });
  }

  const link: BoardLink = {
    url: "",
    method: "POST",
    ssid_name: "",
    busy: false,
    log_enabled: false,
    errors: {},
    setUrl(url: string) {
      log.push(`setUrl ${url}`);
      link.url = url;
      return link;
    },
    setSSID(name: string) {
      log.push(`setSSID ${name}`);
      link.ssid_name = name;
      return link;
    },
    setMethod() {
      return link;
    },
    log() {
      return link;
    },
    read: (params, options) => enqueue("read", params, options),
    send: (params, options) => enqueue("send", params, options),
    advanced: (params, options) => enqueue("advanced", params, options),
    getValue,
    getValueOnOff,
    getValueTimeError,
    rangeParams,
  };

  const open = () => {
    const call = calls.find((c) => !c.settled);
    if (!call) throw new Error("no board call is waiting");
    return call;
  };

  return {
    link,
    calls,
    log,
    open,
    last: () => {
      const call = calls.at(-1);
      if (!call) throw new Error("the board was asked nothing");
      return call;
    },
    /** Answers the oldest waiting call: with `values`, or (default) with what it asked for. */
    answer: (values?: ValueMap) => open().answer(values),
    fail: (records?: ResponseRecord[]) => open().fail(records),
    pending: () => calls.filter((c) => !c.settled),
  };
}

export type ManualClock = ReturnType<typeof manualClock>;

/** A clock whose timers, one-off and repeating, run only when the test moves time on. */
export function manualClock(start = new Date(2019, 11, 1, 9, 5, 3)) {
  let now = start.getTime();
  let nextId = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  let frames: Array<() => void> = [];
  const runFrames = () => {
    const due = frames;
    frames = [];
    for (const fn of due) fn();
  };
  return {
    now: () => new Date(now),
    setTimeout(fn: () => void, ms: number) {
      nextId += 1;
      timers.set(nextId, { at: now + ms, fn });
      return nextId;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    setInterval(fn: () => void, ms: number) {
      nextId += 1;
      // A zero period would never let time move on.
      const every = Math.max(1, ms);
      timers.set(nextId, { at: now + every, fn, every });
      return nextId;
    },
    clearInterval(handle: unknown) {
      timers.delete(handle as number);
    },
    frame(fn: () => void) {
      frames.push(fn);
    },
    /** Runs what waits for the next repaint; moving time on runs it too. */
    runFrames,
    /** Callbacks waiting for the next repaint. */
    frameCount: () => frames.length,
    advance(ms: number) {
      runFrames();
      const target = now + ms;
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= target)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.every === undefined) timers.delete(id);
        else timer.at += timer.every;
        timer.fn();
      }
      now = target;
    },
    timerCount: () => timers.size,
  } satisfies Clock & Record<string, unknown>;
}

export type FakeUi = ReturnType<typeof fakeUi>;

export function fakeUi() {
  const calls: string[] = [];
  const progress: Array<[number, number]> = [];
  /** The plain lines each confirmation showed under its message. */
  const details: string[][] = [];
  const toasts: string[] = [];
  /** The failure kind each prompt named (undefined where none was known). */
  const failures: Array<string | undefined> = [];
  let confirmAnswer = true;
  let chooseAnswer: string | undefined;
  const ui: Ui = {
    showLoading: (key: string) => void calls.push(`showLoading ${key}`),
    hideLoading: () => void calls.push("hideLoading"),
    failedReadWrite: () => void calls.push("failedReadWrite"),
    errorMessage: (kind?: string) => {
      calls.push("errorMessage");
      failures.push(kind);
    },
    progress: (done: number, total: number) => void progress.push([done, total]),
    alert: async (title: string, message: string) => void calls.push(`alert ${title} ${message}`),
    confirm: async (title: string, message: string, lines: string[] = []) => {
      calls.push(`confirm ${title} ${message}`);
      details.push(lines);
      return confirmAnswer;
    },
    toast: async (text: string) => void toasts.push(text),
    choose: async (title, choices, options) => {
      calls.push(
        `choose ${title} ${choices.map((c) => c.value).join(",")}${options?.cancelKey ? ` ${options.cancelKey}` : ""}`,
      );
      return chooseAnswer;
    },
  };
  return {
    calls,
    progress,
    details,
    toasts,
    failures,
    /** What the next confirmation dialogs answer. */
    confirmWith(answer: boolean) {
      confirmAnswer = answer;
    },
    /** What the next action sheets answer: a choice's value, or undefined for none. */
    chooseWith(answer: string | undefined) {
      chooseAnswer = answer;
    },
    ui,
  };
}

/** An AppState as the shell leaves it after login; reactive, as the app's is. */
export function fakeAppState(overrides: Partial<AppState> = {}): AppState {
  return reactive<AppState>({
    loginOK: true,
    elevatorAdress: BOARD_ADDRESS,
    defaultValue: { p1: {}, p2: {}, p3: {}, p5: {} },
    resetValue: {},
    settingsChoice: { language: "en", misura: "sys_m" },
    ...overrides,
  });
}

const TABLES: Record<Language, TranslationTable> = {
  en: { ...ENG_TRANS, ...OWN_EN },
  it: { ...ITA_TRANS, ...OWN_IT },
};

/** The translation tables themselves; a key they lack comes back as the key. */
export function fakeTranslator(language: Language = "en") {
  const i18n = {
    current: language,
    applied: [] as Language[],
    language: () => i18n.current,
    apply(next: Language) {
      i18n.applied.push(next);
      i18n.current = next;
    },
    t: (key: string) => {
      const [ns, k] = key.split(".");
      return TABLES[i18n.current][ns]?.[k] ?? key;
    },
  };
  return i18n satisfies Translator;
}

export type FakeList<T> = ListOwner<T> & {
  items: T[];
  /** The text the list last stored: null while the key is missing, "" once cleared. */
  stored: string | null;
};

/** A stored list in memory; given entries count as stored. */
export function fakeList<T>(initial: T[] = []): FakeList<T> {
  const items: T[] = [...initial];
  const list: FakeList<T> = {
    items,
    stored: initial.length > 0 ? JSON.stringify(items) : null,
    append: (entry: T) => {
      items.push(entry);
      list.stored = JSON.stringify(items);
    },
    clear: () => {
      items.length = 0;
      list.stored = "";
    },
    storedEmpty: () => list.stored === null || list.stored === "",
    whenLoaded: () => Promise.resolve(),
  };
  return list;
}

export type FakeHttp = ReturnType<typeof fakeHttp>;

/** An HTTP client that records every call and answers with what the test set (200 at first). */
export function fakeHttp() {
  const calls: HttpCall[] = [];
  let result: HttpResult = { status: 200, body: "" };
  const client: HttpClient = async (call) => {
    calls.push(call);
    return result;
  };
  return {
    client,
    calls,
    /** What every later call answers; status 0 is no answer at all. */
    answerWith(next: HttpResult) {
      result = next;
    },
  };
}

export type FakeSaveFile = ReturnType<typeof fakeSaveFile>;

/** The file seam: records every file handed over and ends each as the test set ("done" at first). */
export function fakeSaveFile() {
  const files: Array<{ name: string; mime: string; text: string }> = [];
  let outcome: SaveOutcome = "done";
  const saveFile: SaveOrShare = async (name, mime, text) => {
    files.push({ name, mime, text });
    return outcome;
  };
  return {
    saveFile,
    files,
    /** How every later hand-over ends. */
    endWith(next: SaveOutcome) {
      outcome = next;
    },
  };
}

export interface FakeDepsOptions {
  /** The session's access code; null for no session. */
  code?: string | null;
  language?: Language;
  appState?: Partial<AppState>;
  /** What the persistent store holds at the start. */
  stored?: Record<string, string>;
  /** What the stored lists hold at the start. */
  lists?: {
    history?: HistoryEntry[];
    noveMila?: ArchiveEntry[];
    noveCento?: ArchiveEntry[];
    book?: BookEntry[];
  };
}

export type FakeDeps = ReturnType<typeof fakeScreenDeps>;

/** Everything a screen's logic needs, as fakes. */
export function fakeScreenDeps(options: FakeDepsOptions = {}) {
  const board = fakeBoard();
  const ui = fakeUi();
  const clock = manualClock();
  const i18n = fakeTranslator(options.language);
  const history = fakeList<HistoryEntry>(options.lists?.history);
  const noveMila = fakeList<ArchiveEntry>(options.lists?.noveMila);
  const noveCento = fakeList<ArchiveEntry>(options.lists?.noveCento);
  const http = fakeHttp();
  // The installation book records nothing until a test opens a session in it.
  const bookList = fakeList<BookEntry>(options.lists?.book);
  const book = createInstallationBook({ list: bookList, clock });
  const store = memoryStore(options.stored);
  const notices: StoreNotice[] = [];
  const preferences: Preferences = createPreferences(store, (n) => void notices.push(n));
  const session = { code: options.code === undefined ? NETWORK : options.code };
  const appState = fakeAppState(options.appState);
  const navigations: string[] = [];
  const leaveGuards: Array<() => boolean | Promise<boolean>> = [];
  let cacheClears = 0;
  const deps: ScreenDeps = {
    board: board.link,
    appState,
    session: { code: () => session.code, isDemo: () => session.code === DEMO },
    ui: ui.ui,
    i18n,
    history,
    lists: { history, noveMila, noveCento },
    preferences,
    clock,
    http: http.client,
    navigate: (target) => void navigations.push(target),
    clearScreenCache: () => {
      cacheClears += 1;
    },
    guardLeave: (mayLeave) => {
      leaveGuards.push(mayLeave);
      return () => {
        const at = leaveGuards.indexOf(mayLeave);
        if (at >= 0) leaveGuards.splice(at, 1);
      };
    },
    book,
  };
  return {
    deps,
    board,
    ui,
    clock,
    i18n,
    history: history.items,
    lists: { history, noveMila, noveCento },
    book,
    bookList,
    http,
    session,
    appState,
    store,
    notices,
    navigations,
    /** What the screen on display answers when asked whether the user may leave. */
    mayLeave: async () => {
      for (const guard of leaveGuards) if (!(await guard())) return false;
      return true;
    },
    leaveGuards,
    cacheClears: () => cacheClears,
  };
}

/** The options a call was given, without the cancel signal and progress feed every job adds. */
export function boardOptions(call: BoardCall): BoardOptions {
  const { signal: _signal, onProgress: _onProgress, ...rest } = call.options ?? {};
  return rest;
}

/** Every row of the four parameter pages with its page, in page order. */
export const ALL_PAGE_ROWS = (["p1", "p2", "p3", "p5"] as const).flatMap((page) =>
  PAGE_ROWS[page].map((row) => [page, row] as const),
);

/** A page row by its label ("1. 06"). */
export function pageRow(label: string): PageRow {
  const found = ALL_PAGE_ROWS.find(([, r]) => r.label === label);
  if (!found) throw new Error(`no row ${label}`);
  return found[1];
}

export type FakeCodeChecker = ReturnType<typeof fakeCodeChecker>;

/**
 * Stands in for the hashed codes: compares with the clear codes given here, asynchronously as
 * the real check is. With `held`, every check waits until the test calls `release()`.
 */
export function fakeCodeChecker(
  codes: Partial<Record<CodeName, string>>,
  options: { held?: boolean } = {},
) {
  /** The names asked for, in order. */
  const asked: CodeName[] = [];
  const waiting: Array<() => void> = [];
  const checker: CodeChecker = {
    async matches(name, typed) {
      asked.push(name);
      if (options.held) await new Promise<void>((resolve) => waiting.push(resolve));
      else await Promise.resolve();
      const code = codes[name];
      return code !== undefined && code !== "" && typed === code;
    },
  };
  return {
    checker,
    asked,
    /** Checks still waiting to be let through. */
    waiting: () => waiting.length,
    /** Lets every waiting check through and lets their callers run on. */
    async release() {
      for (const resolve of waiting.splice(0)) resolve();
      await flush();
    },
  };
}
