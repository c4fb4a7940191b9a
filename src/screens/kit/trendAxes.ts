// What the trend chart writes on its axes: clock minutes and seconds on the time axis, and on
// the value axis only the ticks a value can take.
import { format } from "date-fns";

/** Minutes and seconds of the clock: the chart spans minutes, seconds alone lose the place. */
export function timeTick(ms: number): string {
  return format(ms, "mm:ss");
}

/**
 * The value axis's ticks: when every value held is whole (a 0/1 state, a count, a value rounded
 * to whole units) the ticks between whole numbers are dropped, so no "0.5" is offered for a
 * value that has no half. Gaps (NaN) say nothing either way.
 */
export function wholeSplits(
  values: ArrayLike<number>,
  splits: readonly number[],
): (number | null)[] {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!Number.isNaN(v) && !Number.isInteger(v)) return [...splits];
  }
  return splits.map((v) => (Number.isInteger(v) ? v : null));
}
