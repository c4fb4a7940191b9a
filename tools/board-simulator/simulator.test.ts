/*
 * Checks the board simulator over real HTTP on loopback, from request frames and memory to faults,
 * control paths and the start and end of its process. Most tests share one simulator, which is
 * started afresh before a test and stopped after it, so memory, frames, faults and log lines do
 * not leak from one test to the next. Frames go in through post and control requests through
 * control, while the simulator object gives a direct view of the same state. Expected checksums
 * are either written out or worked out by xor, so a mistake in the protocol helper cannot confirm
 * itself. Where timing matters, the tests wait on the count of held requests or use a clock and
 * timer of their own.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFrame } from "./protocol";
import {
  type FaultKind,
  type SimTimer,
  type Simulator,
  type SimulatorState,
  startSimulator,
} from "./simulator";

// Checksums are worked out here on their own, not with the simulator's helper.
function xor(text: string): string {
  // Equal characters cancel out, so the "::" of a request adds nothing: "::ELEVATORR101" and
  // "ELEVATORR101" both give "70".
  let x = 0;
  for (const ch of text) x ^= ch.charCodeAt(0);
  return x.toString(16).toUpperCase().padStart(2, "0");
}

/**
 * Resolves with the status even for a 500, but rejects when the connection is cut; the drop,
 * time-out and stop tests rely on that difference.
 */
async function post(sim: Simulator, body: string, path = "/") {
  const res = await fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-type": "text/plain" },
    body,
  });
  return {
    status: res.status,
    body: await res.text(),
    cors: res.headers.get("access-control-allow-origin"),
  };
}

/**
 * Parses the answer as JSON whatever its status, so the 400 and 404 answers must carry a JSON body
 * too, or the call itself fails.
 */
