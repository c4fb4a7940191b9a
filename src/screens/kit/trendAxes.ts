// What the trend chart writes on its axes: clock minutes and seconds on the time axis, and on
// the value axis only the ticks a value can take.
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Minutes and seconds of the clock: the chart spans minutes, seconds alone lose the place.
 * Worked out directly: every chart writes its ticks again at every answer.
 */
export function timeTick(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getMinutes())}:${two(at.getSeconds())}`;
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
