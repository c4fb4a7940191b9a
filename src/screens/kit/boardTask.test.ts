/*
 * Exercises the board task that screens use for their exchanges, with a fake link whose reads and
 * writes settle when the test says so. A test starts a job, settles it by hand, and compares the
 * callbacks that ran, the overlay calls and the link's log. Most cases turn on order: what a newer
 * job, dispose or suspend does to one still in flight, and what happens when its answer comes
 * late. The network code chosen in setup decides between a normal, a demo and a missing session.
 */
import { describe, expect, it } from "vitest";
import {
  BOARD_ADDRESS,
  DEMO,
  fakeScreenDeps,
  flush,
  NETWORK,
  recordsOf,
  taggedRecord,
} from "@/testing/fakes";
import { acknowledged, CANCELLED, createBoardTask, isCancelled } from "./boardTask";

/**
 * Builds one task and collects what its callbacks receive, so a test can tell an answer, a failure
 * and silence apart. Without a code the fakes use their own network name; null stands for no
 * session.
 */
function setup(code?: string | null) {
  const kit = fakeScreenDeps({ code });
  const task = createBoardTask(kit.deps);
  const answers: unknown[] = [];
  const failures: unknown[] = [];
  const readP1 = () =>
    task.read(
      { overlay: "messages.text1" },
      (job) => job.read({ P1_1: "1" }),
      (records) => void answers.push(kit.deps.board.getValue(records)),
      (records) => void failures.push(records),
    );
  return { ...kit, task, answers, failures, readP1 };
}

describe("board task: one read", () => {
  it("addresses the board at the current address and network name, under the overlay", async () => {
    const s = setup();
    // Moved after the task was created, so the log shows that the address is taken when the job
    // runs.
    s.appState.elevatorAdress = "http://127.0.0.1:9001";
    s.readP1();
    expect(s.board.log).toEqual(["setUrl http://127.0.0.1:9001", `setSSID ${NETWORK}`, "read"]);
    expect(s.board.last().options).toMatchObject({ demo: false });
    expect(s.board.last().options?.signal?.aborted).toBe(false);
    expect(s.ui.calls).toEqual(["showLoading messages.text1"]);
    await s.board.answer({ P1_1: 80 });
    expect(s.answers).toEqual([{ P1_1: 80 }]);
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
  });

  it("in demo mode asks for demo data and shows no overlay", async () => {
    const s = setup(DEMO);
    s.readP1();
    expect(s.board.last().options).toMatchObject({ demo: true });
    await s.board.answer({ P1_1: 3 });
    expect(s.ui.calls).toEqual([]);
    expect(s.answers).toHaveLength(1);
  });

  it("hands an empty network name to the link when there is no session", () => {
    const s = setup(null);
    s.readP1();
    expect(s.board.log[1]).toBe("setSSID ");
  });

  // Three ways to fail: the link rejects, it resolves with one bad record among good ones, or the
  // exchange function itself throws. The null marks the last, which needs a task.read of its own
  // below.
  it.each([
    ["the link rejects", (s: ReturnType<typeof setup>) => s.board.fail()],
    [
      "a record failed its checks",
      (s: ReturnType<typeof setup>) =>
        s.board.open().resolve([...recordsOf({ P1_1: 80 }), taggedRecord("P1_2", "<b>x</b>")]),
    ],
    ["the exchange throws", null],
  ])("a failure when %s: prompt, no answer shown", async (_, settle) => {
    const s = setup();
    if (settle) {
      s.readP1();
      await settle(s);
    } else {
      s.task.read(
        { overlay: "messages.text1" },
        () => {
          // Thrown before any call to the link, so there is nothing to settle.
          throw new Error("boom");
        },
        (r) => void s.answers.push(r),
        (r) => void s.failures.push(r),
      );
    }
    await flush();
    expect(s.answers).toEqual([]);
    expect(s.failures).toHaveLength(1);
    // Even a thrown Error reaches the failure callback as an array, so screens can handle one
    // shape.
    expect(Array.isArray(s.failures[0])).toBe(true);
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "errorMessage"]);
  });

  // The first two rows differ only in _timedOut, and the last two show that the status counts as
  // well as the text: an error reply with status 200 is "refused", the one with status 500 is
  // "damaged".
  it.each([
    ["a time-out", [{ error: ":empty_error", _status: 0, _timedOut: true }], "timeout"],
    ["a dropped connection", [{ error: ":empty_error", _status: 0 }], "connection"],
    ["the board's error reply", [{ error: ":communication_error", _status: 200 }], "refused"],
    ["an HTTP error", [{ error: "board busy", _status: 500 }], "damaged"],
  ])("the prompt names %s", async (_, records, kind) => {
    const s = setup();
    s.readP1();
    await s.board.fail(records);
    await flush();
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "errorMessage"]);
    expect(s.ui.failures).toEqual([kind]);
  });

  it("the prompt of a write names the failure of the job's exchange that failed", async () => {
    const s = setup();
    const job = s.task.job({ overlay: "messages.text2" });
    // The rejection is swallowed here because the test looks at job.failure instead; unhandled, it
    // would fail the run.
    const sending = job?.send({ P1_1: 80 }).catch(() => undefined);
    // One record was acknowledged before the other failed; the kind must come from the failing
    // one.
    await s.board.fail([
      ...recordsOf({ P1_1: 80 }, "w"),
      { error: ":communication_error", _status: 200 },
    ]);
    await sending;
    expect(job?.failure).toBe("refused");
    // The prompt comes from this explicit call and names the kind the job kept from its exchange.
    job?.fail();
    expect(s.ui.failures).toEqual(["refused"]);
  });

  it.each([
    ["a read", "read" as const],
    ["a write", "send" as const],
  ])("a value field with no digit at all is no value for %s", async (_, op) => {
    const s = setup();
    // job() gives undefined once the task is disposed, hence the assertion on a fresh task.
    const job = s.task.job()!;
    const answer = op === "read" ? job.read({ P1_1: "1" }) : job.send({ P1_1: 5 });
    // Status and shape are those of a good record and only the value is NaN, so the check on the
    // value alone must reject it.
    s.board.open().resolve([{ ...recordsOf({ P1_1: 0 })[0], data: Number.NaN }]);
    await expect(answer).rejects.toHaveLength(1);
    expect(acknowledged([{ ...recordsOf({ P1_1: 0 }, "w")[0], data: Number.NaN }])).toEqual([]);
  });

  it("a tagged record does not fail a write's own answer check twice: the link decides", async () => {
    const s = setup();
    const job = s.task.job()!;
    const sent = job.send({ P1_1: 5 });
    s.board.open().resolve(recordsOf({ P1_1: 5 }, "w"));
    await expect(sent).resolves.toHaveLength(1);
  });
});

