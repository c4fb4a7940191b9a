// Logic of the quick-parameter screen: any parameter by its three-digit code, read and written
// as the board's raw whole number, without scaling, units or ranges. The screen is kept between
// visits, so what it shows is what the technician left.
import { computed, effectScope, reactive } from "vue";
import { MES_READ, MES_WRITE } from "@/config";
import type { Language, UnitSystem } from "@/domain";
import { createBoardTask } from "@/screens/kit/boardTask";
import { isNumberText } from "@/screens/kit/fieldRules";
import { writeAndReadBack } from "@/screens/kit/writeBack";
import {
  needsTelling,
  type OutcomeLine,
  outcomeLines,
  readBackToast,
  rowOutcomes,
} from "@/screens/kit/writeOutcome";
import { paramInfo, shownValue } from "@/screens/utility/compare";
import { getPrecision } from "@/services/board/codec";
import type { ScreenDeps } from "@/shell/types";
import { formatNumber } from "@/units";
import { writeValue } from "./advancedField";

/** Codes whose parameter this screen must never write (they can be read). */
export const REFUSED_CODES: ReadonlySet<number> = new Set([995, 996, 997, 730]);

/** Every read and write of this screen travels unscaled. */
const RAW = "1";

/** The code field's content after a key: a whole-number part below 0 or above 999 is clamped. */
export function clampCode(text: string): string {
  if (text === "") return text;
  const whole = Math.trunc(Number(text));
  if (Number.isNaN(whole)) return text;
  if (whole < 0) return "0";
  if (whole > 999) return "999";
  return text;
}

