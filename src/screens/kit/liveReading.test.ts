/*
 * Drives the live reader by hand: a manual clock fires its pauses, and each read is a promise the
 * test settles itself. Every read issued is recorded, so the length of that list shows whether a
 * cycle went on, stopped or was wrongly doubled. The cases step through the reader's idle, reading
 * and waiting phases and call start, pause, once or dispose in each, checking which answers still
 * arrive and whether anything is left pending.
 */
import { describe, expect, it } from "vitest";
import { flush, manualClock } from "@/testing/fakes";
import { createLiveReader } from "./liveReading";

/** A reader over reads that the test settles one by one. */
function setup(demo = false) {
  const clock = manualClock();
  const reads: { resolve(v: number): void; reject(e: unknown): void }[] = [];
  const answers: number[] = [];
  const errors: unknown[] = [];
  const reader = createLiveReader<number>({
    readOnce: () =>
      new Promise<number>((resolve, reject) => {
        // Keeping the settle functions leaves the read in flight until the test decides its
        // outcome.
        reads.push({ resolve, reject });
      }),
    onAnswer: (v) => answers.push(v),
    onError: (e) => errors.push(e),
    clock,
    isDemo: () => demo,
  });
  // Settles the newest read, then flushes so that the reader's promise handlers have run before
  // the test goes on. Without the flush the pause timer would not be set yet, and advancing the
  // clock would do nothing.
  const answer = async (v: number) => {
    reads[reads.length - 1].resolve(v);
    await flush();
  };
  return { clock, reads, answers, errors, reader, answer };
}

describe("createLiveReader", () => {
  it("reads again only 500 ms after an answer is applied, never with a read in flight", async () => {
    const { clock, reads, answers, reader, answer } = setup();
    reader.start();
    expect(reads).toHaveLength(1);
    clock.advance(60_000); // a slow board: still only the one read
    expect(reads).toHaveLength(1);
    await answer(1);
    expect(answers).toEqual([1]);
    // The pause counts from the applied answer, not from the start of the read: 499 ms issues
    // nothing and the 500th issues the second read.
    clock.advance(499);
    expect(reads).toHaveLength(1);
    clock.advance(1);
    expect(reads).toHaveLength(2);
    await answer(2);
    clock.advance(500);
    expect(reads).toHaveLength(3);
    expect(answers).toEqual([1, 2]);
    expect(reader.running).toBe(true);
  });

  it("Pause with a read in flight shows that answer and reads no more", async () => {
    const { clock, reads, answers, reader, answer } = setup();
    reader.start();
    // Pause only clears the running flag; the read goes on, and its answer handler then finds the
    // flag cleared and sets no timer.
    reader.pause();
    expect(reader.running).toBe(false);
    await answer(7);
    expect(answers).toEqual([7]);
    clock.advance(5_000);
    expect(reads).toHaveLength(1);
    expect(reader.pending).toBe(false);
  });

  it("Pause during the wait lets the waiting read complete and be shown, then stops", async () => {
    const { clock, reads, answers, reader, answer } = setup();
    reader.start();
    await answer(1);
    reader.pause();
    // The timer set after the first answer is not cancelled by Pause, so a second read is still
    // issued. Only its answer ends the cycle.
    clock.advance(500);
    expect(reads).toHaveLength(2);
    await answer(2);
    clock.advance(5_000);
    expect(reads).toHaveLength(2);
    expect(answers).toEqual([1, 2]);
    expect(reader.pending).toBe(false);
  });

  it("play while a cycle is pending continues that cycle instead of starting a second", async () => {
    const { clock, reads, reader, answer } = setup();
    reader.start();
    reader.pause();
    reader.start(); // read still in flight
    expect(reads).toHaveLength(1);
    await answer(1);
    reader.pause();
    reader.start(); // during the wait
    expect(reads).toHaveLength(1);
    clock.advance(500);
    expect(reads).toHaveLength(2);
    await answer(2);
    clock.advance(500);
    expect(reads).toHaveLength(3);
    // The third read is in flight and its timer has fired, so a timer left over here would belong
    // to a second cycle running beside the first.
    expect(clock.timerCount()).toBe(0);
  });

  it.each([
    ["a read in flight", false],
    ["the wait", true],
  ])("dispose during %s ends everything and drops late answers", async (_, afterAnswer) => {
    const { clock, reads, answers, reader, answer } = setup();
    reader.start();
    if (afterAnswer) await answer(1);
    reader.dispose();
    // The read is settled after dispose, so its answer must be dropped; in the other case the
    // answer came before dispose and stays in the list.
    if (!afterAnswer) await answer(1);
    clock.advance(5_000);
    // Dispose is final: a later start returns at once, so the count stays at one read.
    reader.start();
    expect(reads).toHaveLength(1);
    expect(answers).toEqual(afterAnswer ? [1] : []);
    expect(reader.pending).toBe(false);
  });

  it("a failure reports once and ends the cycle with running kept; start resumes it", async () => {
    const { clock, reads, errors, answers, reader, answer } = setup();
    reader.start();
    reads[0].reject(["record with error"]);
    await flush();
    expect(errors).toEqual([["record with error"]]);
    // Running still reads true although nothing is pending, so a screen has to look at both flags
    // to tell a failed cycle from a live one. Another start is enough to resume, as the phase is
    // idle again.
    expect(reader.running).toBe(true);
    expect(reader.pending).toBe(false);
    clock.advance(5_000);
    expect(reads).toHaveLength(1);
    reader.start();
    expect(reads).toHaveLength(2);
    await answer(3);
    expect(answers).toEqual([3]);
  });

  it("a read that throws at once counts as a failed read", async () => {
    const clock = manualClock();
    const errors: unknown[] = [];
    const reader = createLiveReader<number>({
      readOnce: () => {
        // Thrown before any promise exists; the reader turns it into a rejected promise, so it
        // reaches onError by the same path as a failed read, and only after a flush.
        throw new Error("no link");
      },
      onAnswer: () => {},
      onError: (e) => errors.push(e),
      clock,
      isDemo: () => false,
    });
    reader.start();
    await flush();
    expect(errors).toHaveLength(1);
    expect(reader.pending).toBe(false);
  });

  it("in demo mode a cycle makes one read and ends while running stays set", async () => {
    const { clock, reads, answers, reader, answer } = setup(true);
    reader.start();
    await answer(5);
    clock.advance(5_000);
    expect(reads).toHaveLength(1);
    expect(answers).toEqual([5]);
    expect(reader.running).toBe(true);
    expect(reader.pending).toBe(false);
  });

  it("once reads one time without turning reading on, and joins a pending cycle instead", async () => {
    const { clock, reads, answers, reader, answer } = setup();
    reader.once();
    expect(reader.running).toBe(false);
    // The first read is still in flight, so this call issues none of its own.
    reader.once();
    expect(reads).toHaveLength(1);
    await answer(1);
    clock.advance(5_000);
    expect(reads).toHaveLength(1);
    expect(answers).toEqual([1]);
    // Play while that single read is in flight: the same read begins the cycle.
    reader.once();
    // Start finds a read in flight and only sets the running flag. The answer handler checks that
    // flag when the answer arrives, and so goes on to the pause and a third read.
    reader.start();
    expect(reads).toHaveLength(2);
    await answer(2);
    clock.advance(500);
    expect(reads).toHaveLength(3);
  });
});
