/*
 * Tests the shared frame callback with a stubbed requestAnimationFrame, whose callbacks run when a
 * test calls repaint(). The set of due drawings lives in the module and outlasts a test, so each
 * test must repaint until nothing is due; a leftover would keep the next one from asking for a
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { atRepaint, cancelAtRepaint } from "./atRepaint";

describe("drawings at the next repaint", () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The browser repaints: the frame callbacks asked for so far run. */
  const repaint = () => {
    // Emptied before the callbacks run, so a frame they ask for waits for the next repaint.
    const now = frames.splice(0);
    for (const fn of now) fn();
  };

  it("draws every chart asked for in one frame callback, each once, and again only when asked", () => {
    const drawn: string[] = [];
    const a = () => drawn.push("a");
    const b = () => drawn.push("b");
    atRepaint(a);
    atRepaint(b);
    atRepaint(a);
    expect(frames).toHaveLength(1);
    repaint();
    expect(drawn).toEqual(["a", "b"]);
    repaint();
    expect(drawn).toEqual(["a", "b"]);
    atRepaint(b);
    repaint();
    expect(drawn).toEqual(["a", "b", "b"]);
  });

  it("a drawing asked for while the others draw comes at the repaint after", () => {
    const drawn: string[] = [];
    const later = () => drawn.push("later");
    atRepaint(() => {
      drawn.push("first");
      // The set was cleared before drawing began, so this asks for a new frame.
      atRepaint(later);
    });
    repaint();
    expect(drawn).toEqual(["first"]);
    repaint();
    expect(drawn).toEqual(["first", "later"]);
  });

  it("a chart that is gone is not drawn, and one that fails leaves the others drawn", () => {
    const drawn: string[] = [];
    const gone = () => drawn.push("gone");
    const failure = new Error("no canvas");
    const reported: unknown[] = [];
    // Runs the rethrow at once and catches it; otherwise it would surface as an uncaught error of
    // the test run.
    vi.stubGlobal("queueMicrotask", (fn: () => void) => {
      try {
        fn();
      } catch (err) {
        reported.push(err);
      }
    });
    atRepaint(gone);
    atRepaint(() => {
      throw failure;
    });
    atRepaint(() => drawn.push("kept"));
    cancelAtRepaint(gone);
    repaint();
    expect(drawn).toEqual(["kept"]);
    expect(reported).toEqual([failure]);
  });
});