describe("board task: only the latest job counts", () => {
  it("a newer job cancels the older one, whose late answer is dropped", async () => {
    const s = setup();
    s.readP1();
    s.readP1();
    const [first, second] = s.board.calls;
    expect(first.options?.signal?.aborted).toBe(true);
    // The newer read is answered first, so a late answer that slipped through would show up as a
    // second entry.
    await second.answer({ P1_1: 2 });
    await first.answer({ P1_1: 1 });
    expect(s.answers).toEqual([{ P1_1: 2 }]);
    expect(s.failures).toEqual([]);
  });

  it("a newer job without overlay takes the older one's overlay down", () => {
    const s = setup();
    s.readP1();
    // Has no overlay of its own, so nothing else would remove the one the cancelled read had put
    // up.
    s.task.job();
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
  });

  it("a job whose signal is already aborted sends nothing and rejects as cancelled", async () => {
    const s = setup();
    const job = s.task.job()!;
    // Starting a second job aborts the first one's signal before it has sent anything.
    s.task.job();
    // The catch turns the rejection into a value, so that isCancelled can look at it.
    const outcome = await job.read({ P1_1: "1" }).catch((r: unknown) => r);
    expect(isCancelled(outcome)).toBe(true);
    expect(s.board.calls).toHaveLength(0);
  });
});

