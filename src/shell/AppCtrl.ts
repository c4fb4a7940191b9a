// The shell logic behind the shell frame, the home screen and the login screen.
import { reactive, ref } from "vue";
import { type CodeChecker, MES_FIRST_LOG } from "@/config";
import type { Language, PageId } from "@/domain";
import type { BoardLink } from "@/services/board/types";
import { type FailureKind, failureKind } from "./failureKind";
import type { SessionBook } from "./installationBook";
import type { SessionControl } from "./session";
import type { AppState, Preferences, Ui } from "./types";

export interface ShellDeps {
  board: BoardLink;
  appState: AppState;
  session: SessionControl;
  preferences: Preferences;
  ui: Ui;
  /** Goes to a screen by id ("app.p1") as the new root. */
  navigate: (screenId: string) => void;
  /** Id of the screen on display. */
  currentScreen: () => string;
  applyLanguage: (language: Language) => void;
  /** Checks a typed code against the hashed demo and utility access codes. */
  codes: CodeChecker;
  defaultBoardUrl: string;
  precisionMaps: () => Record<PageId, Record<string, string>>;
  /**
   * Asks the screen on display whether it may be left (unsent edits); on yes its question is
   * answered for the navigation that follows. Absent: nothing to ask.
   */
  confirmLeave?: () => Promise<boolean>;
  /** Told when a session with a network name opens and when a session ends. */
  book?: SessionBook;
}

export interface LoginForm {
  code: string;
  /** The invalid-code block is shown instead of the hint. */
  failed: boolean;
  /** The failure was not the board's own refusal: the phone is likely not on its Wi-Fi. */
  silent: boolean;
  /** Which failure it was, when not the board's refusal; undefined otherwise. */
  failure?: FailureKind;
}

/** The shell initialisation: runs for the shell frame and whenever home or login is built. */
export function shellInit(deps: ShellDeps, form?: LoginForm): void {
  const { appState, preferences } = deps;
  preferences.ensureUnitSystem();
  appState.settingsChoice = { language: "en", misura: preferences.unitSystem() };
  appState.defaultValue = deps.precisionMaps();
  appState.elevatorAdress = deps.defaultBoardUrl;
  if (form) {
    form.code = "";
    form.failed = false;
    form.silent = false;
    form.failure = undefined;
  }
}

function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * Why a login read failed, unless it was the board's own refusal of the code: only that one
 * means a wrong code for sure; anything else may be the phone off the board's Wi-Fi.
 */
function notRefused(records: unknown): FailureKind | undefined {
  const kind = failureKind(records) ?? "damaged";
  return kind === "refused" ? undefined : kind;
}

export function AppCtrl(deps: ShellDeps) {
  const { board, appState, session, preferences, ui, navigate } = deps;
  const loginForm = reactive<LoginForm>({ code: "", failed: false, silent: false });
  shellInit(deps, loginForm);
  // Only the latest login may act: pressing LOG IN again cancels the earlier one's frames.
  let attempt: AbortController | undefined;
  /** The typed code is being checked against the access codes; LOG IN does nothing meanwhile. */
  const checking = ref(false);

  /** True when a language is stored, which then becomes the active one. */
  function getLanguage(): boolean {
    const stored = preferences.language();
    if (stored === null) return false;
    deps.applyLanguage(stored);
    return true;
  }

  function enterAppState2(): void {
    navigate(appState.loginOK ? "app.p1" : "app.login");
  }

  function enterApp(): void {
    const language = appState.settingsChoice.language;
    deps.applyLanguage(language);
    preferences.setLanguage(language);
    enterAppState2();
  }

  function readTargetCompany(signal: AbortSignal): void {
    board
      .setUrl(appState.elevatorAdress)
      .setSSID(session.code() ?? "")
      .read({ P9_94: "0" }, { signal })
      .then(
        (records) => {
          if (signal.aborted) return;
          const value = board.getValue(records).P9_94;
          // A garbled record carries its raw text: storing that would send later uploads to
          // the wrong company, so it counts as a failed read (login stays, session open).
          if (!isNumber(value)) return;
          preferences.setTargetCompany(String(value));
          // A user who has moved on meanwhile stays where they went.
          if (deps.currentScreen() === "app.login") navigate("app.p1");
        },
        () => {
          // Silent: the session is open, pressing LOG IN again repeats the whole flow.
        },
      );
  }

  /** Which access code the typed text is: the demo code first, then the utility code. */
  async function accessKind(code: string): Promise<"demo" | "utility" | "network"> {
    if (await deps.codes.matches("demo", code)) return "demo";
    if (await deps.codes.matches("utility", code)) return "utility";
    return "network";
  }

  /** Settles once the flow has opened a mode or sent its first read. */
  async function doLogin(typed?: string): Promise<void> {
    if (checking.value) return;
    const code = typed ?? loginForm.code;
    attempt?.abort();
    attempt = undefined;
    loginForm.failed = false;
    loginForm.silent = false;
    loginForm.failure = undefined;
    ui.showLoading(MES_FIRST_LOG);

    checking.value = true;
    let kind: Awaited<ReturnType<typeof accessKind>>;
    try {
      kind = await accessKind(code);
    } finally {
      checking.value = false;
    }
    // Another login ends the visit of the session before it, whatever this one turns out to be.
    deps.book?.sessionEnded("login");
    if (kind === "demo") {
      board.setSSID(code);
      ui.hideLoading();
      appState.utilityMode = false;
      session.open(code, { demo: true });
      navigate("app.p1");
      return;
    }
    if (kind === "utility") {
      board.setSSID(code);
      ui.hideLoading();
      session.open(code);
      appState.utilityMode = true;
      navigate("app.utility");
      return;
    }
    const controller = new AbortController();
    attempt = controller;
    const { signal } = controller;
    const refused = (failure: FailureKind | undefined) => {
      ui.hideLoading();
      session.remove();
      loginForm.failed = true;
      loginForm.silent = failure !== undefined;
      loginForm.failure = failure;
    };
    board
      .setUrl(appState.elevatorAdress)
      .setSSID(code)
      .read({ P4_99: "1" }, { signal })
      .then(
        (records) => {
          if (signal.aborted) return;
          // A record that failed its checks is no proof the board knows this code.
          if (records.length === 0 || records.some((r) => r.error !== undefined)) {
            refused(notRefused(records));
            return;
          }
          ui.hideLoading();
          appState.utilityMode = false;
          session.open(code);
          deps.book?.sessionOpened(code);
          readTargetCompany(signal);
        },
        (records: unknown) => {
          if (signal.aborted) return;
          refused(notRefused(records));
        },
      );
  }

  function login(): void {
    navigate("app.login");
  }

  /** Unsent edits are asked about before anything is cleared: "stay" keeps the session. */
  async function logout(): Promise<void> {
    if (deps.confirmLeave && !(await deps.confirmLeave())) return;
    deps.book?.sessionEnded("logout");
    session.logout();
    navigate("app.login");
  }

  return {
    loginForm,
    checking,
    getLanguage,
    enterApp,
    enterAppState2,
    doLogin,
    login,
    logout,
  };
}
