// What a screen's logic receives from the shell. Screens' logic functions take these
// as arguments so that unit tests can hand in fakes.
import type { HistoryEntry, Language, PageId, ResetPageId, UnitSystem } from "@/domain";
import type { BoardLink } from "@/services/board/types";

/** Names of the read operations a screen may publish for the failure prompt's first button. */
export type RetryName =
  | "readParameters"
  | "readAlarmList"
  | "readHistoryAlarms"
  | "read9Mila"
  | "read9Cento"
  | "screenRetry";

export interface SettingsChoice {
  language: Language;
  misura: UnitSystem;
}

export interface AppState {
  loginOK: boolean;
  utilityMode?: boolean;
  elevatorAdress: string;
  defaultValue: Record<PageId, Record<string, string>>;
  resetValue: Partial<Record<ResetPageId, Record<string, string>>>;
  settingsChoice: SettingsChoice;
  readParameters?: () => void;
  readAlarmList?: () => void;
  readHistoryAlarms?: () => void;
  read9Mila?: () => void;
  read9Cento?: () => void;
  /** The re-read of a screen the failure prompt's table does not name. */
  screenRetry?: () => void;
}

/** App-wide dialogs; texts are passed as translation keys. */
export interface Ui {
  showLoading(messageKey: string): void;
  hideLoading(): void;
  failedReadWrite(): void;
  /** hideLoading, then failedReadWrite. */
  errorMessage(): void;
  alert(titleKey: string, messageKey: string): Promise<void>;
  /** Resolves true on confirm, false on cancel. */
  confirm(titleKey: string, messageKey: string): Promise<boolean>;
}

export interface Session {
  /** The session access code: null when absent, "" after a logout. */
  code(): string | null;
  /** The session access code equals the demo access code. */
  isDemo(): boolean;
}

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Translator {
  t(key: string): string;
  language(): Language;
}

export interface HistoryLog {
  /** Adds at the end of the in-memory log, then writes the whole log back. */
  append(entry: HistoryEntry): void;
}

/** Everything a screen's logic may use. */
export interface ScreenDeps {
  board: BoardLink;
  appState: AppState;
  session: Session;
  ui: Ui;
  i18n: Translator;
  history: HistoryLog;
  clock: Clock;
}
