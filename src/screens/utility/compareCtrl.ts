// Logic of the compare screen: an archived full dump against the board now (a fresh full dump,
// archived only when the user asks), against another archived full dump, or, for the three
// travel pages, against the factory values. Only the parameters that differ are listed. A
// level-2 technician may tick rows and write the archived values back: a safety dump first if
// wanted, a confirmation of every change, one write with its read-back, the outcome row by row.
import { computed, effectScope, shallowReactive } from "vue";
import { MES_READ, MES_WRITE } from "@/config";
import type { ArchiveEntry, ValueMap } from "@/domain";
import { createBoardTask } from "@/screens/kit/boardTask";
import { writeAndReadBack } from "@/screens/kit/writeBack";
import { type OutcomeLine, outcomeLines } from "@/screens/kit/writeOutcome";
import { grantedLevel } from "@/screens/technician/codeRules";
import type { ResponseRecord } from "@/services/board/types";
import type { ScreenDeps } from "@/shell/types";
import {
  type DiffRow,
  diffSides,
  dumpSide,
  factorySide,
  filterRows,
  outOfRange,
  paramInfo,
  paramLabel,
  parseName,
  rangeInUnits,
  type Side,
  shownValue,
  travelNames,
  type Value,
} from "./compare";
import { archiveDump, dumpExchange, selectorExchange } from "./dumpCtrl";
import { archiveStamp, selectorAllowsDump } from "./dumps";
import { outcomesOf, planWrites, type Refusal, refusalOf } from "./restore";

export type CompareMode = "board" | "archive" | "factory";

/** One differing parameter as the list shows it. */
export interface CompareRow extends DiffRow {
  /** "1. 01 · P1_1": the page label beside the code, where the parameter has one. */
  label: string;
  desc: string;
  aText: string;
  bText: string;
  /** A side's value lies outside the parameter's range. */
  aOut: boolean;
  bOut: boolean;
  /** The range in the user's units ("1 - 200 bar"), for the out-of-range note. */
  range: string;
  /** Why it can never be written back; undefined when it can. */
  refusal: Refusal | undefined;
}

export type { OutcomeLine };

/** The safety copy before a restore: the user's plain choice, nothing chosen meaning cancel. */
export const SAFETY_CHOICES = [
  { key: "outcome.backup", value: "backup" },
  { key: "outcome.direct", value: "direct" },
] as const;

/** How an archived entry is named in the choosers. */
export function entryLabel(entry: ArchiveEntry): string {
  const stamp = typeof entry.log?.data === "string" ? entry.log.data : "";
  const plant = typeof entry.log?.impianto === "string" ? entry.log.impianto : "";
  return plant ? `${stamp}  ${plant}` : stamp;
}

/**
 * Live readings (group 5: temperatures, flows, pressures, counters) and the board's alarm
 * history (P6_00 to P6_98) move by themselves: they always differ and are no settings.
 */
export function isReading(row: Pick<DiffRow, "group" | "index">): boolean {
  return row.group === 5 || (row.group === 6 && row.index >= 0 && row.index <= 98);
}

/** Group, then index order: the order of the list, of the confirmation and of the frames. */
function byParameter(x: string, y: string): number {
  const a = parseName(x) ?? { group: -1, index: -1 };
  const b = parseName(y) ?? { group: -1, index: -1 };
  return a.group - b.group || a.index - b.index;
}

