// The trend of one live field as a screen's logic keeps it: the buffer, fed with what the board
// answered and shown as the field shows it, and a revision the chart redraws on.
import { shallowRef } from "vue";
import type { FieldSpec } from "@/data/pageRows";
import type { UnitSystem } from "@/domain";
import type { Clock } from "@/shell/types";
import { rowDisplay } from "./fieldRules";
import { createTrendBuffer, type ShowValue, type TrendBuffer } from "./trendBuffer";

/** The number a field shows for a board value: its own text read back, so both always agree. */
export function shownNumber(
  field: FieldSpec,
  value: number,
  system: UnitSystem,
): number | undefined {
  const text = rowDisplay(field, value, system);
  if (text === "") return undefined;
  const shown = Number(text);
  return Number.isFinite(shown) ? shown : undefined;
}

export interface LiveTrend {
  readonly buffer: TrendBuffer;
  /** Moves on with every change of the buffer (reactive). */
  readonly revision: number;
  /** A value the board answered; anything but a number adds nothing. */
  add(value: unknown): void;
  /** The live reading stopped or failed: no line is drawn across the time without reads. */
  interrupt(): void;
  /** The unit system changed: every held point is shown in the new units. */
  reshow(): void;
}

export function liveTrend(field: FieldSpec, system: () => UnitSystem, clock: Clock): LiveTrend {
  // Reads the unit system at every call, so a reshow after a change converts to the new one.
  const show: ShowValue = (value) => shownNumber(field, value, system());
  const buffer = createTrendBuffer(show);
  const revision = shallowRef(0);
  return {
    buffer,
    get revision() {
      return revision.value;
    },
    add(value) {
      if (buffer.push(clock.now().getTime(), value)) revision.value += 1;
    },
    interrupt() {
      buffer.interrupt();
    },
    reshow() {
      buffer.reshow(show);
      revision.value += 1;
    },
  };
}