async function control(sim: Simulator, method: string, path: string, body?: unknown) {
  const res = await fetch(`${sim.url}/__sim/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Splits a reply body into records and checks each one's grammar and checksum. */
function records(body: string): { code: string; value: number }[] {
  // The lookahead splits before a colon without consuming it, so a record keeps its leading ":".
  // Text ahead of the first colon would become a part of its own and fail the pattern below.
  const parts = body.split(/(?=:)/);
  return parts.map((rec) => {
    // Plain reads and writes have a 3-digit code and block reads a 4-digit one. The fixed widths
    // after it leave only one way to match, so a digit of the code cannot slip into the value.
    const m = /^:(.{8})([RWA])(\d{3,4})([0-9A-F]{8})([0-9A-F]{2})@$/.exec(rec);
    expect(m, rec).not.toBeNull();
    // Drops the single leading ":" and the last three characters, the checksum and "@". Unlike the
    // pair in a request, one colon would not cancel out and would change the result.
    expect(m![5]).toBe(xor(rec.slice(1, -3)));
    return { code: m![3], value: Number.parseInt(m![4], 16) };
  });
}

/**
 * Polls up to 200 times, 5 ms apart, so about a second at most. The closing expect turns a
 * condition that never came true into a failure instead of letting the test go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

let sim: Simulator;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // The clock stands still at 0, so values that move with time hold steady. The 7-character key
  // makes the name field "utilita0" once padded.
  sim = await startSimulator({ log: (l) => lines.push(l), serviceKey: "utilita", now: () => 0 });
});
// Some tests stop the simulator themselves, so stop has to bear being called a second time.
afterEach(() => sim.stop());

describe("frames", () => {
  it.each([
    ["read P1_1", "::ELEVATORR10170@", ":ELEVATORR1010000005075@"],
    ["read P4_99 (network id)", "::ELEVATORR49974@", ":ELEVATORR4990000126776@"],
    ["read P1_7 (10.0 bar scaled)", "::ELEVATORR10776@", ":ELEVATORR1070000006474@"],
    ["write P1_7 = 12.5", "::ELEVATORW1070000007D00@", ":ELEVATORW1070000007D00@"],
    ["block read P9_999 (last cell)", "::ELEVATORA999953@", ":ELEVATORA99990000000152@"],
    ["service key", "::utilita0R1012A@", ":utilita0R101000000502F@"],
  ])("%s", async (_, frame, reply) => {
    // Values travel as scaled integers: 12.5 is sent as 125, hex 7D. The answer to a write is the
    // request with one colon less, and its checksum is unchanged because the request's two colons
    // cancel out.
    const res = await post(sim, frame);
    expect(res).toEqual({ status: 200, body: reply, cors: "*" });
  });

  it("answers a block read with 20 consecutive records", async () => {
    const res = await post(sim, "::ELEVATORA002051@");
    const recs = records(res.body);
    // A block code is the group digit and three index digits, so these run from "0020" to "0039".
    expect(recs.map((r) => r.code)).toEqual(
      Array.from({ length: 20 }, (_, i) => "0" + String(20 + i).padStart(3, "0")),
    );
  });

  it("stops a block read after index 999", async () => {
    const recs = records((await post(sim, "::ELEVATORA99905A@")).body);
    // Twenty records from index 990 would reach 1009, but a group ends at 999: ten remain, "9990"
    // to "9999", with no wrap to another group.
    expect(recs.map((r) => r.code)).toEqual(Array.from({ length: 10 }, (_, i) => String(9990 + i)));
    expect(recs.at(-1)?.value).toBe(1);
  });

  it("block reads, reads and the helpers see the same memory", async () => {
    // The largest 32-bit word shows that values stay unsigned; signed arithmetic would turn it
    // into -1.
    sim.setValues({ P1_3: 7, P1_19: 0xffffffff });
    const recs = records((await post(sim, "::ELEVATORA100052@")).body);
    expect(recs[3]).toEqual({ code: "1003", value: 7 });
    expect(recs[19]).toEqual({ code: "1019", value: 0xffffffff });
    // The same cell has code "1003" in a block answer and "103" in a plain read, where the index
    // takes two digits.
    expect(records((await post(sim, "::ELEVATORR10372@")).body)).toEqual([
      { code: "103", value: 7 },
    ]);
  });

  it("stores a write and answers with the stored value", async () => {
    // The eight F digits cancel out, so the checksum 73 is that of "::ELEVATORW107" alone.
    expect((await post(sim, "::ELEVATORW107FFFFFFFF73@")).body).toBe(
      ":ELEVATORW107FFFFFFFF" + xor("ELEVATORW107FFFFFFFF") + "@",
    );
    expect(sim.get("P1_7")).toBe(0xffffffff);
    expect(records((await post(sim, "::ELEVATORR10776@")).body)[0].value).toBe(0xffffffff);
  });

  it.each([
    ["another network name", "::SSID0000R1016F@"],
    ["a name field of 9 characters", "::ELEVATORRR101" + xor("::ELEVATORRR101") + "@"],
    ["a wrong checksum", "::ELEVATORR10171@"],
    ["a lower-case checksum", "::ELEVATORA99905a@"],
    ["a line feed after the @", "::ELEVATORR10170@\n"],
    ["an unknown operator", "::ELEVATORX101" + xor("::ELEVATORX101") + "@"],
    ["a block read with a 3-digit code", "::ELEVATORA101" + xor("::ELEVATORA101") + "@"],
    ["a write without its value", "::ELEVATORW101" + xor("::ELEVATORW101") + "@"],
    ["a lower-case value", "::ELEVATORW1070000007d" + xor("::ELEVATORW1070000007d") + "@"],
    ["a letter in the wire code", "::ELEVATORR1A1" + xor("::ELEVATORR1A1") + "@"],
    ["an empty body", ""],
    ["a JSON body", '{"P1_1":1}'],
  ])("refuses %s with the board error reply", async (_, frame) => {
    // A refusal shows only in the body, as the status stays 200. P1_7 is compared because one of
    // the refused frames is a write to that cell. The rows built with xor carry a right checksum,
    // so it is their shape that gets them refused.
    const before = sim.get("P1_7");
    const res = await post(sim, frame);
    expect(res.status).toBe(200);
    expect(res.body).toBe(":?\r");
    expect(sim.get("P1_7")).toBe(before);
  });

  it("accepts a name cut or padded to 8 characters, whatever was configured", async () => {
    const other = await startSimulator({ ssid: "LIFT", serviceKey: "service-key-long" });
    try {
      // "LIFT" is padded to "LIFT0000" and the long key is cut to "service-". "servic00" fits
      // neither, though its frame is well formed.
      expect((await post(other, "::LIFT0000R10175@")).body).toMatch(/^:LIFT0000R101/);
      expect((await post(other, "::servic00R1017A@")).body).toBe(":?\r");
      expect((await post(other, buildFrame("service-", "R", 1, 1))).body).toMatch(/^:service-/);
    } finally {
      await other.stop();
    }
  });

  it("records and logs every frame, and keeps the control traffic out of them", async () => {
    await post(sim, "::ELEVATORR10170@");
    await control(sim, "POST", "values", { P5_90: 1 });
    await post(sim, "junk");
    expect(sim.frames).toEqual(["::ELEVATORR10170@", "junk"]);
    // Other lines go to the same log, hence the filter. The junk being #2 shows that the control
    // request between the two frames took no number, and the carriage return is logged as an
    // escape.
    expect(lines.filter((l) => l.startsWith("frame "))).toEqual([
      'frame #1 "::ELEVATORR10170@" -> ":ELEVATORR1010000005075@"',
      'frame #2 "junk" -> ":?\\r"',
    ]);
  });
});

describe("memory", () => {
  it("starts from the catalogue defaults as wire integers", () => {
    // These are the integers a frame carries: P1_7 is 100 here and 00000064 in the read reply
    // above.
    expect(sim.values(["P1_1", "P1_7", "P1_8", "P1_9", "P2_33", "P9_94", "P9_999"])).toEqual({
      P1_1: 80,
      P1_7: 100,
      P1_8: 300,
      P1_9: 1000,
      P2_33: 8,
      P9_94: 1,
      P9_999: 1,
    });
    expect(sim.get("P4_99")).toBeGreaterThan(0);
    expect(sim.get("P5_90")).toBe(0);
  });

  it("moves the live values with the clock until one is set", async () => {
    let t = 0;
    const moving = await startSimulator({ now: () => t });
    try {
      const seen = new Set<number>();
      // The simulator reads t through its clock function, so the loop moves time on without
      // waiting: 40 samples over a simulated minute, of which more than ten must differ.
      for (t = 0; t < 60000; t += 1500) {
        const v = moving.get("P5_2");
        expect(v).toBeGreaterThanOrEqual(200);
        expect(v).toBeLessThanOrEqual(400);
        seen.add(v);
      }
      expect(seen.size).toBeGreaterThan(10);
      await post(moving, buildFrame("ELEVATOR", "W", 5, 2, 300));
      // Moves the clock on after the write; a value still following it could have left 300 by now.
      t += 5000;
      expect(moving.get("P5_2")).toBe(300);
    } finally {
      await moving.stop();
    }
  });

  it.each([
    [{ P5_90: -1 }],
    [{ P5_90: 1.5 }],
    [{ P5_90: 0x100000000 }],
    [{ P5_90: "5" }],
    [{ X1_1: 1 }],
    [{ P1_1000: 1 }],
  ])("refuses %j and changes nothing", async (values) => {
    // P5_91 comes first and is valid, so storing entries one by one before finding the bad one
    // would leave 9 there. The request must be checked as a whole before anything is stored.
    const res = await control(sim, "POST", "values", { P5_91: 9, ...values });
    expect(res.status).toBe(400);
    expect(sim.get("P5_91")).toBe(0);
  });
});

describe("faults", () => {
  const frame = "::ELEVATORR10170@";

  it.each<[FaultKind, number, string]>([
    ["error", 200, ":?\r"],
    ["http500", 500, ""],
    ["garbage", 200, "garbage!garbage!"],
  ])("%s answers %i %j", async (kind, status, body) => {
    sim.setFault({ kind });
    // Sent twice because a fault without "once" stays in force after its first hit.
    expect(await post(sim, frame)).toMatchObject({ status, body });
    expect(await post(sim, frame)).toMatchObject({ status, body });
  });

  it("carries a given body on http500 and garbage", async () => {
    sim.setFault({ kind: "http500", body: "board busy", once: true });
    expect(await post(sim, frame)).toMatchObject({ status: 500, body: "board busy" });
  });

  it("answers a raw body exactly as posted, from the k-th frame, storing no write it hits", async () => {
    // Markup, a NUL, characters beyond ASCII and a body far beyond a frame's size limit.
    const hostile = `:<script>R1010000\u000050@é漢😀${"<img src=x onerror=alert(1)>".repeat(40_000)}`;
    expect(hostile.length).toBeGreaterThan(1_000_000);
    const set = await control(sim, "POST", "fault", { kind: "raw", body: hostile, from: 2 });
    expect(set.status).toBe(200);
    // With from at 2 the first frame still gets its normal answer; the write that follows is the
    // one hit.
    expect(await post(sim, frame)).toMatchObject({ status: 200, body: ":ELEVATORR1010000005075@" });
    const write = buildFrame("ELEVATOR", "W", 1, 1, 99);
    const hit = await post(sim, write);
    expect(hit.status).toBe(200);
    expect(hit.body).toBe(hostile);
    expect(hit.cors).toBe("*");
    // The write was recorded as a frame but not stored, so the cell keeps its default of 80.
    expect(sim.get("P1_1")).toBe(80);
    expect(sim.frames).toEqual([frame, write]);
  });

  // The codes of a reply's records, in order: what a bent reply holds instead of the frame's own.
  const codes = (body: string) =>
    [...body.matchAll(/:ELEVATOR(?:R(\d{3})|A(\d{4}))/g)].map((m) => m[1] ?? m[2]);
  // The end is exclusive and the codes are those of group 0: cells(80, 100) gives "0080" to
  // "0099".
  const cells = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => String(from + k).padStart(4, "0"));

  it.each<[FaultKind, string, string[]]>([
    ["foreign", "::ELEVATORR10170@", ["102"]],
    ["extra", "::ELEVATORR10170@", ["102", "101"]],
    ["duplicate", "::ELEVATORR10170@", ["101", "101"]],
    ["foreign", buildFrame("ELEVATOR", "A", 0, 100), cells(80, 100)],
    ["extra", buildFrame("ELEVATOR", "A", 0, 100), [...cells(100, 120), "0120"]],
    ["duplicate", buildFrame("ELEVATOR", "A", 0, 100), ["0100", ...cells(100, 120)]],
    ["short", buildFrame("ELEVATOR", "A", 0, 100), cells(100, 119)],
  ])("%s bends the reply to %j into the records %j", async (kind, sent, expected) => {
    // For a block at 100, foreign answers with the block before it, extra adds index 120 at the
    // end, duplicate repeats the first record and short leaves out the last, giving 19. For a
    // plain read, extra puts its record in front.
    sim.setFault({ kind, once: true });
    const bent = await post(sim, sent);
    expect(bent.status).toBe(200);
    expect(codes(bent.body)).toEqual(expected);
  });

  it("answers a redirect with a 307 to the address given, and refuses one without it", async () => {
    expect((await control(sim, "POST", "fault", { kind: "redirect" })).status).toBe(400);
    sim.setFault({ kind: "redirect", body: "http://127.0.0.1:9/elsewhere", once: true });
    // Manual mode hands back the 307 itself; following it would lead to the address given, away
    // from the simulator.
    const res = await fetch(sim.url, { method: "POST", body: frame, redirect: "manual" });
    expect(res.status).toBe(307);
    expect(res.headers.get("location")).toBe("http://127.0.0.1:9/elsewhere");
  });

  it("refuses a raw fault without a body", async () => {
    expect((await control(sim, "POST", "fault", { kind: "raw" })).status).toBe(400);
    expect(sim.fault).toBeNull();
  });

  it("drops the connection", async () => {
    sim.setFault({ kind: "drop" });
    await expect(post(sim, frame)).rejects.toThrow();
  });

  it("holds requests on a time-out and lets go of those the client gives up", async () => {
    sim.setFault({ kind: "timeout" });
    const ctl = new AbortController();
    const pending = post(sim, frame).catch(() => "none");
    const aborted = fetch(sim.url, { method: "POST", body: frame, signal: ctl.signal }).catch(
      () => "aborted",
    );
    // Both requests must have arrived before one is aborted, otherwise the count might never reach
    // 2.
    await until(() => sim.held === 2);
    ctl.abort();
    expect(await aborted).toBe("aborted");
    // The simulator learns of the closed connection a little after the client has given up, so the
    // count is polled again.
    await until(() => sim.held === 1);
    // Stopping has to cut the request still held; without that, pending would not settle.
    await sim.stop();
    expect(await pending).toBe("none");
  });

  it.each([
    [
      "from the k-th frame on",
      { kind: "error" as const, from: 3 },
      [false, false, true, true, true],
    ],
    ["once", { kind: "error" as const, once: true }, [true, false, false, false, false]],
    [
      "once at the k-th frame",
      { kind: "error" as const, from: 2, once: true },
      [false, true, false],
    ],
  ])("hits %s", async (_, fault, hits) => {
    // Counting starts when the fault is set, so with from at 3 the two frames after that still
    // pass, and this one changes nothing.
    await post(sim, frame); // frames before the fault is set do not count
    await control(sim, "POST", "fault", fault);
    const got: boolean[] = [];
    // Frames go out one after another, so the position in the list is the frame's number since the
    // fault was set.
    for (const _h of hits) got.push((await post(sim, frame)).body === ":?\r");
    expect(got).toEqual(hits);
  });

  it("is cleared by DELETE and by reset", async () => {
    sim.setFault({ kind: "error" });
    expect((await control(sim, "DELETE", "fault")).json).toEqual({ fault: null });
    expect((await post(sim, frame)).body).not.toBe(":?\r");
    await control(sim, "POST", "fault", { kind: "http500" });
    await control(sim, "POST", "reset");
    expect((await post(sim, frame)).status).toBe(200);
  });

  it.each([
    [{ kind: "slow" }],
    [{ kind: "error", from: 0 }],
    [{ kind: "error", from: 1.5 }],
    [{ kind: "error", once: "yes" }],
  ])("refuses the fault %j", async (fault) => {
    // from counts from 1 in whole frames, so 0 and 1.5 are refused, and a refused fault must not
    // be left set.
    expect((await control(sim, "POST", "fault", fault)).status).toBe(400);
    expect(sim.fault).toBeNull();
  });
});

describe("control endpoint", () => {
  it("sets and reads values, frames, state and reset", async () => {
    // The answer keeps the names as they were sent: "P6_00" stays so, although cellName would
    // write "P6_0".
    expect((await control(sim, "POST", "values", { P5_90: 5, P6_00: 184337 })).json).toEqual({
      P5_90: 5,
      P6_00: 184337,
    });
    expect(records((await post(sim, "::ELEVATORR5907C@")).body)[0].value).toBe(5);
    expect((await control(sim, "GET", "values?names=P5_90,P1_1")).json).toEqual({
      P5_90: 5,
      P1_1: 80,
    });
    expect((await control(sim, "GET", "values")).json).toMatchObject({ P5_90: 5, P1_1: 80 });
    // Only the read above counts as a frame; the control requests around it leave no trace here.
    expect((await control(sim, "GET", "frames")).json).toEqual({
      frames: ["::ELEVATORR5907C@"],
      preflights: 0,
    });
    expect((await control(sim, "GET", "state")).json).toMatchObject({
      ssid: "ELEVATOR",
      networkField: "ELEVATOR",
      serviceKey: "utilita",
      frames: 1,
      preflights: 0,
      fault: null,
    });
    await control(sim, "DELETE", "frames");
    expect(sim.frames).toEqual([]);
    await control(sim, "POST", "reset");
    expect(sim.get("P5_90")).toBe(0);
  });

  it.each([
    ["GET", "nothing"],
    ["PUT", "values"],
  ])("answers %s /__sim/%s with 404", async (method, path) => {
    expect((await control(sim, method, path)).status).toBe(404);
  });

  it("refuses a body that is not JSON", async () => {
    // Uses fetch directly because control would turn the text into a JSON string, which is valid
    // JSON.
    const res = await fetch(`${sim.url}/__sim/values`, { method: "POST", body: "P5_90=1" });
    expect(res.status).toBe(400);
  });

  it("counts preflights apart from frames and answers them with CORS headers", async () => {
    // Node's fetch sends no preflight of its own accord, so the test makes the OPTIONS request by
    // hand.
    const res = await fetch(sim.url, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
    expect(sim.preflights).toBe(1);
    expect(sim.frames).toEqual([]);
    expect(lines.some((l) => l.startsWith("preflight OPTIONS /"))).toBe(true);
  });

  it("delays answers by the latency, through its timer", async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    // Collects the callbacks without running them, so an answer waits until the test releases it
    // and no real time has to pass.
    const timer: SimTimer = { set: (fn, ms) => timers.push({ fn, ms }), clear: () => {} };
    const slow = await startSimulator({ latencyMs: 40, timer });
    try {
      let answered = false;
      const res = post(slow, "::ELEVATORR10170@").then((r) => {
        answered = true;
        return r;
      });
      await until(() => timers.length === 1);
      expect(timers[0].ms).toBe(40);
      expect(answered).toBe(false);
      timers[0].fn();
      expect((await res).body).toBe(":ELEVATORR1010000005075@");
      // This request is sent while the latency is still 40. It would hang if control answers were
      // delayed too, as nobody runs the collected callbacks any more.
      await fetch(`${slow.url}/__sim/latency`, { method: "POST", body: '{"latencyMs":0}' });
      expect((await post(slow, "::ELEVATORR10170@")).status).toBe(200);
      expect(timers).toHaveLength(1);
    } finally {
      await slow.stop();
    }
  });
});

describe("start and stop", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "board-sim-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("starts from a state file, and reset returns to it", async () => {
    const file = join(dir, "state.json");
    writeFileSync(
      file,
      JSON.stringify({
        ssid: "SSID",
        values: { P5_90: 0x80000000, P9_999: 2 },
        fault: { kind: "error", from: 2 },
      }),
    );
    const fromFile = await startSimulator({ state: file });
    try {
      expect(fromFile.ssid).toBe("SSID");
      // The file does not set P1_1, so its default of 80 stands, and the fault lets this first
      // frame through.
      expect(records((await post(fromFile, "::SSID0000R1016F@")).body)[0].value).toBe(80);
      expect((await post(fromFile, "::SSID0000R1016F@")).body).toBe(":?\r");
      fromFile.setValues({ P5_90: 1 });
      fromFile.reset();
      // Reset goes back to the file's values, not to the catalogue defaults, which are 0 and 1 for
      // these two cells.
      expect(fromFile.values(["P5_90", "P9_999"])).toEqual({ P5_90: 0x80000000, P9_999: 2 });
      // The fault comes back with its count at 0, so the frames sent before the reset no longer
      // matter.
      expect(fromFile.fault).toMatchObject({ kind: "error", from: 2, seen: 0 });
    } finally {
      await fromFile.stop();
    }
  });

  it.each<[string, unknown]>([
    ["a bad value", { values: { P5_90: -3 } }],
    ["a bad fault", { fault: { kind: "fire" } }],
    ["a list", [1, 2]],
  ])("refuses a state with %s", async (_, state) => {
    await expect(startSimulator({ state: state as SimulatorState })).rejects.toThrow();
  });

  it("refuses to listen beyond loopback", async () => {
    // The cast gets a forbidden host past the type checker, to show that the check is also made at
    // run time.
    await expect(startSimulator({ host: "0.0.0.0" as "127.0.0.1" })).rejects.toThrow(
      /127\.0\.0\.1/,
    );
  });

  it("stops at once with a held request and no longer answers", async () => {
    sim.setFault({ kind: "timeout" });
    // Handling both outcomes at once keeps the rejection, which comes during stop, from going
    // unhandled.
    const pending = post(sim, "::ELEVATORR10170@").then(
      () => "answered",
      () => "cut",
    );
    // Stopping before the request is held would test an idle simulator instead.
    await until(() => sim.held === 1);
    await sim.stop();
    expect(await pending).toBe("cut");
    await expect(post(sim, "::ELEVATORR10170@")).rejects.toThrow();
  });

  it("runs from the command line, prints its ready line and ends on SIGTERM", async () => {
    const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", cli, "--port", "0", "--ssid", "LIFT"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (d: Buffer) => {
          out += d.toString();
          // Output may arrive in pieces, so the line counts only once its newline is there. Port 0
          // lets the system choose, which makes this line the only source of the address.
          if (out.includes("\n")) resolve(out.split("\n")[0]);
        });
        child.once("exit", () => reject(new Error(`exited early: ${out}`)));
      });
      const m =
        /^board simulator listening on (http:\/\/127\.0\.0\.1:\d+) \(network name LIFT\)$/.exec(
          line,
        );
      expect(m, line).not.toBeNull();
      const res = await fetch(m![1], { method: "POST", body: "::LIFT0000R10175@" });
      expect(await res.text()).toMatch(/^:LIFT0000R101/);
      // Listens before the signal is sent, so the exit cannot be missed. A process killed by the
      // signal itself would report null, so 0 shows that it ended in its own way.
      const exit = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGTERM");
      expect(await exit).toBe(0);
    } finally {
      // Reached with the child still running when an expectation above has failed; otherwise it
      // would outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});
