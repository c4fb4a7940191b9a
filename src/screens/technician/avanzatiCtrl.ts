// Logic of the technician screen: pick a table of the technician's level and one of its rows,
// read that row, edit its value within the row's range and units, write it with a
// confirmation and read it back.
import { computed, effectScope, shallowReactive, watch } from "vue";
import { MES_READ, MES_WRITE } from "@/config";
import {
  type AdvancedEntry,
  type AreaKey,
  otherLanguageTable,
  caricaParametriArea as tableOf,
} from "@/data/advancedTables";
import type { UnitSystem } from "@/domain";
import { createBoardTask } from "@/screens/kit/boardTask";
import { driftText } from "@/screens/kit/driftMark";
import { hintText, rangeCheck, rowDisplay, validateValue } from "@/screens/kit/fieldRules";
import { type WriteOutcome, writeAndReadBack } from "@/screens/kit/writeBack";
import {
  needsTelling,
  type OutcomeLine,
  outcomeLines,
  readBackToast,
  rowOutcomes,
} from "@/screens/kit/writeOutcome";
import type { DriftMark } from "@/shell/installationBook";
import type { ScreenDeps } from "@/shell/types";
import { entrySpec, entryUnitLabel, writeValue } from "./advancedField";
import { grantedLevel, type TechnicianLevel } from "./codeRules";

export interface AreaOption {
  key: AreaKey;
  /** The three-digit group prefix shown before the title. */
  prefix: string;
  titleKey: string;
}

const area = (key: AreaKey, prefix: string): AreaOption => ({
  key,
  prefix,
  titleKey: `areaProtetta.message${key}`,
});

/** The tables each level offers, in order. Level 2's "D4" has no table and is left out. */
export const LEVEL_AREAS: Record<TechnicianLevel, readonly AreaOption[]> = {
  "1": [area("A", "400"), area("B", "800"), area("C", "700")],
  "2": [
    area("A1", "000"),
    area("A2", "000"),
    area("A", "400"),
    area("B", "800"),
    area("C", "700"),
    area("D1", "900"),
    area("D2", "900"),
    area("D3", "900"),
    area("D5", "900"),
  ],
};

export interface ValueField {
  text: string;
  invalid: boolean;
  rangeError: boolean;
  /** Edited since the board's answer: the value as read is hinted. */
  dirty: boolean;
}

