/*
 * Runs writeAndReadBack against a fake board and checks the history entry that the write leaves
 * behind. Each table case scripts how the board settles the send and, where the send succeeds, the
 * read-back; the shared test body starts the write, plays that script and compares the whole
 * history list. The last test looks at the same entry as stored text, where the order of the
 * members counts as well.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "@/domain";
import type { ValueMap } from "@/services/board/types";
import {
  DEMO,
  type FakeDepsOptions,
  fakeScreenDeps,
  flush,
  NETWORK,
  recordsOf,
} from "@/testing/fakes";
import { createBoardTask } from "./boardTask";
import { writeAndReadBack } from "./writeBack";

/**
 * The stamp is compared as exact text, so the two spaces before the year matter.
 */
const STAMP = "01 December  2019, 9:05:03 am";
const PRECISIONS = { P1_1: "1", P1_2: "1", P1_6: "1" };
const VALUES: ValueMap = { P1_1: 81, P1_2: 101, P1_6: 50 };
/** What the screen had read: one more name than is written, and P1_6 never read. */
const READ: ValueMap = { P1_1: 80, P1_2: 100, P1_3: 2 };

type Board = ReturnType<typeof fakeScreenDeps>["board"];

/**
 * Fails the send with the acknowledged records first and a broken one last, the shape from which
 * writeAndReadBack picks the partial values. With an empty map just the broken record is left, so
 * there is nothing to log.
 */
const failAt = (acked: ValueMap) => (board: Board) =>
  board.fail([...recordsOf(acked, "w"), { error: ":empty_error", _status: 0, data: "" }]);

describe("write entry", () => {
  it.each<{
    name: string;
    options?: FakeDepsOptions;
    answer: (board: Board) => Promise<void>;
    /**
     * The date is left out because the test body adds the same stamp to each entry; null means the
     * history must stay empty.
     */
    entry: Omit<HistoryEntry, "data"> | null;
  }>([
    {
      name: "full write: the values read back, each name's earlier value, the network name",
      answer: async (board) => {
        await board.answer();
        // The 102 differs from the 101 sent, so the case passes only if the entry takes the values
        // read back.
        await board.answer({ P1_1: 81, P1_2: 102, P1_6: 50 });
      },
      entry: {
        log: { action: "write", value: { P1_1: 81, P1_2: 102, P1_6: 50 } },
        before: { P1_1: 80, P1_2: 100, P1_6: null },
        impianto: NETWORK,
      },
    },
    {
      name: "acknowledged part-way: only those names, in value and before alike",
      answer: failAt({ P1_1: 81, P1_2: 101 }),
      entry: {
        log: { action: "write", value: { P1_1: 81, P1_2: 101 } },
        before: { P1_1: 80, P1_2: 100 },
        impianto: NETWORK,
      },
    },
    {
      name: "read-back failed: what was acknowledged",
      answer: async (board) => {
        await board.answer();
        // The send has already been acknowledged here, so the entry falls back on those values
        // instead of being dropped.
        await board.fail();
      },
      entry: {
        log: { action: "write", value: VALUES },
        before: { P1_1: 80, P1_2: 100, P1_6: null },
        impianto: NETWORK,
      },
    },
    {
      name: "nothing acknowledged: no entry",
      answer: failAt({}),
      entry: null,
    },
    {
      name: "demo mode: no network name",
      options: { code: DEMO },
      answer: async (board) => {
        await board.answer();
        await board.answer(VALUES);
      },
      entry: {
        log: { action: "write", value: VALUES },
        before: { P1_1: 80, P1_2: 100, P1_6: null },
        impianto: "",
      },
    },
    {
      name: "utility mode: no network name",
      options: { appState: { utilityMode: true } },
      answer: failAt({ P1_1: 81 }),
      entry: {
        log: { action: "write", value: { P1_1: 81 } },
        before: { P1_1: 80 },
        impianto: "",
      },
    },
  ])("$name", async ({ options, answer, entry }) => {
    const kit = fakeScreenDeps(options);
    const job = createBoardTask(kit.deps).job();
    if (!job) throw new Error("no job");
    // A copy, because the test changes it below and the table's cases share READ.
    const read = { ...READ };
    // Not awaited yet: the promise settles only after the board has been answered further down.
    const done = writeAndReadBack(kit.deps, job, VALUES, PRECISIONS, read);
    // The screen's values move on while the write runs; the entry keeps what it started from.
    read.P1_1 = 81;
    await flush();
    await answer(kit.board);
    await done;
    // Comparing the whole list also proves that a write leaves no second entry.
    expect(kit.history).toEqual(entry ? [{ ...entry, data: STAMP }] : []);
  });

  it("stores log and data exactly as before, the new members after them", async () => {
    const kit = fakeScreenDeps();
    const job = createBoardTask(kit.deps).job();
    if (!job) throw new Error("no job");
    const done = writeAndReadBack(kit.deps, job, { P1_6: 50 }, { P1_6: "1" }, { P1_6: 45 });
    await flush();
    await kit.board.answer();
    await kit.board.answer({ P1_6: 50 });
    await done;
    expect(JSON.parse(kit.lists.history.stored ?? "")).toEqual(kit.history);
    const earlier = JSON.stringify({ log: { action: "write", value: { P1_6: 50 } }, data: STAMP });
    // Compared as text because toEqual ignores the order of members. Cutting the closing brace off
    // the earlier form lets the two new members follow directly after data.
    expect(JSON.stringify(kit.history[0])).toBe(
      `${earlier.slice(0, -1)},"before":{"P1_6":45},"impianto":"${NETWORK}"}`,
    );
  });
});