describe("board task: leaving the screen", () => {
  it("cancels the job in flight, takes its overlay down and drops the late answer", async () => {
    const s = setup();
    s.readP1();
    s.task.dispose();
    expect(s.board.last().options?.signal?.aborted).toBe(true);
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    await s.board.last().answer({ P1_1: 1 });
    expect(s.answers).toEqual([]);
    expect(s.failures).toEqual([]);
    // Still two calls after the late answer: neither a prompt nor a second hideLoading was added.
    expect(s.ui.calls).toHaveLength(2);
  });

  it("starts no job afterwards", () => {
    const s = setup();
    s.task.dispose();
    expect(s.task.job()).toBeUndefined();
    s.readP1();
    expect(s.board.calls).toHaveLength(0);
    expect(s.ui.calls).toEqual([]);
  });

  it("withdraws what it published, leaving a newer screen's read in place", () => {
    const s = setup();
    const mine = () => {};
    s.task.publish("readAlarmList", mine);
    s.task.publish("readParameters", mine);
    expect(s.appState.readAlarmList).toBe(mine);
    const newer = () => {};
    // Written straight into appState, as a newer screen's publication would be. Dispose must
    // therefore compare key by key: readAlarmList is still its own and goes, readParameters is not
    // and stays.
    s.appState.readParameters = newer;
    s.task.dispose();
    expect(s.appState.readAlarmList).toBeUndefined();
    expect(s.appState.readParameters).toBe(newer);
  });
});

describe("board task: progress and acknowledgements", () => {
  it("feeds the overlay's frame count only when asked", () => {
    const s = setup();
    const first = s.task
      .job({ overlay: "messages.text1", progress: true })!
      .read(["P6_00", "P6_01"]);
    // Superseded below; its cancellation is expected.
    first.catch(() => {});
    // Plays the link's part and reports one of two records done; the frames are run before the
    // next job starts, while this one still owns the overlay.
    s.board.last().options?.onProgress?.(1, 2);
    s.clock.runFrames();
    s.task.job()!.read(["P1_1"]);
    expect(s.board.last().options?.onProgress).toBeUndefined();
    expect(s.ui.progress).toEqual([[1, 2]]);
  });

  it("the acknowledged records of a write that failed part-way are those the board answered", () => {
    const done = recordsOf({ P1_1: 80, P1_2: 100 }, "w");
    // A well-formed write record turned into a failed one by its error and status, so the filter
    // cannot go by name or value.
    const failing = { ...recordsOf({ P1_3: 2 }, "w")[0], error: ":empty_error", _status: 0 };
    expect(acknowledged([...done, failing])).toEqual(done);
    expect(acknowledged([{ error: CANCELLED, _status: 0 }])).toEqual([]);
  });

  it("addresses each exchange of a job anew, so a moved address holds for the next frame", async () => {
    const s = setup();
    const job = s.task.job()!;
    const sent = job.send({ P1_1: 5 });
    await s.board.answer();
    await sent;
    // Moved between two exchanges of the same job; an address fixed when the job began would send
    // the second to the old place.
    s.appState.elevatorAdress = "http://127.0.0.1:9002";
    void job.read({ P1_1: "1" });
    expect(s.board.calls.map((c) => c.url)).toEqual([BOARD_ADDRESS, "http://127.0.0.1:9002"]);
  });
});

describe("board task: a kept screen left and shown again", () => {
  // Unlike dispose, suspend leaves the task usable: the second half publishes and reads again on
  // the same task.
  it("suspend cancels the job, drops its answer, takes its overlay and its retry away", async () => {
    const s = setup();
    const retry = () => {};
    s.task.publish("screenRetry", retry);
    s.readP1();
    const pending = s.board.last();
    s.task.suspend();
    expect(pending.options?.signal?.aborted).toBe(true);
    expect(s.ui.calls).toEqual(["showLoading messages.text1", "hideLoading"]);
    expect(s.appState.screenRetry).toBeUndefined();
    // The old read is left unanswered; the flush lets promise jobs raised by the cancellation run,
    // and they must reach neither callback.
    await flush();
    expect(s.answers).toEqual([]);
    expect(s.failures).toEqual([]);
    // Still the screen's task: new jobs and publications work as before.
    s.task.publish("screenRetry", retry);
    expect(s.appState.screenRetry).toBe(retry);
    s.readP1();
    // last() is now the read started after the suspend, so the one answer listed is the new one's.
    await s.board.last().answer({ P1_1: 80 });
    expect(s.answers).toEqual([{ P1_1: 80 }]);
  });
});