const isValue = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function avanzatiCtrl(deps: ScreenDeps) {
  const { board, appState, ui, i18n, preferences, session } = deps;
  const task = createBoardTask(deps);
  const scope = effectScope();

  const granted = preferences.grant("password");
  // Only the access guard opens this screen without a grant; should it ever be built without
  // one, it shows nothing and the code screen is asked for.
  if (granted === null) deps.navigate("app.loginAvanzati");
  const livello: TechnicianLevel = grantedLevel(granted) ?? "2";

  // Shallow: rows stay the tables' own objects (compared by identity), and the field is
  // always replaced whole.
  const state = shallowReactive({
    livello,
    level1: livello === "1",
    areas: LEVEL_AREAS[livello],
    choiceArea: "A" as AreaKey,
    items: [] as readonly AdvancedEntry[],
    /** The other language's table, for the search. */
    twins: [] as readonly AdvancedEntry[],
    /** The chooser's choice; none after a table change. */
    selectedParam: undefined as AdvancedEntry | undefined,
    /** The row of the value area, which stays through a table change. */
    parametroSelezionato: undefined as AdvancedEntry | undefined,
    /** The row's value in its base unit, as read or as typed. */
    shownValue: undefined as number | undefined,
    /** The value the board gave last, hinted while the field is edited. */
    readValue: undefined as number | undefined,
    field: { text: "", invalid: false, rangeError: false, dirty: false } as ValueField,
    /** The last read of the row failed: nothing to show, a way to read again. */
    readFailed: false,
    writeDisabled: false,
    /** What the last write came to, when it failed or read back different. */
    outcomes: [] as readonly OutcomeLine[],
    /** The row's value differs from the installation's at the end of an earlier visit. */
    drift: undefined as DriftMark | undefined,
    /** Why Synchronize is disabled, as a text key; "" while it is enabled. */
    writeReason: "",
  });

  const system = (): UnitSystem => appState.settingsChoice.misura;
  const chosenRow = () =>
    state.parametroSelezionato ? entrySpec(state.parametroSelezionato) : null;

  function checkFormError(): boolean {
    return state.field.invalid;
  }

  scope.run(() => {
    const disabled = computed(
      () =>
        state.parametroSelezionato === undefined ||
        state.shownValue === undefined ||
        checkFormError(),
    );
    watch(disabled, (value) => (state.writeDisabled = value), { immediate: true, flush: "sync" });
    const reason = computed(() => {
      if (state.parametroSelezionato === undefined) return "readable.whyNoParam";
      if (checkFormError()) return "readable.whyInvalid";
      return state.shownValue === undefined ? "readable.whyNoValue" : "";
    });
    watch(reason, (value) => (state.writeReason = value), { immediate: true, flush: "sync" });
    // A new unit system shows the same value in the other units; nothing else changes.
    watch(system, () => renderField(state.field.dirty), { flush: "sync" });
  });

  /** Shows the field from the shown value, as after an answer or a unit change. */
  function renderField(dirty = false): void {
    const row = chosenRow();
    if (!row) return;
    const out = rangeCheck(row, state.shownValue);
    state.field = {
      text: rowDisplay(row, state.shownValue, system()),
      invalid: out,
      rangeError: out,
      dirty,
    };
  }

  function caricaParametriArea(key: AreaKey): void {
    if (!state.areas.some((option) => option.key === key)) return;
    state.choiceArea = key;
    state.items = tableOf(key, i18n.language());
    state.twins = otherLanguageTable(key, i18n.language());
    state.selectedParam = undefined;
  }

  function selezionaParametro(row: AdvancedEntry | undefined): void {
    if (!row || task.disposed) return;
    state.selectedParam = row;
    state.parametroSelezionato = row;
    state.shownValue = undefined;
    state.readValue = undefined;
    state.readFailed = false;
    state.outcomes = [];
    state.drift = undefined;
    state.field = { text: "", invalid: false, rangeError: false, dirty: false };
    task.read(
      { overlay: MES_READ },
      (job) => job.read({ [row.id]: row.precision }),
      (records) => {
        const value = board.getValue(records)[row.id];
        if (state.parametroSelezionato !== row) return;
        if (!isValue(value)) {
          state.readFailed = true;
          return;
        }
        state.shownValue = value;
        state.readValue = value;
        deps.book?.seen({ [row.id]: value });
        markDrift(row, value);
        renderField();
      },
      () => {
        if (state.parametroSelezionato === row) state.readFailed = true;
      },
    );
  }

  /** Typed text of the value field. */
  function input(text: string | null | undefined): void {
    const row = chosenRow();
    if (!row) return;
    const typed = text ?? "";
    // An empty field holds no value; only the field converter counts that as invalid.
    const checked =
      typed === ""
        ? { value: undefined, invalid: row.group !== undefined, rangeError: false }
        : validateValue(row, typed, system());
    state.shownValue = checked.value;
    state.field = {
      text: typed,
      invalid: checked.invalid,
      rangeError: checked.rangeError,
      dirty: true,
    };
  }

  /** A value of the row in the user's units, with its unit. */
  function shown(row: AdvancedEntry, value: number | undefined): string {
    const text = hintText(entrySpec(row), value, system());
    const unit = entryUnitLabel(row, system());
    return unit && text ? `${text} ${unit}` : text;
  }

  async function aggiornaParametro(
    row: AdvancedEntry | undefined = state.parametroSelezionato,
  ): Promise<void> {
    if (!row || task.disposed) return;
    if (session.isDemo()) {
      await ui.alert("alert3.text1", "alert3.text2");
      return;
    }
    if (row !== state.parametroSelezionato || state.writeDisabled) return;
    const value = writeValue(state.shownValue as number, row.precision);
    const line = `${row.id} ${row.desc}: ${shown(row, state.readValue)} → ${shown(row, value)}`;
    const confirmed = await ui.confirm("alert.text1", "alert.text2", [line]);
    // The value may have been edited, or the screen left, while the question was open.
    if (!confirmed || task.disposed || row !== state.parametroSelezionato || state.writeDisabled) {
      return;
    }
    const toWrite = writeValue(state.shownValue as number, row.precision);
    const job = task.job({ overlay: MES_WRITE });
    if (!job) return;
    state.outcomes = [];
    // The value the board gave for this row; none when its read failed.
    const before = { [row.id]: state.readValue };
    const outcome = await writeAndReadBack(
      deps,
      job,
      { [row.id]: toWrite },
      { [row.id]: row.precision },
      before,
    );
    if (!job.current) return;
    const stillShown = state.parametroSelezionato === row;
    if (stillShown) tell(row, toWrite, outcome, before);
    if (!outcome.ok) {
      // What reached the board is what the row now holds; an unacknowledged value stays typed.
      const stored = outcome.stored[row.id];
      if (stillShown && isValue(stored)) {
        state.shownValue = stored;
        state.readValue = stored;
        renderField();
      }
      job.fail();
      return;
    }
    job.done();
    const written = outcome.written[row.id];
    if (!stillShown || !isValue(written)) return;
    state.shownValue = written;
    state.readValue = written;
    state.readFailed = false;
    markDrift(row, written);
    renderField();
    if (written !== toWrite) {
      const lines = outcomeLines(
        rowOutcomes({ [row.id]: toWrite }, { [row.id]: row.precision }, outcome, before),
        (_, value) => shown(row, typeof value === "number" ? value : undefined),
        () => row.id,
      );
      void ui.toast?.(readBackToast(lines, (key) => i18n.t(key)));
    }
  }

  /** The row's outcome in the shared form, when the write failed or read back different. */
  function tell(
    row: AdvancedEntry,
    toWrite: number,
    outcome: WriteOutcome,
    before: Record<string, number | undefined>,
  ): void {
    const rowsOut = rowOutcomes(
      { [row.id]: toWrite },
      { [row.id]: row.precision },
      outcome,
      before,
    );
    state.outcomes = needsTelling(rowsOut)
      ? outcomeLines(rowsOut, (_, value) =>
          shown(row, typeof value === "number" ? value : undefined),
        )
      : [];
  }

  function closeOutcomes(): void {
    state.outcomes = [];
  }

  function markDrift(row: AdvancedEntry, value: number): void {
    state.drift = deps.book?.drift({ [row.id]: value })[row.id];
  }

  /** The drift mark of the row on display, in the user's units. */
  function driftLine(): string {
    const row = state.parametroSelezionato;
    if (!row) return "";
    const value = (v: number | string) => rowDisplay(entrySpec(row), v, system());
    return driftText(state.drift, i18n, value, entryUnitLabel(row, system()));
  }

  function unitText(): string {
    return state.parametroSelezionato ? entryUnitLabel(state.parametroSelezionato, system()) : "";
  }

  function rangeText(): string {
    const row = chosenRow();
    return row ? row.rangeText[system()] : "";
  }

  function hint(): string {
    // The field writes the unit beside the hint itself.
    const row = state.parametroSelezionato;
    return row ? hintText(entrySpec(row), state.readValue, system()) : "";
  }

  /** Level 2 may also restore the factory values. */
  function goToReset(): void {
    if (!state.level1) deps.navigate("app.resetParametri");
  }

  function dispose(): void {
    scope.stop();
    task.dispose();
  }

  // The failure prompt's first button reads the row on display again.
  task.publish("screenRetry", () => selezionaParametro(state.parametroSelezionato));
  if (granted !== null) caricaParametriArea("A");

  return {
    state,
    caricaParametriArea,
    selezionaParametro,
    aggiornaParametro,
    checkFormError,
    input,
    unitText,
    rangeText,
    hint,
    closeOutcomes,
    driftLine,
    goToReset,
    dispose,
  };
}

export type AvanzatiCtrlApi = ReturnType<typeof avanzatiCtrl>;
