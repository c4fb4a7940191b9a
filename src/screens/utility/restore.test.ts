/*
 * Checks that only values passing the restore guard reach the board link, and that each write's
 * result is reported per row. Single names and values go through refusalOf first, then whole lists
 * through planWrites. Two tests then send the plan through the real link over a fake HTTP client
 * that records the posted frames, so the proof is what goes on the wire and not just the plan. The
 * last group feeds outcomesOf a finished and a failed write.
 */
import { describe, expect, it } from "vitest";
import { createBrindelProxy } from "@/services/brindel.resource";
import type { HttpClient } from "@/services/http";
import { buildRecord, parseFrame } from "../../../tools/board-simulator/protocol";
import { dumpSide } from "./compare";
import { outcomesOf, planWrites, type Refusal, refusalOf } from "./restore";

describe("refusalOf", () => {
  // The guard stops at its first reason, so the order of its checks shows here: P5_2 is refused as
  // readonly before its value is looked at, and an undefined P1_1 is missing before it could be
  // text.
  it.each<[string, number | string | undefined, Refusal | undefined]>([
    ["P1_1", 80, undefined],
    ["P1_7", 10.5, undefined],
    ["P4_56", 1, undefined],
    ["P0_500", 7, "index"], // would be written as P0_50
    ["P3_250", 4, "index"], // would be written as P3_25
    ["P9_999", 1, "index"],
    ["P9_95", 1, "code"],
    ["P9_96", 1, "code"],
    ["P9_97", 1, "code"],
    ["P7_30", 1, "code"],
    ["P5_2", 30, "readonly"],
    ["P6_10", 3, "readonly"],
    ["P1_1", undefined, "missing"],
    ["P1_1", "eighty", "text"],
    ["P1_1", 4, "range"], // the page's range is 5 to 999 mm
    ["P1_7", 250, "range"],
    ["P4_56", 2, "range"], // a switch: 0 or 1
    ["P0_50", -1, "range"], // no table: a whole number of 0 or more
    ["P0_50", 0x100000000, "range"],
    ["P1_x", 1, "name"],
    [" P1_5", 1, "name"],
    ["P1.6", 1, "name"],
    ["P1-6", 1, "name"],
    ["P1_2\n", 1, "name"],
    ["P1_05", 1, "name"],
  ])("%s = %s: %s", (name, value, reason) => {
    expect(refusalOf(name, value)).toBe(reason);
  });
});

describe("planWrites", () => {
  it("keeps the writable rows with their steps and names the refused ones", () => {
    const plan = planWrites([
      { name: "P1_7", value: 12.25 },
      { name: "P3_250", value: 4 },
      { name: "P2_2", value: 1.25 },
      { name: "P7_30", value: 1 },
    ]);
    // Values are rounded to the parameter's step: 12.25 at 0.1 becomes 12.3, while 1.25 at 0.001
    // is kept.
    expect(plan.values).toEqual({ P1_7: 12.3, P2_2: 1.25 });
    // Both maps must hold the same names, because the send looks up each value's step by its name.
    expect(plan.precisions).toEqual({ P1_7: "0.1", P2_2: "0.001" });
    expect(plan.refused).toEqual([
      { name: "P3_250", reason: "index" },
      { name: "P7_30", reason: "code" },
    ]);
  });

  it("no frame is ever built or sent for a refused row, at the real link", async () => {
    const posted: string[] = [];
    // Each body is recorded before it is parsed, so even a malformed frame would show up in the
    // list. The answer echoes the written value.
    const http: HttpClient = async ({ body }) => {
      posted.push(body);
      const frame = parseFrame(body);
      if (!frame) return { status: 200, body: ":?\r" };
      const record = buildRecord(frame.nameField, "W", frame.group, frame.index, frame.value ?? 0);
      return { status: 200, body: record };
    };
    const link = createBrindelProxy({ http }).setSSID("LIFT");
    const plan = planWrites([
      { name: "P3_250", value: 4 },
      { name: "P0_999", value: 1 },
      { name: "P9_95", value: 1 },
      { name: "P9_96", value: 1 },
      { name: "P9_97", value: 1 },
      { name: "P7_30", value: 1 },
      { name: "P1_1", value: 80 },
    ]);
    // Characters 10 to 13 of a frame hold the operator and the three-digit code, so P1_1 shows as
    // W101.
    await link.send(plan.values, { precisions: plan.precisions });
    // One write frame, for P1_1 at wire code 101; nothing addresses 325, 099, 995-997 or 730.
    expect(posted.map((f) => f.slice(10, 14))).toEqual(["W101"]);

    // Without the guard the index above 99 would have overwritten another parameter.
    posted.length = 0;
    // Bypasses planWrites on purpose: the link alone cuts index 250 to 25 and addresses 325, the
    // code of P3_25.
    await link.send({ P3_250: 4 }, { precisions: { P3_250: "1" } });
    expect(posted.map((f) => f.slice(10, 14))).toEqual(["W325"]);
  });
});

describe("names an archive holds in another form than a dump writes", () => {
  it("are left out of the side, so no row, plan or frame comes of them", async () => {
    // Only the last key has the dump's form; its leading zeros are dropped, so P1_001 comes out as
    // P1_1.
    const side = dumpSide({ " P1_005": 60, "P1.006": 70, "P1_002\n": 90, "P1-5": 9, P1_001: 80 });
    expect([...side.keys()]).toEqual(["P1_1"]);
    const posted: string[] = [];
    const http: HttpClient = async ({ body }) => {
      posted.push(body);
      const frame = parseFrame(body);
      return {
        status: 200,
        body: frame
          ? buildRecord(frame.nameField, "W", frame.group, frame.index, frame.value ?? 0)
          : ":?\r",
      };
    };
    const rows = [...side].map(([name, value]) => ({ name, value }));
    // These rows are added by hand because the side has already dropped such names, and the guard
    // must refuse them on its own.
    rows.push(
      { name: " P1_5", value: 60 },
      { name: "P1.6", value: 70 },
      { name: "P1_2\n", value: 90 },
    );
    // The line break is refused too: without the m flag, $ in the name pattern matches only at the
    // very end of the text.
    const plan = planWrites(rows);
    expect(Object.keys(plan.values)).toEqual(["P1_1"]);
    await createBrindelProxy({ http })
      .setSSID("LIFT")
      .send(plan.values, { precisions: plan.precisions });
    expect(posted.map((f) => f.slice(10, 14))).toEqual(["W101"]);
  });
});

describe("outcomesOf", () => {
  // Shared by both tests below, which only read it.
  const plan = planWrites([
    { name: "P1_1", value: 80 },
    { name: "P1_7", value: 10 },
  ]);

  it("row by row after a read-back: as wanted, or what the board holds instead", () => {
    // 9.9 against 10 is a full step of 0.1 apart, so the row differs.
    expect(outcomesOf(plan, { ok: true, written: { P1_1: 80, P1_7: 9.9 } })).toEqual([
      { name: "P1_1", wanted: 80, board: 80, status: "ok" },
      { name: "P1_7", wanted: 10, board: 9.9, status: "differs" },
    ]);
  });

  it("after a failure: acknowledged rows are unconfirmed, the others not written", () => {
    // Only P1_1 is among the stored values, so P1_7 has no board value to show.
    expect(outcomesOf(plan, { ok: false, stored: { P1_1: 80 } })).toEqual([
      { name: "P1_1", wanted: 80, board: 80, status: "unconfirmed" },
      { name: "P1_7", wanted: 10, status: "failed" },
    ]);
  });
});
