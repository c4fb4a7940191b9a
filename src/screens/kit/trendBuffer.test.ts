/*
 * Pins down how the trend buffer holds time-stamped values for a chart: what it accepts, when old
 * points fall out, and where the drawn line is broken. Worked cases cover the count and age
 * bounds, refused input, interruptions, a clock going back and a change of units. A property test
 * then runs random operations on the buffer and on a plain list side by side and expects the same
 * points from both. The points are read through the view, whose times, shown values and stretch
 * flags run in parallel.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  createTrendBuffer,
  TREND_MAX_AGE_MS,
  TREND_MAX_POINTS,
  type TrendBuffer,
} from "./trendBuffer";

/**
 * Shows each value unchanged, so that bounds and order can be tested without any conversion.
 */
const same = (value: number) => value;

/** The held points as plain lists: [time, shown value, starts a stretch]. */
function points(buffer: TrendBuffer): Array<[number, number, number]> {
  const { times, values, starts } = buffer.view();
  // Spreading the times into a plain array first matters: map on a typed array returns another
  // typed array, which cannot hold these triples.
  return [...times].map((t, i) => [t, values[i], starts[i]]);
}

describe("trend buffer: bounds", () => {
  // Age is measured back from the newest time pushed. With a bound of 1000, pushing 2001 drops
  // everything before 1001, so 1000 goes and 1500 stays. Whichever bound is tighter decides: with
  // a bound of 15, the push at 20 drops the point at 0 although three points would be allowed.
  it.each([
    // [limits, times pushed, times kept]
    ["count", { maxPoints: 3, maxAgeMs: 1e9 }, [1, 2, 3, 4, 5], [3, 4, 5]],
    ["count, one point", { maxPoints: 1, maxAgeMs: 1e9 }, [1, 2, 3], [3]],
    ["age", { maxPoints: 100, maxAgeMs: 1000 }, [0, 500, 1000, 1500, 2001], [1500, 2001]],
    // A point exactly as old as the bound stays.
    ["age, at the bound", { maxPoints: 100, maxAgeMs: 1000 }, [0, 400, 1000], [0, 400, 1000]],
    ["age, long silence", { maxPoints: 100, maxAgeMs: 1000 }, [0, 100, 200, 60_000], [60_000]],
    ["both, count first", { maxPoints: 2, maxAgeMs: 1000 }, [0, 10, 20], [10, 20]],
    ["both, age first", { maxPoints: 3, maxAgeMs: 15 }, [0, 10, 20], [10, 20]],
  ])("bound by %s", (_, limits, pushed, kept) => {
    const buffer = createTrendBuffer(same, limits);
    // Each time doubles as its own value, so one expected list checks both arrays and shows that
    // they are trimmed together.
    for (const t of pushed) expect(buffer.push(t, t)).toBe(true);
    expect([...buffer.view().times]).toEqual(kept);
    expect([...buffer.view().values]).toEqual(kept);
    expect(buffer.size).toBe(kept.length);
  });

  it("holds five minutes, or 600 points, by default", () => {
    expect([TREND_MAX_AGE_MS, TREND_MAX_POINTS]).toEqual([300_000, 600]);
    const buffer = createTrendBuffer(same);
    // An answer every 550 ms for ten minutes: the age bound holds it to the last five.
    for (let t = 0; t <= 600_000; t += 550) buffer.push(t, 1);
    const { times } = buffer.view();
    // The last push is at 599,500, so the oldest point kept is the one at 299,750. That makes 546
    // points, below the count bound, and so it is age that limits them here.
    expect(times.at(-1)! - times[0]).toBeLessThanOrEqual(TREND_MAX_AGE_MS);
    expect(times.at(-1)! - times[0]).toBeGreaterThan(TREND_MAX_AGE_MS - 550);
    // The live cycle never comes faster than its 500 ms pause; anything faster meets the count.
    const fast = createTrendBuffer(same);
    for (let k = 0; k < 2000; k++) fast.push(k * 100, k);
    expect(fast.size).toBe(TREND_MAX_POINTS);
    // 600 points at 100 ms span only about a minute, well within the age bound. Of the values 0 to
    // 1999 the newest 600 remain, starting at 1400.
    expect(fast.view().values[0]).toBe(2000 - TREND_MAX_POINTS);
  });

  it("appends into the arrays it began with, whatever the number of points", () => {
    const buffer = createTrendBuffer(same, { maxPoints: 8, maxAgeMs: 1e9 });
    buffer.push(0, 0);
    // Taken after the first push and compared by identity later, so a buffer that moved to new
    // storage while dropping or adding points would fail.
    const storage = buffer.view().times.buffer;
    for (let k = 1; k < 1000; k++) buffer.push(k, k);
    expect(buffer.view().times.buffer).toBe(storage);
    expect([...buffer.view().values]).toEqual([992, 993, 994, 995, 996, 997, 998, 999]);
  });
});

