// Fakes at the seams of the page screens' logic: a board link that records every call
// and settles only when the test says so, dialogs that record what they were asked, a
// history that keeps its entries, and a clock whose timers run when the test moves time.
import { reactive } from "vue";
import type { HistoryEntry } from "@/domain";
import { getValue } from "@/services/board/decoders";
import type {
  BoardLink,
  BoardOptions,
  ParamMap,
  ParamValue,
  ResponseRecord,
  ValueMap,
} from "@/services/board/types";
import type { AppState, Clock, ScreenDeps } from "@/shell/types";

export const BOARD_ADDRESS = "http://127.0.0.1:8899";
/**
 * A session whose code equals this one makes the fake `isDemo()` return true.
 */
export const DEMO = "demo1234";

/**
 * One recorded call. `url` and `ssid` keep what the link held when the call was made, so a later
 * `setUrl` or `setSSID` does not alter them.
 */
export interface BoardCall {
  op: "read" | "send";
  params: Record<string, ParamValue>;
  options: BoardOptions | undefined;
  url: string;
  ssid: string;
  settled: boolean;
  resolve(records: ResponseRecord[]): void;
  reject(records: ResponseRecord[]): void;
}

/** Records as the board link delivers them, one per name. */
export function recordsOf(values: ValueMap): ResponseRecord[] {
  return Object.entries(values).map(([parameter, data]) => ({
    message: {
      ssid: "",
      operator: "r",
      parameter,
      orig_value: undefined,
      precision: 0,
      value: undefined,
      message: undefined,
    },
    data,
    _status: 200,
  }));
}

/**
 * What a failed call rejects with: an array holding one record, which has neither `message` nor
 * `data`.
 */
const failedRecords = (): ResponseRecord[] => [{ error: ":communication_error", _status: 0 }];

/**
 * Brings the accepted parameter shapes to one plain object: the names ["a", "b"] become { a:
 * undefined, b: undefined }. An object is copied, so keys the caller changes later do not alter
 * the recorded call.
 */
function plain(params: ParamMap | string[]): Record<string, ParamValue> {
  if (Array.isArray(params)) return Object.fromEntries(params.map((n) => [n, undefined]));
  if (params instanceof Map) return Object.fromEntries(params);
  return { ...params };
}

export function fakeBoard() {
  const calls: BoardCall[] = [];
  const link: BoardLink = {
    url: "",
    method: "POST",
    ssid_name: "",
    busy: false,
    log_enabled: false,
    errors: {},
    setUrl(url: string) {
      link.url = url;
      return link;
    },
    setSSID(name: string) {
      link.ssid_name = name;
      return link;
    },
    setMethod() {
      return link;
    },
    log() {
      return link;
    },
    read(params: ParamMap | string[], options?: BoardOptions) {
      return record("read", params, options);
    },
    send(params: ParamMap, options?: BoardOptions) {
      return record("send", params, options);
    },
    advanced(): Promise<ResponseRecord[]> {
      throw new Error("not used by the page screens");
    },
    getValue,
    getValueOnOff: () => ({}),
    getValueTimeError: () => ({}),
    rangeParams: () => [],
  };

  function record(op: BoardCall["op"], params: ParamMap | string[], options?: BoardOptions) {
    // The promise body runs synchronously, so the call is already in `calls` when `read` or `send`
    // returns.
    return new Promise<ResponseRecord[]>((resolve, reject) => {
      const call: BoardCall = {
        op,
        params: plain(params),
        options,
        url: link.url,
        ssid: link.ssid_name,
        settled: false,
        // `settled` is set before any continuation runs, so `open` and `pending` skip this call at
        // once.
        resolve: (r) => {
          call.settled = true;
          resolve(r);
        },
        reject: (r) => {
          call.settled = true;
          reject(r);
        },
      };
      calls.push(call);
    });
  }

  const open = () => {
    const call = calls.find((c) => !c.settled);
    if (!call) throw new Error("no board call is waiting");
    return call;
  };

  return {
    link,
    calls,
    open,
    /** Answers the oldest waiting call: with `values`, or (default) with what it asked for. */
    async answer(values?: ValueMap) {
      // Without `values`, a send of { a: 5 } is answered with 5, while a read given as a list of
      // names gets undefined for each. An empty object counts as given and yields no records.
      const call = open();
      const given =
        values ??
        (Object.fromEntries(Object.entries(call.params).map(([k, v]) => [k, v])) as ValueMap);
      call.resolve(recordsOf(given));
      await flush();
    },
    async fail() {
      open().reject(failedRecords());
      await flush();
    },
    pending: () => calls.filter((c) => !c.settled),
  };
}

