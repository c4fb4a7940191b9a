// The one way a screen talks to the board. A task belongs to one screen and owns the rules every
// screen shares: the board address and network name are set here, only the latest job of the
// screen may change it, nothing is sent or shown once the screen is left, the overlay shows
// unless in demo mode and never outlives the job, a failure opens the failure prompt, a record
// that failed its checks is a failed read, and the screen's re-read is published for the prompt.
import type { BoardLink, BoardOptions, ParamMap, ResponseRecord } from "@/services/board/types";
import { type FailureKind, failureKind } from "@/shell/failureKind";
import type { RetryName, ScreenDeps } from "@/shell/types";

export type BoardTaskDeps = Pick<ScreenDeps, "board" | "appState" | "session" | "ui"> &
  Partial<Pick<ScreenDeps, "clock">>;

/** What every exchange of a job is sent with, besides the caller's own options. */
export interface JobOptions {
  demo: boolean;
  /** Aborted when the screen is left or a newer job of the task starts. */
  signal: AbortSignal;
  onProgress?: (done: number, total: number) => void;
}

export interface JobSettings {
  /** Translation key of the overlay's line; no overlay when absent (and never in demo mode). */
  overlay?: string;
  /** Feed the overlay's frame count (batches longer than a few frames). */
  progress?: boolean;
  /** The screen's own progress display, fed in the same beat as the overlay's count. */
  onProgress?: (done: number, total: number) => void;
}

/**
 * Whether a record carries no value: a failure tag, or a NaN value. The reply reader already
 * tags a value field that is not eight hexadecimal digits; NaN is refused here as well, since
 * no screen may show, archive or log it as the board's value.
 */
export function isTagged(record: ResponseRecord): boolean {
  return (
    record.error !== undefined || (typeof record.data === "number" && Number.isNaN(record.data))
  );
}

/** Progress is drawn at most once in this many milliseconds, and never twice in one repaint. */
export const PROGRESS_REST_MS = 200;

/** The tag of a batch that was cancelled: the screen was left or a newer job started. */
export const CANCELLED = ":cancelled";

/** Whether a failed batch ended because it was cancelled rather than by the board. */
export function isCancelled(records: unknown): boolean {
  return (
    Array.isArray(records) && (records.at(-1) as ResponseRecord | undefined)?.error === CANCELLED
  );
}

/** The records of a batch that failed part-way which the board did acknowledge. */
export function acknowledged(records: ResponseRecord[]): ResponseRecord[] {
  return records.filter((r) => !isTagged(r) && r._status !== undefined && r._status >= 200);
}

/** A batch's result as the task hands it on: failure records always arrive as a list. */
function asRecords(reason: unknown): ResponseRecord[] {
  return Array.isArray(reason) ? (reason as ResponseRecord[]) : [];
}

export interface Job {
  /** This job is the task's latest and the screen has not been left. */
  readonly current: boolean;
  readonly demo: boolean;
  /** One batch through the board link; a read whose result holds a tagged record rejects. */
  read(params: ParamMap | string[], options?: BoardOptions): Promise<ResponseRecord[]>;
  send(params: ParamMap, options?: BoardOptions): Promise<ResponseRecord[]>;
  advanced(params: ParamMap | string[], options?: BoardOptions): Promise<ResponseRecord[]>;
  /** The job ended well: its overlay goes. */
  done(): void;
  /**
   * The job failed: its overlay goes and, while it is current, the failure prompt opens, naming
   * the kind of the job's last failed exchange.
   */
  fail(prompt?: boolean): void;
  /** The kind of the job's last failed exchange; undefined while none failed. */
  readonly failure: FailureKind | undefined;
}

export interface BoardTask {
  /** A new job; it supersedes (and cancels) the task's earlier one. Undefined once disposed. */
  job(settings?: JobSettings): Job | undefined;
  /**
   * One job of one read: `onAnswer` runs with the records only while the job is current, a
   * failure (tagged records included) ends in the failure prompt, then `onFailure` if given.
   */
  read(
    settings: JobSettings,
    exchange: (job: Job) => Promise<ResponseRecord[]>,
    onAnswer: (records: ResponseRecord[]) => void,
    onFailure?: (records: ResponseRecord[]) => void,
  ): void;
  /** Publishes the screen's re-read for the failure prompt; withdrawn at dispose. */
  publish(name: RetryName, fn: () => void): void;
  readonly disposed: boolean;
  /**
   * A kept screen is left but stays built: its job is cancelled (late answers dropped, overlay
   * down) and what it published is withdrawn, so a prompt on another screen never repeats it.
   * The task takes new jobs and publications when the screen is shown again.
   */
  suspend(): void;
  /** The screen is left: queued and remaining frames are cancelled, late answers dropped. */
  dispose(): void;
}