export function compareCtrl(deps: ScreenDeps, options: { entry?: ArchiveEntry } = {}) {
  const { ui, appState, i18n, session, clock, lists, preferences } = deps;
  const task = createBoardTask(deps);
  const scope = effectScope();

  const state = shallowReactive({
    /** The archive is still being loaded. */
    loading: true,
    entries: [] as readonly ArchiveEntry[],
    /** Index of entry A, the one compared and restored from. */
    a: undefined as number | undefined,
    mode: "board" as CompareMode,
    /** Index of entry B (mode "archive"). */
    b: undefined as number | undefined,
    /** The fresh dump of the board (mode "board") and when it ended. */
    boardValues: undefined as ValueMap | undefined,
    boardRecords: [] as ResponseRecord[],
    boardStamp: "",
    boardArchived: false,
    group: "",
    search: "",
    /** Names of the ticked rows; replaced whole at every change. */
    ticked: new Set<string>() as ReadonlySet<string>,
    outcomes: [] as readonly OutcomeLine[],
    /** Only technician level 2 may write back. */
    level2: grantedLevel(preferences.grant("password")) === "2",
  });

  const system = () => appState.settingsChoice.misura;

  const derived = scope.run(() => {
    const sideA = computed((): Side => dumpSide(entryAt(state.a)?.log?.value));
    const sideB = computed((): Side | undefined => {
      if (state.mode === "factory") return factorySide();
      if (state.mode === "archive") {
        const entry = entryAt(state.b);
        return entry ? dumpSide(entry.log?.value) : undefined;
      }
      return state.boardValues ? dumpSide(state.boardValues) : undefined;
    });
    const all = computed((): readonly CompareRow[] => {
      const b = sideB.value;
      if (state.a === undefined || !b) return [];
      const only = state.mode === "factory" ? travelNames() : undefined;
      const language = i18n.language();
      const units = system();
      return diffSides(sideA.value, b, only).map((row) => {
        const info = paramInfo(row.name);
        return {
          ...row,
          label: paramLabel(info),
          desc: info.desc[language] ?? "",
          aText: shownValue(info, row.a, units),
          bText: shownValue(info, row.b, units),
          aOut: outOfRange(info, row.a),
          bOut: outOfRange(info, row.b),
          range: rangeInUnits(info, units),
          refusal: refusalOf(row.name, row.a),
        };
      });
    });
    const rows = computed(() => all.value.filter((row) => !isReading(row)));
    const readings = computed(() => all.value.filter(isReading));
    const shown = computed(() => filterRows(rows.value, state.group, state.search));
    const compared = computed(() => state.a !== undefined && sideB.value !== undefined);
    return { sideA, rows, readings, shown, compared };
  })!;

  function entryAt(index: number | undefined): ArchiveEntry | undefined {
    return index === undefined ? undefined : state.entries[index];
  }

  function loadEntries(): void {
    state.entries = lists.noveMila.items.filter((e) => e !== null && e !== undefined);
  }

  /** The archive may load after the first screen: the choosers wait for it. */
  const ready = lists.noveMila.whenLoaded().then(() => {
    if (task.disposed) return;
    loadEntries();
    const wanted = options.entry;
    let at = wanted ? state.entries.indexOf(wanted) : -1;
    if (at < 0 && wanted) {
      at = state.entries.findIndex(
        (e) => e.log?.data === wanted.log?.data && e.log?.impianto === wanted.log?.impianto,
      );
    }
    if (at < 0 && state.entries.length > 0) at = state.entries.length - 1;
    state.a = at < 0 ? undefined : at;
    state.loading = false;
  });

  function clearTicks(): void {
    state.ticked = new Set();
    state.outcomes = [];
  }

  function chooseA(index: number): void {
    if (!state.entries[index]) return;
    state.a = index;
    if (state.b === index) state.b = undefined;
    clearTicks();
  }

  function chooseMode(mode: CompareMode): void {
    state.mode = mode;
    if (mode === "archive" && state.b === undefined) {
      // The newest other entry, a sensible first choice.
      for (let i = state.entries.length - 1; i >= 0; i--) {
        if (i !== state.a) {
          state.b = i;
          break;
        }
      }
    }
    clearTicks();
  }

  function chooseB(index: number): void {
    if (!state.entries[index]) return;
    state.b = index;
    clearTicks();
  }

  /**
   * The dump screens' own sequence: the selector check without overlay, then the block reads
   * under the overlay with their count. Resolves with the records, or undefined when the
   * selector stands elsewhere, the dump failed or the screen was left.
   */
  async function fullDump(): Promise<ResponseRecord[] | undefined> {
    const check = task.job({});
    if (!check) return undefined;
    let selector: ResponseRecord[];
    try {
      selector = await selectorExchange(check);
    } catch {
      check.fail();
      return undefined;
    }
    if (!check.current) return undefined;
    check.done();
    if (!selectorAllowsDump(selector)) {
      await ui.alert("utility.text1", "utility.text8");
      return undefined;
    }
    const job = task.job({ overlay: MES_READ, progress: true });
    if (!job) return undefined;
    try {
      const records = await dumpExchange(job, "full");
      if (!job.current) return undefined;
      job.done();
      return records;
    } catch {
      job.fail();
      return undefined;
    }
  }

  /** A fresh full dump to compare with; it is not archived unless the user asks. */
  async function readBoard(): Promise<void> {
    const records = await fullDump();
    if (!records) {
      // An earlier reading is no longer what the board holds for sure: it goes with the failure.
      state.boardValues = undefined;
      state.boardRecords = [];
      state.boardArchived = false;
      clearTicks();
      return;
    }
    state.boardRecords = records;
    state.boardValues = deps.board.getValue(records);
    state.boardStamp = archiveStamp(clock.now());
    state.boardArchived = false;
    clearTicks();
  }

  /** Keeps the fresh dump in the archive, as the full-dump screen would have. */
  function archiveBoard(): void {
    if (!state.boardValues || state.boardArchived) return;
    archiveDump(deps, "full", state.boardRecords);
    state.boardArchived = true;
    loadEntries();
  }

  function toggle(name: string): void {
    if (!state.level2) return;
    const row = derived.rows.value.find((r) => r.name === name);
    if (!row || row.refusal !== undefined) return;
    const next = new Set(state.ticked);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    state.ticked = next;
  }

  const show = (name: string, value: Value | undefined) =>
    shownValue(paramInfo(name), value, system());

  /** Writes the ticked rows' values of entry A back to the board. */
  async function restore(): Promise<void> {
    if (!state.level2 || task.disposed) return;
    if (session.isDemo()) {
      await ui.alert("alert3.text1", "alert3.text2");
      return;
    }
    const sideA = derived.sideA.value;
    const ticked = [...state.ticked].sort(byParameter);
    const plan = planWrites(ticked.map((name) => ({ name, value: sideA.get(name) })));
    const names = Object.keys(plan.values);
    if (names.length === 0) return;

    const safety = await ui.choose?.("compare.safetyTitle", [...SAFETY_CHOICES], {
      messageKey: "compare.safetyText",
      cancelKey: "outcome.cancel",
    });
    if (safety !== "backup" && safety !== "direct") return;
    if (task.disposed) return;
    if (safety === "backup") {
      const records = await fullDump();
      if (!records) return;
      archiveDump(deps, "full", records);
      loadEntries();
    }
    if (task.disposed) return;

    // What the board holds now, so the confirmation shows each change as it will happen.
    const reading = task.job({ overlay: MES_READ });
    if (!reading) return;
    let current: ValueMap;
    try {
      current = deps.board.getValue(await reading.read({ ...plan.precisions }));
    } catch {
      reading.fail();
      return;
    }
    if (!reading.current) return;
    reading.done();
    const lines = names.map((name) => {
      const info = paramInfo(name);
      const desc = info.desc[i18n.language()];
      const head = desc ? `${paramLabel(info)} ${desc}` : paramLabel(info);
      return `${head}: ${show(name, current[name])} → ${show(name, plan.values[name])}`;
    });
    if (!(await ui.confirm("alert.text1", "alert.text2", lines)) || task.disposed) return;

    const job = task.job({ overlay: MES_WRITE });
    if (!job) return;
    const outcome = await writeAndReadBack(deps, job, plan.values, plan.precisions, current);
    const lines2 = outcomeLines(outcomesOf(plan, outcome, current), show, (name) =>
      paramLabel(paramInfo(name)),
    );
    if (!job.current) return;
    state.outcomes = lines2;
    state.ticked = new Set();
    if (outcome.ok) job.done();
    else job.fail();
  }

  function dispose(): void {
    scope.stop();
    task.dispose();
  }

  // The failure prompt's first button reads the board again.
  task.publish("screenRetry", () => void readBoard());

  return {
    state,
    get rows() {
      return derived.rows.value;
    },
    get shown() {
      return derived.shown.value;
    },
    /** Live readings and alarm history that differ: shown apart, never counted or restored. */
    get readings() {
      return derived.readings.value;
    },
    /** Whether both sides are there: until then no count, no list, and no "nothing differs". */
    get compared() {
      return derived.compared.value;
    },
    ready,
    chooseA,
    chooseMode,
    chooseB,
    readBoard,
    archiveBoard,
    toggle,
    restore,
    dispose,
  };
}

export type CompareCtrlApi = ReturnType<typeof compareCtrl>;
