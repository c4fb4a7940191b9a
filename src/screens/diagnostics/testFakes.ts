// Fakes for the diagnostics screens' tests: a board link that records what it is asked and
// settles only when the test says so (its decoders are the link's real ones), and the few shell
// services the screens call.
import { ENG_TRANS, type TranslationTable } from "@/data/languages/en";
import { ITA_TRANS } from "@/data/languages/it";
import type { Language } from "@/domain";
import { getValueOnOff, getValueTimeError, rangeParams } from "@/services/board/decoders";
import type {
  BoardLink,
  BoardOptions,
  ParamMap,
  RequestRecord,
  ResponseRecord,
} from "@/services/board/types";
import type { AppState, Session, Translator, Ui } from "@/shell/types";

export interface PendingRead {
  params: ParamMap | string[];
  options: BoardOptions | undefined;
  /** Settles the read with one record per name and value; resolves once the screen has seen it. */
  answer(values: Record<string, number | string>): Promise<void>;
  /** Fails the read the way the link does (rejects with the records); resolves once handled. */
  fail(): Promise<void>;
}

export interface FakeBoard {
  link: BoardLink;
  /** Every call in order: "setUrl <url>", "setSSID <name>", "read". */
  calls: string[];
  reads: PendingRead[];
  lastRead(): PendingRead;
}

export function record(parameter: string, data: number | string): ResponseRecord {
  const message = { parameter, operator: "r", precision: 0 } as RequestRecord;
  return { message, data, _status: 200 };
}

export function createFakeBoard(): FakeBoard {
  const calls: string[] = [];
  const reads: PendingRead[] = [];
  const link = {
    setUrl(url: string) {
      calls.push(`setUrl ${url}`);
      return link;
    },
    setSSID(name: string) {
      calls.push(`setSSID ${name}`);
      return link;
    },
    read(params: ParamMap | string[], options?: BoardOptions) {
      calls.push("read");
      let resolve!: (records: ResponseRecord[]) => void;
      let reject!: (records: ResponseRecord[]) => void;
      const promise = new Promise<ResponseRecord[]>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Registered after the screen's own handlers, so awaiting it means they have run.
      const handled = () =>
        promise.then(
          () => undefined,
          () => undefined,
        );
      reads.push({
        params,
        options,
        answer(values) {
          resolve(Object.entries(values).map(([name, data]) => record(name, data)));
          return handled();
        },
        fail() {
          reject([{ ...record("P0_00", ""), data: undefined, error: ":empty_error", _status: 0 }]);
          return handled();
        },
      });
      return promise;
    },
    getValueOnOff,
    getValueTimeError,
    rangeParams,
  } as unknown as BoardLink;
  return { link, calls, reads, lastRead: () => reads[reads.length - 1] };
}

export interface FakeUi extends Ui {
  /** "showLoading <key>", "hideLoading", "errorMessage", ... in order. */
  calls: string[];
}

export function createFakeUi(): FakeUi {
  const calls: string[] = [];
  return {
    calls,
    showLoading: (key) => void calls.push(`showLoading ${key}`),
    hideLoading: () => void calls.push("hideLoading"),
    failedReadWrite: () => void calls.push("failedReadWrite"),
    errorMessage: () => void calls.push("errorMessage"),
    alert: async () => void calls.push("alert"),
    confirm: async () => {
      calls.push("confirm");
      return true;
    },
  };
}

export interface FakeShell {
  board: FakeBoard;
  ui: FakeUi;
  appState: AppState;
  session: Session & { demo: boolean };
  i18n: Translator & { current: Language };
  deps: {
    board: BoardLink;
    appState: AppState;
    session: Session;
    ui: Ui;
    i18n: Translator;
  };
}

const TABLES: Record<Language, TranslationTable> = { en: ENG_TRANS, it: ITA_TRANS };

export function createFakeShell(options: { language?: Language; demo?: boolean } = {}): FakeShell {
  const board = createFakeBoard();
  const ui = createFakeUi();
  const appState: AppState = {
    loginOK: true,
    elevatorAdress: "http://127.0.0.1:8899",
    defaultValue: { p1: {}, p2: {}, p3: {}, p5: {} },
    resetValue: {},
    settingsChoice: { language: options.language ?? "en", misura: "sys_m" },
  };
  const session = {
    demo: options.demo ?? false,
    code: () => (session.demo ? "demo0000" : "LIFT-NET"),
    isDemo: () => session.demo,
  };
  const i18n = {
    current: options.language ?? ("en" as Language),
    language: () => i18n.current,
    t: (key: string) => {
      const [ns, k] = key.split(".");
      return TABLES[i18n.current][ns]?.[k] ?? key;
    },
  };
  return {
    board,
    ui,
    appState,
    session,
    i18n,
    deps: { board: board.link, appState, session, ui, i18n },
  };
}