export function createBoardTask(deps: BoardTaskDeps): BoardTask {
  const { board, appState, session, ui } = deps;
  let disposed = false;
  let latest: { controller: AbortController; overlay: boolean } | undefined;
  const published: Array<[RetryName, () => void]> = [];

  function addressed(): BoardLink {
    return board.setUrl(appState.elevatorAdress).setSSID(session.code() ?? "");
  }

  function job(settings: JobSettings = {}): Job | undefined {
    if (disposed) return undefined;
    const previous = latest;
    previous?.controller.abort();
    const controller = new AbortController();
    const demo = session.isDemo();
    const mine = { controller, overlay: false };
    latest = mine;
    const isCurrent = () => !disposed && latest === mine;
    if (settings.overlay && !demo) {
      mine.overlay = true;
      ui.showLoading(settings.overlay);
    } else if (previous?.overlay) {
      // The superseded job's answer is dropped, so it can no longer take its overlay down.
      ui.hideLoading();
    }
    if (previous) previous.overlay = false;
    const options = (extra: BoardOptions = {}): BoardOptions & JobOptions => ({
      ...extra,
      demo,
      signal: controller.signal,
      ...(settings.progress || settings.onProgress
        ? { onProgress: progressFeed(settings, isCurrent) }
        : {}),
    });
    let failure: FailureKind | undefined;
    const failWith = (records: ResponseRecord[]) => {
      failure = failureKind(records) ?? failure;
      return Promise.reject(records);
    };
    // A write's answer without a value is no acknowledgement either.
    const settle = (answer: Promise<ResponseRecord[]>) =>
      answer.then(
        (records) => (records.some(isTagged) ? failWith(records) : records),
        (reason: unknown) => failWith(asRecords(reason)),
      );
    const guarded = (exchange: () => Promise<ResponseRecord[]>) => {
      if (controller.signal.aborted) {
        return Promise.reject([{ error: CANCELLED, _status: 0 }] as ResponseRecord[]);
      }
      let answer: Promise<ResponseRecord[]>;
      try {
        answer = exchange();
      } catch (err) {
        answer = Promise.reject(err);
      }
      return settle(answer);
    };
    const takeOverlay = () => {
      const had = mine.overlay;
      mine.overlay = false;
      return had;
    };
    return {
      get current() {
        return isCurrent();
      },
      demo,
      get failure() {
        return failure;
      },
      read: (params, extra) => guarded(() => addressed().read(params, options(extra))),
      send: (params, extra) => guarded(() => addressed().send(params, options(extra))),
      advanced: (params, extra) => guarded(() => addressed().advanced(params, options(extra))),
      done() {
        if (takeOverlay() && isCurrent()) ui.hideLoading();
      },
      fail(prompt = true) {
        const had = takeOverlay();
        if (!isCurrent()) return;
        if (prompt) ui.errorMessage(failure);
        else if (had) ui.hideLoading();
      },
    };
  }

  /**
   * The frames answered reach the displays a few times a second, each time just before a
   * repaint: a dump answers a frame every few milliseconds, and drawing every count would cost
   * the main thread more than the exchanges themselves. Only the latest count is drawn, and only
   * while the job is current, so a superseded job's count never lands on the next job's overlay.
   */
  function progressFeed(
    settings: JobSettings,
    isCurrent: () => boolean,
  ): (done: number, total: number) => void {
    const draw = (done: number, total: number) => {
      if (!isCurrent()) return;
      if (settings.progress) ui.progress?.(done, total);
      settings.onProgress?.(done, total);
    };
    const clock = deps.clock;
    if (!clock?.frame) return draw;
    /** A draw waits for the next repaint. */
    let waiting = false;
    /** Drawn less than PROGRESS_REST_MS ago. */
    let resting = false;
    /** A count came that is not drawn yet. */
    let dirty = false;
    let latestDone = 0;
    let latestTotal = 0;
    const schedule = () => {
      if (waiting) return;
      waiting = true;
      clock.frame?.(flush);
    };
    const rested = () => {
      resting = false;
      if (dirty) schedule();
    };
    const flush = () => {
      waiting = false;
      dirty = false;
      resting = true;
      clock.setTimeout(rested, PROGRESS_REST_MS);
      draw(latestDone, latestTotal);
    };
    return (done, total) => {
      latestDone = done;
      latestTotal = total;
      dirty = true;
      if (!resting) schedule();
    };
  }

  function read(
    settings: JobSettings,
    exchange: (job: Job) => Promise<ResponseRecord[]>,
    onAnswer: (records: ResponseRecord[]) => void,
    onFailure?: (records: ResponseRecord[]) => void,
  ): void {
    const current = job(settings);
    if (!current) return;
    let answer: Promise<ResponseRecord[]>;
    try {
      answer = exchange(current);
    } catch (err) {
      answer = Promise.reject(asRecords(err));
    }
    answer.then(
      (records) => {
        if (!current.current) return;
        current.done();
        onAnswer(records);
      },
      (records: ResponseRecord[]) => {
        if (!current.current) return;
        current.fail();
        onFailure?.(records);
      },
    );
  }

  function publish(name: RetryName, fn: () => void): void {
    if (disposed) return;
    appState[name] = fn;
    published.push([name, fn]);
  }

  function suspend(): void {
    if (disposed) return;
    cancelLatest();
    withdraw();
  }

  function cancelLatest(): void {
    const last = latest;
    latest = undefined;
    last?.controller.abort();
    // The overlay is app-wide: leaving mid-exchange must not leave it over the next screen.
    if (last?.overlay) {
      last.overlay = false;
      ui.hideLoading();
    }
  }

  function withdraw(): void {
    for (const [name, fn] of published.splice(0)) {
      // A newer screen's read stays where it is.
      if (appState[name] === fn) appState[name] = undefined;
    }
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    cancelLatest();
    withdraw();
  }

  return {
    job,
    read,
    publish,
    get disposed() {
      return disposed;
    },
    suspend,
    dispose,
  };
}