/**
 * Node runs `setImmediate` callbacks after the queued promise continuations, so chained awaits
 * that need no further event have finished when this resolves.
 */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock whose timers run only when the test moves time on. */
export function manualClock(start = new Date(2019, 11, 1, 9, 5, 3)) {
  let now = start.getTime();
  let nextId = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => new Date(now),
    setTimeout(fn: () => void, ms: number) {
      // Handles start at 1 and are never reused, so clearing an old one cannot remove a newer
      // timer.
      nextId += 1;
      timers.set(nextId, { at: now + ms, fn });
      return nextId;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    // Runs due timers synchronously, earliest first. Timers are looked up again each round, so one
    // set by a callback also runs if it falls within the span: advancing 1000 ms with a timer that
    // re-arms every 400 ms fires it at 400 and 800 and leaves the next at 1200. A callback that
    // keeps re-arming with 0 ms would never let the loop end. Promise work started by callbacks
    // still needs `flush`.
    advance(ms: number) {
      const target = now + ms;
      for (;;) {
        // The sort is stable, so timers due at the same moment run in the order they were set.
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= target)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own due time during its callback, so delays set there
        // count from that moment, not from `target`.
        now = due[1].at;
        due[1].fn();
      }
      now = target;
    },
    timerCount: () => timers.size,
  } satisfies Clock & Record<string, unknown>;
}

/**
 * All dialogs log into one list, which therefore also shows their order. Confirmations are
 * accepted until `confirmWith(false)`, and the answer then holds until it is changed again.
 */
export function fakeUi() {
  const calls: string[] = [];
  let confirmAnswer = true;
  return {
    calls,
    /** What the next confirmation dialogs answer. */
    confirmWith(answer: boolean) {
      confirmAnswer = answer;
    },
    ui: {
      showLoading: (key: string) => void calls.push(`showLoading ${key}`),
      hideLoading: () => void calls.push("hideLoading"),
      failedReadWrite: () => void calls.push("failedReadWrite"),
      errorMessage: () => void calls.push("errorMessage"),
      alert: async (title: string, message: string) => void calls.push(`alert ${title} ${message}`),
      confirm: async (title: string, message: string) => {
        calls.push(`confirm ${title} ${message}`);
        return confirmAnswer;
      },
    },
  };
}

export interface TestDepsOptions {
  code?: string | null;
  appState?: Partial<AppState>;
}

/** Everything a screen's logic needs, with fakes; appState is reactive as the app's is. */
export function testDeps(defaultValue: AppState["defaultValue"], options: TestDepsOptions = {}) {
  const board = fakeBoard();
  const ui = fakeUi();
  const clock = manualClock();
  const history: HistoryEntry[] = [];
  // Only an omitted code gets the default; null is kept, which leaves the session without a code.
  // The closures in `deps` read this object on each call, so a test can change `code` midway.
  const session = { code: options.code === undefined ? "VALVE001" : options.code };
  // The overrides are spread last and replace whole entries: a test passing `settingsChoice` must
  // give both `language` and `misura`.
  const appState = reactive<AppState>({
    loginOK: true,
    elevatorAdress: BOARD_ADDRESS,
    defaultValue,
    resetValue: {},
    settingsChoice: { language: "en", misura: "sys_m" },
    ...options.appState,
  });
  // Translation returns the key itself, so tests compare texts by key and placeholders such as {n}
  // never appear.
  const deps: ScreenDeps = {
    board: board.link,
    appState,
    session: { code: () => session.code, isDemo: () => session.code === DEMO },
    ui: ui.ui,
    i18n: { t: (key) => key, language: () => "en" },
    history: { append: (entry) => void history.push(entry) },
    clock,
  };
  return { deps, board, ui, clock, history, session, appState };
}
