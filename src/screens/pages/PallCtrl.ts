// Logic of the four parameter pages (general, upward, downward, real time): read the page,
// own its form, write back only what changed, read it back, and on the real-time page keep
// the values coming.
import { computed, effectScope, reactive, watch } from "vue";
import { MES_READ, MES_WRITE } from "@/config";
import { PAGE_ROWS, type PageRow } from "@/data/pageRows";
import type { PageId, UnitSystem } from "@/domain";
import { acknowledged, createBoardTask, isCancelled, type Job } from "@/screens/kit/boardTask";
import { driftText } from "@/screens/kit/driftMark";
import {
  checkShownValue,
  hintText,
  rowDisplay,
  rowUnitLabel,
  validateField,
} from "@/screens/kit/fieldRules";
import { historyStamp } from "@/screens/kit/historyStamp";
import { createLiveReader } from "@/screens/kit/liveReading";
import { type LiveTrend, liveTrend } from "@/screens/kit/liveTrend";
import { type WriteOutcome, writeAudit, writeEntry } from "@/screens/kit/writeBack";
import {
  needsTelling,
  type OutcomeLine,
  outcomeLines,
  readBackToast,
  rowOutcomes,
} from "@/screens/kit/writeOutcome";
import type { ResponseRecord, ValueMap } from "@/services/board/types";
import type { DriftMark } from "@/shell/installationBook";
import type { ScreenDeps } from "@/shell/types";

/** What one field of the page shows. */
export interface FieldView {
  /** The field's text: typed by the user, or rendered from the page value. */
  text: string;
  /** Highlights the label and disables the write button. */
  invalid: boolean;
  /** Shows the row's range text. */
  rangeError: boolean;
  /** Edited since the last answer or undo: shows the old-value hint. */
  dirty: boolean;
}

export type PageValues = Record<PageId, ValueMap>;

/**
 * The changes of `a` against `b`: every name of `a`, in `a`'s order, whose value is not
 * identical to `b`'s. Maps with different numbers of names give "error".
 */
export function isNotEqual(a: ValueMap, b: ValueMap): ValueMap | "error" {
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return "error";
  const changes: ValueMap = {};
  for (const name of names) {
    if (a[name] !== b[name]) changes[name] = a[name];
  }
  return changes;
}

const emptyPages = (): PageValues => ({ p1: {}, p2: {}, p3: {}, p5: {} });

