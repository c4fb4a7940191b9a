/*
 * Runs the factory reset controller against a fake board and a fake UI, with no real traffic. The
 * usual path is to start a reset, flush so that the confirmation resolves and the send reaches the
 * fake board, settle that send, and then await the reset. The order matters, because the reset
 * awaits its send: awaiting it before the board has answered or failed would hang.
 */
import { describe, expect, it } from "vitest";
import { buildDefaultValue } from "@/data/catalogue";
import { BOARD_ADDRESS, DEMO, fakeScreenDeps, flush } from "@/testing/fakes";
import { resetParametriCtrl } from "./resetParametriCtrl";

/**
 * The catalogue defaults must be in appState before the controller is created, since it builds
 * resetMap from them once, at creation.
 */
function setup(code?: string) {
  const kit = fakeScreenDeps({ code, appState: { defaultValue: buildDefaultValue() } });
  const ctrl = resetParametriCtrl(kit.deps);
  return { ...kit, ctrl };
}

describe("resetParametriCtrl", () => {
  it("builds the reset defaults of the three editable pages at creation", () => {
    const { appState, ctrl } = setup();
    expect(Object.keys(appState.resetValue)).toEqual(["p1", "p2", "p3"]);
    expect(Object.keys(ctrl.resetMap)).toHaveLength(59);
  });

  it("sends the 59 defaults in page order with each row's own precision, under the overlay", async () => {
    const { ctrl, board, ui, history } = setup();
    // Kept, not awaited: the promise stays pending until board.answer() settles the send.
    const done = ctrl.resetParametriFabbrica();
    await flush();
    expect(board.calls).toHaveLength(1);
    const [call] = board.calls;
    expect(call.op).toBe("send");
    expect(call.url).toBe(BOARD_ADDRESS);
    const names = Object.keys(call.params);
    expect(names).toHaveLength(59);
    expect(names[0]).toBe("P1_1");
    // Indexes 11 to 15 cross the border between the first two pages. P2_1 sits at index 15, so 15
    // names come before it, and the last four of those carry P4 and P7 prefixes: the order follows
    // the page rows, not the name prefixes.
    expect(names.slice(11, 16)).toEqual(["P4_56", "P4_79", "P4_80", "P7_16", "P2_1"]);
    expect(names.at(-1)).toBe("P3_22");
    expect(names.some((n) => n.startsWith("P5_"))).toBe(false);
    expect(call.params).toMatchObject({ P1_1: "80", P1_7: "10", P1_9: "1", P2_33: "8" });
    const precisions = call.options?.precisions as Record<string, string>;
    // toEqual on the two key arrays compares order too, so each name has its precision in the same
    // position.
    expect(Object.keys(precisions)).toEqual(names);
    expect(precisions).toMatchObject({ P1_1: "1", P1_7: "0.1", P1_8: "0.1", P1_9: "0.001" });
    await board.answer();
    await done;
    expect(ctrl.state).toEqual({ resetOK: true, resetERROR: false });
    expect(ui.calls).toEqual([
      "confirm alert2.text1 alert2.text2",
      "showLoading messages.text3",
      "hideLoading",
    ]);
    expect(board.calls).toHaveLength(1); // no read-back
    expect(history).toEqual([]);
  });

  it("a failure shows the failure line and the prompt; a later success shows only success", async () => {
    const { ctrl, board, ui } = setup();
    let done = ctrl.resetParametriFabbrica();
    await flush();
    await board.fail();
    await done;
    expect(ctrl.state).toEqual({ resetOK: false, resetERROR: true });
    // The overlay goes, then the failure prompt opens.
    expect(ui.calls.at(-1)).toBe("errorMessage");

    done = ctrl.resetParametriFabbrica();
    await flush();
    // Read while the second send is still pending: the old error goes once the user confirms, not
    // when the board answers.
    expect(ctrl.state).toEqual({ resetOK: false, resetERROR: false }); // cleared on confirmation
    await board.answer();
    await done;
    expect(ctrl.state).toEqual({ resetOK: true, resetERROR: false });
    expect(board.calls).toHaveLength(2);
    expect(Object.keys(board.calls[1].params)).toEqual(Object.keys(board.calls[0].params));
  });

  it("demo mode refuses with the notice and sends nothing", async () => {
    const { ctrl, board, ui } = setup(DEMO);
    await ctrl.resetParametriFabbrica();
    expect(ui.calls).toEqual(["alert alert3.text1 alert3.text2"]);
    expect(board.calls).toEqual([]);
  });

  it("cancelling leaves the board and the outcome line alone", async () => {
    const { ctrl, board, ui } = setup();
    const first = ctrl.resetParametriFabbrica();
    await flush();
    await board.fail();
    await first;
    // The refusal is set up only after a failed reset, so there is an outcome to preserve. The
    // controller returns before it clears the flags, which leaves resetERROR true.
    ui.confirmWith(false);
    await ctrl.resetParametriFabbrica();
    expect(board.calls).toHaveLength(1);
    expect(ctrl.state).toEqual({ resetOK: false, resetERROR: true });
  });

  it("leaving mid-send takes the overlay down and drops the late answer", async () => {
    const { ctrl, board, ui } = setup();
    const done = ctrl.resetParametriFabbrica();
    await flush();
    ctrl.dispose();
    expect(ui.calls.at(-1)).toBe("hideLoading");
    // Leaving cancels the rest of the batch; a late answer of the frame in flight changes nothing.
    expect(board.last().options?.signal?.aborted).toBe(true);
    // The rejection arrives when the job is no longer current, so the controller returns before it
    // touches resetERROR or opens the prompt.
    await board.last().fail();
    await done;
    expect(ctrl.state).toEqual({ resetOK: false, resetERROR: false });
    expect(ui.calls).not.toContain("errorMessage");
  });
});