/** The code the field holds, or undefined when it holds no whole number. */
export function codeOf(text: string): number | undefined {
  if (!/^\d{1,3}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** The parameter a code names: 7 → P0_07, 456 → P4_56, 700 → P7_00. */
export function nameOf(code: number): string {
  const digits = String(code).padStart(3, "0");
  return `P${digits[0]}_${digits.slice(1)}`;
}

/** What the tables say of a parameter the quick screen shows as a raw number. */
export interface RawMeaning {
  desc: string;
  /** The parameter's range in the user's units, with its unit ("1 - 200 bar"). */
  range: string;
  /** The raw number's value in the user's units ("10 bar"); "" when there is no number. */
  value: string;
}

/**
 * The meaning of a raw board integer of `name`, when the page catalogue or the advanced tables
 * know the parameter: its integer scaled by the parameter's own decimals, then shown in the
 * user's units. Undefined for a parameter of no table, whose raw number is all there is.
 */
export function rawMeaning(
  name: string,
  raw: number | undefined,
  system: UnitSystem,
  language: Language,
): RawMeaning | undefined {
  const info = paramInfo(name);
  const desc = info.desc[language] || info.desc.en;
  if (!desc) return undefined;
  const unit = info.unit[system];
  const rangeText = info.field.rangeText[system];
  const range = rangeText && unit ? `${rangeText} ${unit}` : rangeText;
  const value =
    raw === undefined || !Number.isFinite(raw)
      ? ""
      : shownValue(info, raw / 10 ** getPrecision(info.precision), system);
  return { desc, range, value };
}

/**
 * A raw number with its meaning beside it: "100 = 10 bar"; "100" alone where the tables do
 * not know the parameter or the meaning would only repeat the number.
 */
export function rawText(meaning: RawMeaning | undefined, raw: number | string): string {
  const text = typeof raw === "number" ? formatNumber(raw) : raw;
  return meaning?.value && text !== "" && meaning.value !== text
    ? `${text} = ${meaning.value}`
    : text;
}

export function quickParamCtrl(deps: ScreenDeps) {
  const { board, ui, session, i18n, appState } = deps;
  const task = createBoardTask(deps);
  const scope = effectScope();

  const derived = scope.run(() => ({
    // Synchronize: a valid value field, a code, and not one of the refused codes.
    writeDisabled: computed(() => {
      const code = codeOf(state.selectedParam);
      return checkFormError() || code === undefined || REFUSED_CODES.has(code);
    }),
    /** Why Synchronize is disabled, as a text key; "" while it is enabled. */
    writeReason: computed(() => {
      const code = codeOf(state.selectedParam);
      if (code === undefined) return "readable.whyNoCode";
      if (REFUSED_CODES.has(code)) return "readable.whyRefused";
      return checkFormError() ? "readable.whyInvalid" : "";
    }),
  }))!;

  const state = reactive({
    /** The code field's content, clamped. */
    selectedParam: "",
    /** The parameter read (or written) last; the value area shows it. */
    parametroSelezionato: undefined as string | undefined,
    /** The value field's text: the board's raw number or what was typed. */
    valueText: "",
    valueInvalid: false,
    /** What the last write came to, when it failed or read back different. */
    outcomes: [] as readonly OutcomeLine[],
    ...derived,
  });

  const system = (): UnitSystem => appState.settingsChoice.misura;

  /** The meaning of a raw number of `name` in the user's units and language. */
  function meaningOf(name: string, raw: number | undefined): RawMeaning | undefined {
    return rawMeaning(name, raw, system(), i18n.language());
  }

  /**
   * What the value area says of the value field's raw number, for the parameter shown: `line`
   * the number as it would be written, with its meaning ("100 = 10 bar").
   */
  function meaning(): (RawMeaning & { line: string }) | undefined {
    const name = state.parametroSelezionato;
    if (!name) return undefined;
    const typed = state.valueText;
    const raw = typed !== "" && isNumberText(typed) ? writeValue(Number(typed), RAW) : undefined;
    const found = meaningOf(name, raw);
    return found && { ...found, line: raw === undefined ? "" : rawText(found, raw) };
  }

  function closeOutcomes(): void {
    state.outcomes = [];
  }

  /** The board's value of the parameter read last, which the value field started from. */
  let fromBoard: { name: string; value: number } | undefined;

  function checkFormError(): boolean {
    return state.valueInvalid;
  }

  /** What the code field holds after a key; the layout puts the clamped text back. */
  function typeCode(text: string | null | undefined): string {
    state.selectedParam = clampCode(text ?? "");
    return state.selectedParam;
  }

  function typeValue(text: string | null | undefined): void {
    const typed = text ?? "";
    state.valueText = typed;
    state.valueInvalid = typed !== "" && !(isNumberText(typed) && Number(typed) >= 0);
  }

  function showValue(value: unknown): void {
    state.valueText = typeof value === "number" ? formatNumber(value) : "";
    state.valueInvalid = false;
  }

  /** Shows a value the board gave for `name`, which a later write of it then starts from. */
  function showBoardValue(name: string, value: unknown): void {
    showValue(value);
    fromBoard = typeof value === "number" ? { name, value } : undefined;
  }

  function selezionaParametro(code: number | undefined = codeOf(state.selectedParam)): void {
    if (code === undefined || !Number.isInteger(code) || task.disposed) return;
    const name = nameOf(code);
    state.parametroSelezionato = name;
    state.outcomes = [];
    showValue(undefined);
    fromBoard = undefined;
    task.read(
      { overlay: MES_READ },
      (job) => job.read({ [name]: RAW }),
      (records) => {
        if (state.parametroSelezionato === name)
          showBoardValue(name, board.getValue(records)[name]);
      },
    );
  }

  async function aggiornaParametro(
    code: number | undefined = codeOf(state.selectedParam),
  ): Promise<void> {
    if (task.disposed) return;
    if (session.isDemo()) {
      await ui.alert("alert3.text1", "alert3.text2");
      return;
    }
    if (state.writeDisabled || code === undefined || REFUSED_CODES.has(code)) return;
    const name = nameOf(code);
    const typed = state.valueText;
    // An empty field sends no value: the link refuses it before any frame leaves.
    const value = typed === "" ? "" : writeValue(Number(typed), RAW);
    // A code changed since the read names a parameter whose board value this screen never had.
    const before = { [name]: fromBoard?.name === name ? fromBoard.value : null };
    const show = (raw: number | string | null | undefined) =>
      rawText(meaningOf(name, typeof raw === "number" ? raw : undefined), raw ?? "");
    const desc = meaningOf(name, undefined)?.desc;
    const head = desc ? `${name} ${desc}` : name;
    const line =
      before[name] === null
        ? `${head}: ${show(value)}`
        : `${head}: ${show(before[name])} → ${show(value)}`;
    const confirmed = await ui.confirm("alert.text1", "alert.text2", [line]);
    if (!confirmed || task.disposed) return;
    const job = task.job({ overlay: MES_WRITE });
    if (!job) return;
    state.outcomes = [];
    const outcome = await writeAndReadBack(deps, job, { [name]: value }, { [name]: RAW }, before);
    if (!job.current) return;
    const rowsOut = rowOutcomes({ [name]: value }, { [name]: RAW }, outcome, before);
    state.outcomes = needsTelling(rowsOut) ? outcomeLines(rowsOut, (_, raw) => show(raw)) : [];
    if (!outcome.ok) {
      if (typeof outcome.stored[name] === "number") {
        state.parametroSelezionato = name;
        showBoardValue(name, outcome.stored[name]);
      }
      job.fail();
      return;
    }
    job.done();
    // The value area now shows the written parameter, under its own name.
    state.parametroSelezionato = name;
    showBoardValue(name, outcome.written[name]);
    if (outcome.written[name] !== value) {
      const lines = outcomeLines(rowsOut, (_, raw) => show(raw));
      void ui.toast?.(readBackToast(lines, (key) => i18n.t(key)));
    }
  }

  const retry = () => {
    const name = state.parametroSelezionato;
    if (name) selezionaParametro(Number(name.slice(1).replace("_", "")));
  };

  /** The kept screen is shown again: the failure prompt may repeat its read. */
  function enter(): void {
    task.publish("screenRetry", retry);
  }

  /** The kept screen is left: nothing of it runs behind another screen. */
  function leave(): void {
    task.suspend();
  }

  function dispose(): void {
    scope.stop();
    task.dispose();
  }

  enter();

  return {
    state,
    typeCode,
    typeValue,
    selezionaParametro,
    aggiornaParametro,
    checkFormError,
    meaning,
    closeOutcomes,
    enter,
    leave,
    dispose,
  };
}

export type QuickParamCtrlApi = ReturnType<typeof quickParamCtrl>;