describe("trend buffer: what is added", () => {
  it.each([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a number as text", "12"],
    ["a tag", ":communication_error"],
    ["nothing", undefined],
    ["null", null],
    ["a record", { value: 1 }],
  ])("refuses %s and changes nothing", (_, value) => {
    // The push reports whether a point was added; the live trend moves its revision on only when
    // it was.
    const buffer = createTrendBuffer(same);
    buffer.push(0, 5);
    expect(buffer.push(100, value)).toBe(false);
    buffer.push(200, 6);
    // The refused value neither adds a point nor breaks the line.
    expect(points(buffer)).toEqual([
      [0, 5, 1],
      [200, 6, 0],
    ]);
  });

  it("refuses a value the screen shows no number for, and a time that is no number", () => {
    // This show function gives no number for negative values, which must keep the point out just
    // as a bad input does.
    const buffer = createTrendBuffer((v) => (v < 0 ? undefined : v));
    expect(buffer.push(0, -1)).toBe(false);
    expect(buffer.push(Number.NaN, 1)).toBe(false);
    expect(buffer.size).toBe(0);
  });

  it("holds the shown value and starts a new stretch after an interruption", () => {
    const buffer = createTrendBuffer((v) => v * 10);
    buffer.interrupt(); // nothing held yet: no effect beyond the first point's own start
    buffer.push(0, 1);
    buffer.push(550, 2);
    buffer.interrupt();
    // The interruption marks the next accepted point, not the last one before it: the point at
    // 9000 starts a stretch and the one at 9550 continues it.
    buffer.push(9000, 3);
    buffer.push(9550, 4);
    expect(points(buffer)).toEqual([
      [0, 10, 1],
      [550, 20, 0],
      [9000, 30, 1],
      [9550, 40, 0],
    ]);
  });

  it("begins afresh when the clock goes back, so times stay in order", () => {
    const buffer = createTrendBuffer(same);
    buffer.push(1000, 1);
    buffer.push(2000, 2);
    // A time before the newest one held drops the earlier points, and the new point starts its own
    // stretch.
    buffer.push(500, 3);
    expect(points(buffer)).toEqual([[500, 3, 1]]);
    // Equal times are in order.
    buffer.push(500, 4);
    expect(buffer.size).toBe(2);
  });

  it("converts held points from the board's values on a reshow, not from the shown ones", () => {
    const buffer = createTrendBuffer(Math.round);
    buffer.push(0, 23.4);
    buffer.push(1, 23.6);
    // The held values 23.4 and 23.6 were shown as 23 and 24. Converted from the board's values
    // they give 74.12 and 74.48, both 74; converted from the shown ones they would give 73 and 75.
    buffer.reshow((c) => Math.round((c * 9) / 5 + 32));
    expect([...buffer.view().values]).toEqual([74, 74]);
    // A reshow also replaces the function used for later pushes, so 0 now comes out as 32.
    buffer.push(2, 0);
    expect([...buffer.view().values]).toEqual([74, 74, 32]);
    // Units that show no number for what is held leave nothing to draw.
    buffer.reshow(() => undefined);
    expect(buffer.size).toBe(0);
  });
});

describe("trend buffer against a plain list", () => {
  // The time of a push is given as a step from the one before, so the generated clock never goes
  // back; that case has its own test above.
  type Op =
    | { kind: "push"; dt: number; value: unknown }
    | { kind: "interrupt" }
    | { kind: "clear" };
  // Pushes outweigh the other two kinds so that points pile up against the bounds between clears.
  // A step of 0 gives equal times, and a few values are ones the buffer must refuse.
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant("push" as const),
        dt: fc.integer({ min: 0, max: 400 }),
        value: fc.oneof(
          { weight: 6, arbitrary: fc.double({ noNaN: true, min: -1e6, max: 1e6 }) },
          { weight: 1, arbitrary: fc.constantFrom(Number.NaN, "7", null, undefined) },
        ),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: "interrupt" as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: "clear" as const }) },
  );

  it("keeps the newest points in order, within both bounds", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.array(op, { minLength: 40, maxLength: 300 }),
        (maxPoints, maxAgeMs, ops) => {
          const buffer = createTrendBuffer(same, { maxPoints, maxAgeMs });
          let model: Array<[number, number, number]> = [];
          let now = 0;
          // True at the start and after a clear, because the first point held has nothing to be
          // joined to.
          let broken = true;
          for (const o of ops) {
            if (o.kind === "interrupt") {
              buffer.interrupt();
              broken = true;
            }
            if (o.kind === "clear") {
              buffer.clear();
              model = [];
              broken = true;
            }
            if (o.kind !== "push") continue;
            // Time moves on even when the value is then refused, but the list is trimmed only on
            // an accepted push, so a refused one must not age any points out.
            now += o.dt;
            const added = buffer.push(now, o.value);
            const ok = typeof o.value === "number" && Number.isFinite(o.value);
            expect(added).toBe(ok);
            if (!ok) continue;
            model.push([now, o.value as number, broken ? 1 : 0]);
            broken = false;
            // The age bound keeps a point exactly at the limit, and the slice then keeps the
            // newest ones. The count has to be at least 1 here, since slice(-0) would keep the
            // whole list. Points left at the front keep their flag even when the start of their
            // stretch was dropped.
            model = model.filter(([t]) => t >= now - maxAgeMs).slice(-maxPoints);
          }
          expect(points(buffer)).toEqual(model);
        },
      ),
    );
  });
});
