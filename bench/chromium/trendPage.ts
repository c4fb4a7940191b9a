// The page of the trend bench: the app's own chart component, mounted as a screen mounts it,
// fed as a live screen feeds it, one answer at a time.
import { createApp, h, nextTick, shallowRef } from "vue";
import TrendChart from "../../src/screens/kit/TrendChart.vue";
import { createTrendBuffer, TREND_MAX_POINTS } from "../../src/screens/kit/trendBuffer";

export interface TrendRound {
  /**
   * Per answer, ms: the points appended and the charts given their data (the answer's own
   * tasks), plus the charts' drawing in the next frame (without the wait for that frame).
   */
  perAnswer: number[];
  /** Per answer, µs: the points appended alone, timed over all the answers at once. */
  appendUs: number;
  points: number;
}

/** Runs every task the answer set off, Vue's and the chart's microtasks included. */
const settled = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

const PERIOD_MS = 550;
const value = (k: number, series: number) => 100 + 40 * Math.sin(k / 17 + series) + (k % 7);

async function run(charts: number, answers: number): Promise<TrendRound> {
  const buffers = Array.from({ length: charts }, () => createTrendBuffer(Math.round));
  let k = 0;
  // Full from the start: the dearest case, a screen live for five minutes and more.
  for (; k < TREND_MAX_POINTS; k++)
    for (const [s, b] of buffers.entries()) b.push(k * PERIOD_MS, value(k, s));
  const revision = shallowRef(0);
  const root = document.createElement("div");
  root.style.width = "380px";
  document.body.append(root);
  // Each chart follows its trend's revision itself, as on a screen.
  const trends = buffers.map((buffer) => ({
    buffer,
    get revision() {
      return revision.value;
    },
  }));
  const app = createApp({
    render: () => trends.map((trend, i) => h(TrendChart, { trend, label: `v${i}` })),
  });
  app.mount(root);
  // The chart library loads with the first chart, as on a screen.
  while (root.querySelectorAll("canvas").length < charts)
    await new Promise((r) => setTimeout(r, 10));
  await nextTick();
  await settled();

  const perAnswer: number[] = [];
  for (let n = 0; n < answers; n++, k++) {
    // The charts draw just before the next repaint: the frame's callbacks run in the order they
    // were asked for, so one asked for before the answer and one after bracket their drawing.
    let frameStart = 0;
    requestAnimationFrame(() => {
      frameStart = performance.now();
    });
    const start = performance.now();
    for (const [s, b] of buffers.entries()) b.push(k * PERIOD_MS, value(k, s));
    revision.value += 1;
    await settled();
    const answered = performance.now() - start;
    const drawn = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now() - frameStart)),
    );
    perAnswer.push(answered + drawn);
  }
  // One append is far below the timer's resolution: timed as a batch.
  const batch = 100 * answers;
  const started = performance.now();
  for (let n = 0; n < batch; n++, k++) {
    for (const [s, b] of buffers.entries()) b.push(k * PERIOD_MS, value(k, s));
  }
  const appendUs = ((performance.now() - started) * 1000) / batch;
  const points = buffers[0].size;
  app.unmount();
  root.remove();
  return { perAnswer, appendUs, points };
}

(globalThis as unknown as { trendBench: { run: typeof run } }).trendBench = { run };
