/*
 * Follows the connection test from the read it sends on opening to the one flag that reports the
 * outcome. Creating the controller already clears the screen cache and starts a read, so each test
 * begins with one call pending on the fake board. Further tests come from startConnection or
 * ipConnection, and each new one makes the earlier one stale. Board calls are settled by hand,
 * which lets a test choose the order in which answers arrive.
 */
import { describe, expect, it } from "vitest";
import {
  DEMO,
  type FakeBoard,
  fakeScreenDeps,
  flush,
  recordsOf,
  taggedRecord,
} from "@/testing/fakes";
import { testConnectionCtrl } from "./testConnectionCtrl";

/**
 * Must equal the address the fake dependencies start with: setup does not pass it in, yet the
 * first read is expected to go there.
 */
const ADDRESS = "http://127.0.0.1:8899";

function setup(options: { code?: string | null; demo?: boolean } = {}) {
  // Only undefined falls back to the default code. A null is passed on and stands for a session
  // without a code, for which an empty ssid is expected.
  const code = options.code === undefined ? "LIFTNET1" : options.code;
  const kit = fakeScreenDeps({ code: options.demo ? DEMO : code });
  const { board, appState } = kit;
  const events: string[] = [];
  const ctrl = testConnectionCtrl({
    ...kit.deps,
    // Records how many reads had been sent at the moment of clearing, so "clear with 0 reads"
    // proves the clearing came first.
    clearScreenCache: () => void events.push(`clear with ${board.calls.length} reads`),
  });
  const flags = () => ({
    progress: ctrl.state.progressConnection,
    success: ctrl.state.successConnection,
    error: ctrl.state.errorConnection,
  });
  return { board, appState, ctrl, events, flags };
}

const PROGRESS = { progress: true, success: false, error: false };
const SUCCESS = { progress: false, success: true, error: false };
const ERROR = { progress: false, success: false, error: true };

describe("testConnectionCtrl", () => {
  it.each([
    { demo: false, code: "LIFTNET1", ssid: "LIFTNET1" },
    { demo: true, code: "demo1234", ssid: "demo1234" },
    { demo: false, code: null, ssid: "" },
  ])(
    "clears the screen cache, then reads P1_1 (demo $demo, session $code)",
    ({ demo, code, ssid }) => {
      const s = setup({ demo, code });
      expect(s.events).toEqual(["clear with 0 reads"]);
      expect(s.board.calls).toHaveLength(1);
      expect(s.board.calls[0]).toMatchObject({
        op: "read",
        params: { P1_1: "1" },
        options: { demo },
        url: ADDRESS,
        ssid,
      });
      expect(s.flags()).toEqual(PROGRESS);
      expect(s.ctrl.state.address).toBe(ADDRESS);
    },
  );

  it.each([
    {
      outcome: "answers",
      settle: (b: FakeBoard) => b.answer({ P1_1: 3 }),
      flags: SUCCESS,
    },
    { outcome: "fails", settle: (b: FakeBoard) => b.fail(), flags: ERROR },
  ])("the board $outcome: exactly one flag set", async ({ settle, flags }) => {
    const s = setup();
    await settle(s.board);
    expect(s.flags()).toEqual(flags);
  });

  it("a test after a failure starts afresh, and then succeeds", async () => {
    const s = setup();
    await s.board.fail();
    s.ctrl.startConnection();
    expect(s.flags()).toEqual(PROGRESS);
    await s.board.answer({ P1_1: 1 });
    expect(s.flags()).toEqual(SUCCESS);
  });

  it.each(["http://127.0.0.1:9001", " http://127.0.0.1:9001/ ", "https://lift.local"])(
    "ipConnection takes %j as typed and tests it at once",
    async (typed) => {
      const s = setup();
      await s.board.fail();
      s.ctrl.ipConnection(typed);
      // The address is stored exactly as typed, spaces and final slash included; trimming happens
      // only inside the check.
      expect(s.appState.elevatorAdress).toBe(typed);
      expect(s.flags()).toEqual(PROGRESS);
      expect(s.board.calls).toHaveLength(2);
      expect(s.board.calls[1]).toMatchObject({ params: { P1_1: "1" }, url: typed });
      // The cache is cleared when the screen opens, not at each test.
      expect(s.events).toHaveLength(1);
    },
  );

  // The first two fail to parse as a URL, the first because it has no scheme. The other three do
  // parse, but their protocol is neither http nor https.
  it.each([
    " 127.0.0.1:9001/ ",
    "not an address",
    "data:text/plain,:?",
    "javascript:alert(1)",
    "file:///etc/passwd",
  ])("ipConnection refuses %j with the form's error and sends nothing", async (typed) => {
    const s = setup();
    await s.board.fail();
    s.ctrl.ipConnection(typed);
    expect(s.ctrl.state.addressInvalid).toBe(true);
    expect(s.appState.elevatorAdress).toBe(ADDRESS);
    expect(s.board.calls).toHaveLength(1);
    // The refusal returns before a new test starts, so the outcome of the previous one stays on
    // display.
    expect(s.flags()).toEqual(ERROR);
    s.ctrl.ipConnection(ADDRESS);
    expect(s.ctrl.state.addressInvalid).toBe(false);
    expect(s.board.calls).toHaveLength(2);
  });

  it("a record that failed its checks is no answer of a board", async () => {
    const s = setup();
    await s.board.last().fail();
    s.ctrl.startConnection();
    // The call itself resolves; it is the content of the record that turns the read into a
    // failure.
    s.board.last().resolve([taggedRecord("P1_1", ":?garbage")]);
    await flush();
    expect(s.flags()).toEqual(ERROR);
  });

  it.each([
    { latest: "fails", early: "answers", flags: ERROR },
    { latest: "answers", early: "fails", flags: SUCCESS },
  ])("the latest test $latest; the earlier one $early late and is ignored", async (c) => {
    const s = setup();
    s.ctrl.ipConnection("http://127.0.0.1:9001");
    const [first, second] = s.board.calls;
    // Settles a given call directly, because the helpers on the board could not pick the earlier
    // of two pending ones.
    const settle = (call: typeof first, how: string) =>
      how === "answers" ? call.resolve(recordsOf({ P1_1: 1 })) : call.reject([]);
    settle(second, c.latest);
    await flush();
    expect(s.flags()).toEqual(c.flags);
    // The late result is the opposite of the latest one, so a missing check for the current job
    // would flip the flags.
    settle(first, c.early);
    await flush();
    expect(s.flags()).toEqual(c.flags);
  });

  it("an earlier test's answer while the latest is still running keeps the spinner", async () => {
    const s = setup();
    s.ctrl.startConnection();
    s.board.calls[0].resolve(recordsOf({ P1_1: 1 }));
    await flush();
    expect(s.flags()).toEqual(PROGRESS);
  });

  it.each([
    { outcome: "answer", settle: (b: FakeBoard) => b.last().answer({ P1_1: 1 }) },
    { outcome: "failure", settle: (b: FakeBoard) => b.last().fail() },
  ])("after dispose a late $outcome changes nothing", async ({ settle }) => {
    const s = setup();
    s.ctrl.dispose();
    await settle(s.board);
    // Disposing does not reset the flags: they stay as they were when the screen was left, with
    // progress still set.
    expect(s.flags()).toEqual(PROGRESS);
  });
});
