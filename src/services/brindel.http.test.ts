// The real board link over real HTTP, against the board simulator on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Simulator, startSimulator } from "../../tools/board-simulator/simulator";
import type { ResponseRecord } from "./board/types";
import { createBrindelProxy } from "./brindel.resource";
import { createFetchHttpClient, type DeadlineClock } from "./http";

let sim: Simulator;

beforeAll(async () => {
  // Port 0 asks the operating system for a free port, so the address is known only once this
  // resolves, and tests take it from `sim.url`.
  sim = await startSimulator({ port: 0 });
});
afterAll(async () => {
  await sim.stop();
});
// The tests share one simulator, count its frames and set faults on it, so whatever an earlier
// test left behind must go first.
beforeEach(() => sim.reset());

/**
 * A function rather than a constant, because `sim` has no value yet while the module loads.
 */
const link = () => createBrindelProxy().setUrl(sim.url).setSSID(sim.ssid);

describe("brindelProxy against the simulator", () => {
  it("reads scaled values, writes one and reads it back", async () => {
    sim.setValues({ P1_7: 100, P1_9: 2500 });
    const board = link();
    const read = await board.read({ P1_7: "0.1", P1_9: "0.001" });
    expect(board.getValue(read)).toEqual({ P1_7: 10, P1_9: 2.5 });

    const written = await board.send({ P1_7: 12.25 }, { precisions: { P1_7: "0.1" } });
    // 12.25 at one decimal scales to 122.5 and rounds to 123, which is 7B on the wire and 12.3
    // when the stored value is scaled back.
    expect(written[0].data).toBe(12.3);
    expect(sim.get("P1_7")).toBe(123);
    expect(sim.frames.at(-1)).toMatch(/^::ELEVATORW1070000007B[0-9A-F]{2}@$/);
  });

  it("names the 20 records of a block read after their own codes", async () => {
    sim.setValues({ P0_020: 10, P0_021: 255 });
    const records = await link().advanced(["P0_020"]);
    expect(records).toHaveLength(20);
    expect(records.slice(0, 2).map((r) => [r.message?.parameter, r.data])).toEqual([
      ["P0_020", 10],
      ["P0_021", 255],
    ]);
  });

  it("fails with the board's error reply when the network name is not the board's", async () => {
    const failure = await createBrindelProxy()
      .setUrl(sim.url)
      .setSSID("SOMEONE")
      .read({ P4_99: "1" })
      .then(
        () => undefined,
        (records: ResponseRecord[]) => records,
      );
    // Had the read succeeded, the first handler would have given undefined and this comparison
    // would fail.
    expect(failure?.map((r) => r.error)).toEqual([":communication_error"]);
  });

  it("stops a batch at the first failing exchange and hands back what it gathered", async () => {
    // The fault starts at the second frame, so the first record is kept with status 200 and P1_3
    // is never sent.
    sim.setFault({ kind: "http500", from: 2, once: true });
    const failure = await link()
      .read({ P1_1: "1", P1_2: "1", P1_3: "1" })
      .then(
        () => undefined,
        (records: ResponseRecord[]) => records,
      );
    expect(failure?.map((r) => r._status)).toEqual([200, 500]);
    expect(failure?.[1].error).toBe(":empty_error");
    expect(sim.frames).toHaveLength(2);
  });

  it("sends nothing but loopback-bound simple requests: no preflight", async () => {
    await link().read(["P1_1"]);
    expect(sim.preflights).toBe(0);
  });

  it("cuts a request the board holds at its time-out, so the board sees the connection closed", async () => {
    // The time-out fires when the test says, once the board is holding the request.
    let now = 0;
    // The deadline now pending, if there is one; this clock fires nothing by itself.
    let due: { at: number; fn: () => void } | undefined;
    const clock: DeadlineClock = {
      now: () => now,
      set: (fn, ms) => {
        due = { at: now + ms, fn };
        return due;
      },
      clear: () => {
        due = undefined;
      },
    };
    const board = createBrindelProxy({ http: createFetchHttpClient({ clock }) })
      .setUrl(sim.url)
      .setSSID(sim.ssid);
    sim.setFault({ kind: "timeout", once: true });
    const failure = board.read(["P1_1", "P1_2"]).then(
      () => undefined,
      (records: ResponseRecord[]) => records,
    );
    // The request must have reached the board before the deadline fires, or the test would cut a
    // call the board never held.
    await vi.waitFor(() => expect(sim.held).toBe(1));
    expect(due?.at).toBe(10000);
    // Time moves first, so a clock reading taken inside the callback agrees with the deadline.
    now = 10000;
    due?.fn();
    expect((await failure)?.map((r) => [r.error, r._status])).toEqual([[":empty_error", 0]]);
    await vi.waitFor(() => expect(sim.held).toBe(0));
    // P1_2 never went out, because the cut exchange ended the batch.
    expect(sim.frames).toHaveLength(1);
    // The board answers again at once: nothing of the cut exchange is left in the way.
    expect(board.getValue(await board.read(["P1_1"]))).toEqual({ P1_1: 80 });
  });
});
