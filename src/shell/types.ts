// What a screen's logic receives from the shell. Screens' logic functions take these
// as arguments so that unit tests can hand in fakes.
import type {
  ArchiveEntry,
  HistoryEntry,
  Language,
  PageId,
  ResetPageId,
  UnitSystem,
} from "@/domain";
import type { BoardLink } from "@/services/board/types";
import type { HttpClient } from "@/services/http";
import type { FailureKind } from "./failureKind";
import type { VisitBook } from "./installationBook";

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

export interface AppState extends Retries {
  loginOK: boolean;
  utilityMode?: boolean;
  elevatorAdress: string;
  defaultValue: Record<PageId, Record<string, string>>;
  resetValue: Partial<Record<ResetPageId, Record<string, string>>>;
  settingsChoice: SettingsChoice;
}

/** What a screen publishes on AppState for the failure prompt's first button. */
export type Retries = Partial<Record<RetryName, () => void>>;

/** App-wide dialogs; texts are passed as translation keys. */
export interface Ui {
  showLoading(messageKey: string): void;
  hideLoading(): void;
  /** Shows the failure prompt, saying which failure it was when that is known. */
  failedReadWrite(kind?: FailureKind): void;
  /** hideLoading, then failedReadWrite. */
  errorMessage(kind?: FailureKind): void;
  /** Frames done of the batch under the overlay. */
  progress?(done: number, total: number): void;
  alert(titleKey: string, messageKey: string): Promise<void>;
  /** Resolves true on confirm, false on cancel; `details` are plain lines under the message. */
  confirm(titleKey: string, messageKey: string, details?: string[]): Promise<boolean>;
  /** A short note at the bottom that goes by itself. */
  toast?(text: string): Promise<void>;
  /**
   * An action sheet of choices (texts by key) and a cancel button; resolves with the chosen
   * one's value, or undefined when the sheet is closed without a choice.
   */
  choose?(
    titleKey: string,
    choices: Choice[],
    options?: ChooseOptions,
  ): Promise<string | undefined>;
}

export interface ChooseOptions {
  /** A line under the title. */
  messageKey?: string;
  /** The cancel button's own text, where the platform's plain "Cancel" would not say enough. */
  cancelKey?: string;
}

/** One button of an action sheet: its text's key and what choosing it answers. */
export interface Choice {
  key: string;
  value: string;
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
  /** A repeating timer, for progress that moves while a long job runs. */
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /**
   * Runs `fn` once before the next repaint. Progress that changes at every frame of a batch is
   * drawn from here, once a frame at most; without it, progress is drawn as it comes.
   */
  frame?(fn: () => void): void;
}

export interface Translator {
  t(key: string): string;
  language(): Language;
  /** Makes this the interface language from now on. */
  apply(language: Language): void;
}

export interface HistoryLog {
  /** Adds at the end of the in-memory log, then writes it to the store. */
  append(entry: HistoryEntry): void;
}

/** A list kept on the phone, mirrored in memory. */
export interface ListOwner<T> {
  readonly items: readonly T[];
  append(entry: T): void;
  /** Empties the list and its stored text together. */
  clear(): void;
  /** Whether the stored text is missing or empty (the store is asked, not the mirror). */
  storedEmpty(): boolean;
  /**
   * Settles once the stored entries are in the mirror. The archives may load after the first
   * screen is shown: a screen that reads an archive mirror waits for this first.
   */
  whenLoaded(): Promise<void>;
}

export interface StoredLists {
  history: ListOwner<HistoryEntry>;
  noveMila: ListOwner<ArchiveEntry>;
  noveCento: ListOwner<ArchiveEntry>;
}

/** The technician grants kept on the phone. */
export type GrantKey = "password" | "password2020";

/** The user's stored settings and grants; the one place that knows their keys. */
export interface Preferences {
  /** The stored interface language, or null before the first choice. */
  language(): Language | null;
  setLanguage(language: Language): void;
  unitSystem(): UnitSystem;
  /** Stores the metric system when none is stored yet. */
  ensureUnitSystem(): void;
  setUnitSystem(system: UnitSystem): void;
  targetCompany(): string | null;
  setTargetCompany(value: string): void;
  grant(key: GrantKey): string | null;
  setGrant(key: GrantKey, value: string): void;
}

/** Everything a screen's logic may use. */
export interface ScreenDeps {
  board: BoardLink;
  appState: AppState;
  session: Session;
  ui: Ui;
  i18n: Translator;
  history: HistoryLog;
  lists: StoredLists;
  preferences: Preferences;
  clock: Clock;
  /** Posts to servers other than the board (the archive upload); never rejects. */
  http: HttpClient;
  /** Goes to a screen by id ("app.p1") or path as the new root. */
  navigate(target: string): void;
  /** Drops every kept screen not on display. */
  clearScreenCache(): void | Promise<void>;
  /**
   * Asks `mayLeave` before any navigation away from the screen on display; returns the
   * function that takes the question back (at dispose).
   */
  guardLeave(mayLeave: () => boolean | Promise<boolean>): () => void;
  /** The installation book: what the screens read during a visit, and the drift since the last. */
  book?: VisitBook;
}