export function PallCtrl(deps: ScreenDeps, pageId: PageId) {
  const { board, appState, session, ui, history, clock, i18n } = deps;
  const rows: readonly PageRow[] = PAGE_ROWS[pageId];
  const scope = effectScope();
  const task = createBoardTask(deps);
  let disposed = false;
  /** The job of the live read in flight, which alone may act on its answer. */
  let liveJob: Job | undefined;

  const reader = createLiveReader<ResponseRecord[]>({
    readOnce: () => {
      const job = task.job();
      liveJob = job;
      return job ? readPage(job) : Promise.reject([]);
    },
    onAnswer: (records) => {
      if (!liveJob?.current) return;
      const answer = board.getValue(records);
      applyValues(answer);
      trace(answer);
      deps.book?.live(answer);
      // No read follows this one (Pause, demo mode): the trends' lines end here.
      if (!reader.running || session.isDemo()) {
        interruptTrends();
        deps.book?.liveStopped();
      }
    },
    onError: (records: unknown) => {
      // A read cancelled by a newer one of this page is no failure of the board.
      if (!liveJob?.current || isCancelled(records)) return;
      interruptTrends();
      // The values on display are no longer live: the play control comes back.
      reader.pause();
      liveJob.fail();
    },
    clock,
    isDemo: () => session.isDemo(),
  });

  const derived = scope.run(() => ({
    // The real-time page's Pause button and activity indicator follow the live reader.
    realTimeProgress: computed(() => reader.running),
    writeDisabled: computed(checkFormError),
    /** Why Synchronize is disabled, as a text key; "" while it is enabled. */
    writeReason: computed(() => {
      if (formInvalid()) return "readable.whyInvalid";
      return checkFormError() ? "readable.whyUnchanged" : "";
    }),
  }))!;

  const state = reactive({
    pageId,
    rows,
    param: emptyPages(),
    old_param: emptyPages(),
    viewParamPage: false,
    /**
     * Rows whose board value differs from the installation's at the end of an earlier visit.
     * Settings pages only: the real-time page's values move by themselves.
     */
    drift: {} as Record<string, DriftMark>,
    /** The last read failed and there is nothing to show: the page offers to read again. */
    readFailed: false,
    /** What the last write came to, row by row, when it failed or read back different. */
    outcomes: [] as OutcomeLine[],
    fields: Object.fromEntries(
      rows.map((row) => [row.name, { text: "", invalid: false, rangeError: false, dirty: false }]),
    ) as Record<string, FieldView>,
    ...derived,
  });

  const system = (): UnitSystem => appState.settingsChoice.misura;
  const values = () => state.param[pageId];

  /** The real-time page's trend of each live value, by parameter name; none on other pages. */
  const trends: Readonly<Record<string, LiveTrend>> =
    pageId === "p5"
      ? Object.fromEntries(rows.map((row) => [row.name, liveTrend(row, system, clock)]))
      : {};

  /** Adds what the board answered to the trends: values of reads only, never of writes. */
  function trace(answer: ValueMap): void {
    for (const [name, trend] of Object.entries(trends)) trend.add(answer[name]);
  }

  function interruptTrends(): void {
    for (const trend of Object.values(trends)) trend.interrupt();
  }
  const oldValues = () => state.old_param[pageId];

  /** Shows a field from its page value, as after a board answer, an undo or a unit change. */
  function renderField(row: PageRow): void {
    const field = state.fields[row.name];
    const value = values()[row.name];
    field.text = rowDisplay(row, value, system());
    if (row.kind === "number") {
      const checked = checkShownValue(row, value, system());
      field.invalid = checked.invalid;
      field.rangeError = checked.rangeError;
    } else {
      // Switches and live values are never flagged.
      field.invalid = false;
      field.rangeError = false;
    }
  }

  function renderAll(pristine: boolean): void {
    for (const row of rows) {
      renderField(row);
      if (pristine) state.fields[row.name].dirty = false;
    }
  }

  function applyValues(answer: ValueMap): void {
    Object.assign(values(), answer);
    state.old_param[pageId] = { ...values() };
    renderAll(true);
    state.viewParamPage = true;
  }

  /**
   * What the board acknowledged of a write that did not complete: those rows now hold the
   * board's value, the others keep what the user typed and stay marked as changed.
   */
  function applyAcknowledged(answer: ValueMap): void {
    for (const [name, value] of Object.entries(answer)) {
      const row = rows.find((r) => r.name === name);
      if (!row) continue;
      values()[name] = value;
      oldValues()[name] = value;
      renderField(row);
      state.fields[name].dirty = false;
    }
  }

  /** Applies a board answer to the page: merged into the page values, which become the old values. */
  function setPage(records: ResponseRecord[]): void {
    applyValues(board.getValue(records));
  }

  const precisions = () => appState.defaultValue[pageId];

  function readPage(job: Job) {
    return job.read(precisions());
  }

  /** Runs the live-reading cycle of this page; a cycle still pending goes on instead. */
  function realTimeReading(): void {
    reader.start();
  }

  function readParameters(): void {
    if (disposed) return;
    state.viewParamPage = false;
    state.readFailed = false;
    state.outcomes = [];
    if (!session.code()) return;
    state.param = emptyPages();
    state.old_param = emptyPages();
    renderAll(true);
    task.read(
      { overlay: MES_READ, progress: true },
      readPage,
      (records) => {
        const answer = board.getValue(records);
        applyValues(answer);
        trace(answer);
        if (pageId === "p5") realTimeReading();
        markDrift();
        history.append({
          log: { action: "read", value: answer },
          data: historyStamp(clock.now()),
        });
      },
      () => {
        state.readFailed = true;
        interruptTrends();
      },
    );
  }

  function refresh(complete: () => void): void {
    readParameters();
    // The indicator ends at once; the overlay covers the read itself.
    complete();
  }

  function formInvalid(): boolean {
    return rows.some((row) => row.kind === "number" && state.fields[row.name].invalid);
  }

  function checkFormError(): boolean {
    if (formInvalid()) return true;
    const changes = isNotEqual(values(), oldValues());
    return changes !== "error" && Object.keys(changes).length === 0;
  }

  function closeOutcomes(): void {
    state.outcomes = [];
  }

  function restoreValues(): void {
    state.param[pageId] = { ...oldValues() };
    renderAll(true);
  }

  async function updateParams(): Promise<void> {
    if (disposed) return;
    if (session.isDemo()) {
      await ui.alert("alert3.text1", "alert3.text2");
      return;
    }
    // The button is disabled in these states; a stray call must not reach the board either:
    // a field without a valid value would stop the batch halfway through the lift's write.
    if (checkFormError()) return;
    const planned = isNotEqual(values(), oldValues());
    const lines = planned === "error" ? [] : changeLines(planned);
    const confirmed = await ui.confirm("alert.text1", "alert.text2", lines);
    if (!confirmed || disposed || checkFormError()) return;
    const job = task.job({ overlay: MES_WRITE, progress: true });
    if (!job) return;
    state.outcomes = [];
    const changes = isNotEqual(values(), oldValues());
    if (changes === "error") {
      job.fail();
      return;
    }
    const options = { precisions: precisions() };
    // The old values are what the board gave this page last: what each change was made from.
    const prior = { ...oldValues() };
    const audit = writeAudit(deps, prior);
    const tell = (outcome: WriteOutcome) => {
      const rowsOut = rowOutcomes(changes, precisions(), outcome, prior);
      state.outcomes = needsTelling(rowsOut)
        ? outcomeLines(
            rowsOut,
            (name, value) => shown(rowOf(name), value),
            (name) => rowOf(name).label,
          )
        : [];
    };
    const logWrite = (value: ValueMap) => history.append(writeEntry(value, audit, clock.now()));

    let sent: ResponseRecord[];
    try {
      sent = await job.send(changes, options);
    } catch (records) {
      // The board answers each write with the value it stored: those reached the lift,
      // whatever happened to the frames after them, and the log says so even if the page
      // has been left meanwhile.
      const stored = board.getValue(acknowledged(records as ResponseRecord[]));
      if (Object.keys(stored).length > 0) logWrite(stored);
      if (job.current) {
        applyAcknowledged(stored);
        tell({ ok: false, stored, failure: job.failure });
      }
      job.fail();
      return;
    }
    const stored = board.getValue(acknowledged(sent));
    let readBack: ResponseRecord[];
    try {
      readBack = await job.read(changes, options);
    } catch {
      // Every write was acknowledged but could not be read back: the log keeps what the
      // board said it stored, never what a garbled read-back would claim.
      logWrite(stored);
      if (job.current) {
        applyAcknowledged(stored);
        tell({ ok: false, stored, failure: job.failure, readBack: true });
      }
      job.fail();
      return;
    }
    const written = board.getValue(readBack);
    logWrite(written);
    if (!job.current) return;
    job.done();
    applyValues(written);
    tell({ ok: true, written });
    markDrift();
    const told = outcomeLines(
      rowOutcomes(changes, precisions(), { ok: true, written }, prior),
      (name, value) => shown(rowOf(name), value),
      (name) => rowOf(name).label,
    );
    void ui.toast?.(readBackToast(told, (key) => i18n.t(key)));
  }

  function markDrift(): void {
    if (pageId !== "p5") state.drift = deps.book?.drift(oldValues()) ?? {};
  }

  /** The drift mark of a row, in the user's units; empty when its value has not moved. */
  function driftLine(name: string): string {
    const row = rowOf(name);
    // As the field shows it, at the field's own step.
    const value = (v: number | string) =>
      row.kind === "switch" ? i18n.t(v === 1 ? "app.on" : "app.off") : rowDisplay(row, v, system());
    return driftText(state.drift[name], i18n, value, rowUnitLabel(row, system()));
  }

  /** A value in the user's units, as the page would show it. */
  function shown(row: PageRow, value: ValueMap[string]): string {
    if (row.kind === "switch") return i18n.t(value === 1 ? "app.on" : "app.off");
    // The row's own step, never the hint's coarser one: what is listed is what is written.
    const text = rowDisplay(row, value, system());
    const unit = rowUnitLabel(row, system());
    return unit ? `${text} ${unit}` : text;
  }

  /** One line per change: the row's label, its board value and the value to write. */
  function changeLines(changes: ValueMap): string[] {
    return Object.entries(changes).map(([name, value]) => {
      const row = rowOf(name);
      return `${row.label}: ${shown(row, oldValues()[name])} → ${shown(row, value)}`;
    });
  }

  /** Edits the board has not received: a changed value, or a field typed into that is wrong. */
  function unsentChanges(): boolean {
    return rows.some((row) => {
      const field = state.fields[row.name];
      return field.dirty && (field.invalid || values()[row.name] !== oldValues()[row.name]);
    });
  }

  function rowOf(name: string): PageRow {
    const row = rows.find((r) => r.name === name);
    if (!row) throw new Error(`${name} is not a field of page ${pageId}`);
    return row;
  }

  /** Typed text of a numeric field: its page value when every rule holds, else no value. */
  function input(name: string, text: string | null | undefined): void {
    const row = rowOf(name);
    if (row.kind !== "number") return;
    const typed = text ?? "";
    const checked = validateField(row, typed, system());
    values()[name] = checked.value;
    const field = state.fields[name];
    field.text = typed;
    field.invalid = checked.invalid;
    field.rangeError = checked.rangeError;
    field.dirty = true;
  }

  function toggle(name: string, on: boolean): void {
    if (rowOf(name).kind !== "switch") return;
    values()[name] = on ? 1 : 0;
    state.fields[name].dirty = true;
  }

  /** A switch shows on only for the value 1; any other value leaves it off, untouched. */
  function switchOn(name: string): boolean {
    return values()[name] === 1;
  }

  function hint(name: string): string {
    return hintText(rowOf(name), oldValues()[name], system());
  }

  function unitText(row: PageRow): string {
    return rowUnitLabel(row, system());
  }

  function rangeText(row: PageRow): string {
    return row.rangeText[system()];
  }

  scope.run(() => {
    // A new unit system re-renders every field from its page value; no value changes.
    watch(
      system,
      () => {
        renderAll(false);
        for (const trend of Object.values(trends)) trend.reshow();
      },
      { flush: "sync" },
    );
  });

  function play(): void {
    if (!disposed) realTimeReading();
  }

  function pause(): void {
    reader.pause();
    deps.book?.liveStopped();
  }

  const releaseLeave = deps.guardLeave(
    async () => !unsentChanges() || (await ui.confirm("app.discardTitle", "app.discardText")),
  );

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    releaseLeave();
    reader.dispose();
    if (pageId === "p5") deps.book?.liveStopped();
    scope.stop();
    task.dispose();
  }

  task.publish("readParameters", readParameters);
  readParameters();

  return {
    state,
    trends,
    readParameters,
    setPage,
    realTimeReading,
    play,
    pause,
    updateParams,
    checkFormError,
    restoreValues,
    closeOutcomes,
    refresh,
    isNotEqual,
    input,
    toggle,
    switchOn,
    hint,
    driftLine,
    unitText,
    rangeText,
    unsentChanges,
    dispose,
  };
}

export type PallCtrlApi = ReturnType<typeof PallCtrl>;
