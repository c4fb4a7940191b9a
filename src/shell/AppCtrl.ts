// The shell logic behind the shell frame, the home screen and the login screen.
import { reactive } from "vue";
import { MES_FIRST_LOG } from "@/config";
import type { Language, PageId, UnitSystem } from "@/domain";
import type { BoardLink } from "@/services/board/types";
import type { KeyValueStore } from "@/services/storage";
import type { SessionControl } from "./session";
import type { AppState, Ui } from "./types";

export interface ShellDeps {
  board: BoardLink;
  appState: AppState;
  session: SessionControl;
  persistent: KeyValueStore;
  ui: Ui;
  /** Goes to a screen by id ("app.p1") as the new root. */
  navigate: (screenId: string) => void;
  applyLanguage: (language: Language) => void;
  codes: { demo: string; utility: string };
  defaultBoardUrl: string;
  precisionMaps: () => Record<PageId, Record<string, string>>;
}

export interface LoginForm {
  code: string;
  /** The invalid-code block is shown instead of the hint. */
  failed: boolean;
}

function storedUnitSystem(store: KeyValueStore): UnitSystem {
  return store.get("misura") === "sys_en" ? "sys_en" : "sys_m";
}

/** The shell initialisation: runs for the shell frame and whenever home or login is built. */
export function shellInit(deps: ShellDeps, form?: LoginForm): void {
  const { appState, persistent } = deps;
  if (persistent.get("misura") === null) persistent.set("misura", "sys_m");
  appState.settingsChoice = { language: "en", misura: storedUnitSystem(persistent) };
  appState.defaultValue = deps.precisionMaps();
  appState.elevatorAdress = deps.defaultBoardUrl;
  if (form) {
    form.code = "";
    form.failed = false;
  }
}

function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export function AppCtrl(deps: ShellDeps) {
  const { board, appState, session, persistent, ui, navigate } = deps;
  const loginForm = reactive<LoginForm>({ code: "", failed: false });
  shellInit(deps, loginForm);

  /** True when a language is stored, which then becomes the active one. */
  function getLanguage(): boolean {
    const stored = persistent.get("language");
    if (stored === null || stored === "") return false;
    deps.applyLanguage(stored === "it" ? "it" : "en");
    return true;
  }

  function enterAppState2(): void {
    navigate(appState.loginOK ? "app.p1" : "app.login");
  }

  function enterApp(): void {
    const language = appState.settingsChoice.language;
    deps.applyLanguage(language);
    persistent.set("language", language);
    enterAppState2();
  }

  function readTargetCompany(): void {
    board
      .setUrl(appState.elevatorAdress)
      .setSSID(session.code() ?? "")
      .read({ P9_94: "0" })
      .then(
        (records) => {
          const value = board.getValue(records).P9_94;
          // A garbled record carries its raw text: storing that would send later uploads to
          // the wrong company, so it counts as a failed read (login stays, session open).
          if (!isNumber(value)) return;
          persistent.set("target_company", String(value));
          navigate("app.p1");
        },
        () => {
          // Silent: the session is open, pressing LOG IN again repeats the whole flow.
        },
      );
  }

  function doLogin(typed?: string): void {
    const code = typed ?? loginForm.code;
    loginForm.failed = false;
    ui.showLoading(MES_FIRST_LOG);

    if (deps.codes.demo !== "" && code === deps.codes.demo) {
      board.setSSID(code);
      ui.hideLoading();
      appState.utilityMode = false;
      session.open(code);
      navigate("app.p1");
      return;
    }
    if (deps.codes.utility !== "" && code === deps.codes.utility) {
      board.setSSID(code);
      ui.hideLoading();
      session.open(code);
      appState.utilityMode = true;
      navigate("app.utility");
      return;
    }
    board
      .setUrl(appState.elevatorAdress)
      .setSSID(code)
      .read({ P4_99: "1" })
      .then(
        () => {
          ui.hideLoading();
          appState.utilityMode = false;
          session.open(code);
          readTargetCompany();
        },
        () => {
          ui.hideLoading();
          session.remove();
          loginForm.failed = true;
        },
      );
  }

  function login(): void {
    navigate("app.login");
  }

  function logout(): void {
    session.logout();
    navigate("app.login");
  }

  return { loginForm, getLanguage, enterApp, enterAppState2, doLogin, login, logout };
}
