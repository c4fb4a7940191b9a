// Logic of the read-only live monitor: one row of the group-5 table, read once when chosen and
// then, on play, again 500 ms after each answer until Pause, another choice or leaving.
import { effectScope, shallowReactive, shallowRef, watch } from "vue";
import {
  type AdvancedEntry,
  BINARY_ROWS,
  otherLanguageTable,
  caricaParametriArea as tableOf,
} from "@/data/advancedTables";
import type { UnitSystem } from "@/domain";
import { createBoardTask, isCancelled, type Job } from "@/screens/kit/boardTask";
import { checkShownValue, rowDisplay } from "@/screens/kit/fieldRules";
import { createLiveReader, type LiveReader } from "@/screens/kit/liveReading";
import { type LiveTrend, liveTrend } from "@/screens/kit/liveTrend";
import type { ResponseRecord } from "@/services/board/types";
import type { ScreenDeps } from "@/shell/types";
import { entrySpec, entryUnitLabel } from "./advancedField";

/**
 * The binary image of an input or output word: its base-2 digits, most significant first, read
 * as a decimal number (5 → 101), and those digits as text.
 */
export function binaryImage(value: number): { value: number; digits: string } {
  const digits = Math.trunc(value).toString(2);
  return { value: Number(digits), digits };
}

export function p5allCtrl(deps: ScreenDeps) {
  const { board, appState, i18n, session, clock } = deps;
  const task = createBoardTask(deps);
  const scope = effectScope();
  /** The reader of the monitored row; a new choice gets a new one and ends the old. */
  const reader = shallowRef<LiveReader | undefined>(undefined);

  // Shallow: rows stay the tables' own objects, compared by identity.
  const state = shallowReactive({
    choiceArea: "A500" as const,
    items: tableOf("A500", i18n.language()),
    twins: otherLanguageTable("A500", i18n.language()),
    selectedParam: undefined as AdvancedEntry | undefined,
    /** The row read by the live cycle and shown in the value area. */
    parametroSelezionato: undefined as AdvancedEntry | undefined,
    /** The last value received, in the base unit (binary rows: their image). */
    shownValue: undefined as number | undefined,
    /** A binary row's image as its digits, which stay exact however long. */
    digits: undefined as string | undefined,
    text: "",
    invalid: false,
    rangeError: false,
    /**
     * The monitored row's recent values as shown; none for the binary rows, whose images are
     * digit patterns, not quantities.
     */
    trend: undefined as LiveTrend | undefined,
    /** The live flag: play turned reading on and nothing has turned it off. */
    get realTimeProgress(): boolean {
      return reader.value?.running ?? false;
    },
  });

  const system = (): UnitSystem => appState.settingsChoice.misura;

  function render(): void {
    const row = state.parametroSelezionato;
    if (!row) return;
    const field = entrySpec(row);
    const value = state.shownValue;
    const checked = checkShownValue(field, value, system());
    state.invalid = value !== undefined && checked.invalid;
    state.rangeError = checked.rangeError;
    state.text = state.digits ?? rowDisplay(field, value, system());
  }

  function show(row: AdvancedEntry, data: unknown): void {
    if (typeof data !== "number" || !Number.isFinite(data)) return;
    const image = BINARY_ROWS.includes(row.id) ? binaryImage(data) : undefined;
    state.shownValue = image ? image.value : data;
    state.digits = image?.digits;
    render();
    state.trend?.add(data);
  }

  function readerFor(row: AdvancedEntry): LiveReader {
    /** The job of the read in flight, which alone may act on its answer. */
    let liveJob: Job | undefined;
    const live: LiveReader = createLiveReader<ResponseRecord[]>({
      readOnce: () => {
        const job = task.job();
        liveJob = job;
        return job ? job.read({ [row.id]: row.precision }) : Promise.reject([]);
      },
      onAnswer: (records) => {
        if (!liveJob?.current) return;
        const value = board.getValue(records)[row.id];
        show(row, value);
        if (!BINARY_ROWS.includes(row.id)) deps.book?.live({ [row.id]: value });
        // No read follows this one (a single read, Pause, demo mode): the line ends here.
        if (!live.running || session.isDemo()) {
          state.trend?.interrupt();
          deps.book?.liveStopped();
        }
      },
      onError: (records: unknown) => {
        if (!liveJob?.current || isCancelled(records)) return;
        state.trend?.interrupt();
        // Quietly: the last value stays and play comes back.
        live.pause();
        liveJob.fail(false);
      },
      clock,
      isDemo: () => session.isDemo(),
    });
    return live;
  }

  /** Reads the monitored row once; with the live flag on, that read begins the cycle. */
  function selezionaParametro(row: AdvancedEntry | undefined): void {
    if (!row || task.disposed) return;
    if (state.parametroSelezionato !== row || !reader.value) {
      // The cycle of the row chosen before ends here: its wait is cancelled, its answer dropped.
      reader.value?.dispose();
      reader.value = readerFor(row);
      state.parametroSelezionato = row;
      state.shownValue = undefined;
      state.digits = undefined;
      state.trend = BINARY_ROWS.includes(row.id)
        ? undefined
        : liveTrend(entrySpec(row), system, clock);
      render();
    }
    reader.value.once();
  }

  /** The chooser's change: live reading stops, the chosen row is read once. */
  function choose(row: AdvancedEntry | undefined): void {
    if (!row) return;
    reader.value?.pause();
    state.selectedParam = row;
    selezionaParametro(row);
  }

  function play(): void {
    if (task.disposed || !state.parametroSelezionato || !reader.value) return;
    // A cycle still pending goes on instead of a second one beginning.
    reader.value.start();
  }

  function pause(): void {
    reader.value?.pause();
    deps.book?.liveStopped();
  }

  function unitText(): string {
    return state.parametroSelezionato ? entryUnitLabel(state.parametroSelezionato, system()) : "";
  }

  function rangeText(): string {
    const row = state.parametroSelezionato;
    return row ? `${row.value_min} - ${row.value_max}` : "";
  }

  scope.run(() => {
    watch(
      system,
      () => {
        render();
        state.trend?.reshow();
      },
      { flush: "sync" },
    );
  });

  function dispose(): void {
    reader.value?.dispose();
    deps.book?.liveStopped();
    scope.stop();
    task.dispose();
  }

  return { state, choose, selezionaParametro, play, pause, unitText, rangeText, dispose };
}

export type P5allCtrlApi = ReturnType<typeof p5allCtrl>;
