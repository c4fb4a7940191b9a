// The last minutes of one live value, for its trend chart. Points live in arrays allocated once,
// so an answer of the live cycle costs no allocation, and the chart reads them as views, without
// a copy. Each point keeps the value as the board gave it beside the value shown, so a change of
// unit system converts what is held exactly instead of converting rounded figures again.

/**
 * At most this many points per value: five minutes of the live cycle at its fastest (a read
 * answered at once plus the 500 ms pause gives about 600). The age bound is the one that binds
 * in use; this one keeps memory fixed whatever the clock does.
 */
export const TREND_MAX_POINTS = 600;

/** A trend looks back this far: a point older than the newest by more drops out. */
export const TREND_MAX_AGE_MS = 5 * 60_000;

/** What the screen shows for a board value, as a number; undefined when it shows none. */
export type ShowValue = (value: number) => number | undefined;

/** The held points, oldest first. Views into the buffer: valid until its next change. */
export interface TrendView {
  /** Time stamps, milliseconds of the clock, ascending. */
  times: Float64Array;
  /** The values as the screen showed them, in the user's units. */
  values: Float64Array;
  /** 1 where a point does not follow on from the one before it: no reading was made between. */
  starts: Uint8Array;
}

export interface TrendBuffer {
  /**
   * Adds the value read at `at` (clock milliseconds). Anything but a finite number, or a value
   * the screen shows no number for, is refused and changes nothing. Returns whether it was added.
   */
  push(at: number, value: unknown): boolean;
  /** The next point starts a new stretch of line: the reads in between were never made. */
  interrupt(): void;
  /** Shows every held point anew through `show` (the unit system changed), and later ones too. */
  reshow(show: ShowValue): void;
  clear(): void;
  readonly size: number;
  view(): TrendView;
}

export interface TrendLimits {
  maxPoints?: number;
  maxAgeMs?: number;
}

export function createTrendBuffer(show: ShowValue, limits: TrendLimits = {}): TrendBuffer {
  const maxPoints = Math.max(1, Math.floor(limits.maxPoints ?? TREND_MAX_POINTS));
  const maxAgeMs = Math.max(0, limits.maxAgeMs ?? TREND_MAX_AGE_MS);
  // Twice the bound: the held points are one contiguous stretch that moves to the front only
  // when it reaches the end, once every `maxPoints` appends at the least, so appending stays
  // O(1) amortised and the views need no copy.
  const capacity = 2 * maxPoints;
  const times = new Float64Array(capacity);
  const raws = new Float64Array(capacity);
  const shown = new Float64Array(capacity);
  const starts = new Uint8Array(capacity);
  let head = 0;
  let tail = 0;
  let broken = true;
  let display = show;

  function shownOf(value: number): number | undefined {
    const y = display(value);
    return typeof y === "number" && Number.isFinite(y) ? y : undefined;
  }

  function clear(): void {
    head = 0;
    tail = 0;
    broken = true;
  }

  function compact(): void {
    times.copyWithin(0, head, tail);
    raws.copyWithin(0, head, tail);
    shown.copyWithin(0, head, tail);
    starts.copyWithin(0, head, tail);
    tail -= head;
    head = 0;
  }

  return {
    push(at, value) {
      if (typeof value !== "number" || !Number.isFinite(value) || !Number.isFinite(at)) {
        return false;
      }
      const y = shownOf(value);
      if (y === undefined) return false;
      // A clock set back would break the time order the chart relies on: begin afresh.
      if (tail > head && at < times[tail - 1]) clear();
      if (tail === capacity) compact();
      times[tail] = at;
      raws[tail] = value;
      shown[tail] = y;
      starts[tail] = broken ? 1 : 0;
      broken = false;
      tail += 1;
      if (tail - head > maxPoints) head = tail - maxPoints;
      const oldest = at - maxAgeMs;
      // Stops at the newest point at the latest: it is never older than itself.
      while (times[head] < oldest) head += 1;
      return true;
    },
    interrupt() {
      broken = true;
    },
    reshow(next) {
      display = next;
      for (let i = head; i < tail; i++) {
        const y = shownOf(raws[i]);
        if (y === undefined) {
          // The new units show no number for what is held: nothing honest is left to draw.
          clear();
          return;
        }
        shown[i] = y;
      }
    },
    clear,
    get size() {
      return tail - head;
    },
    view() {
      return {
        times: times.subarray(head, tail),
        values: shown.subarray(head, tail),
        starts: starts.subarray(head, tail),
      };
    },
  };
}
