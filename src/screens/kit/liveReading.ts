import { ref } from "vue";
import type { Clock } from "@/shell/types";

export interface LiveReaderOptions<T> {
  /** One read of the live values; its rejection is a failed read. */
  readOnce: () => Promise<T>;
  onAnswer: (answer: T) => void;
  onError: (err: unknown) => void;
  clock: Clock;
  /** Pause between an applied answer and the next read. */
  pauseMs?: number;
  isDemo: () => boolean;
}

export interface LiveReader {
  /** Turns reading on; continues a cycle that is still pending instead of starting a second. */
  start(): void;
  /** Turns reading off; takes effect at the next answer. */
  pause(): void;
  /** One read without turning reading on; a cycle still pending goes on instead. */
  once(): void;
  /** Reading is switched on (reactive). A failure or demo mode ends the cycle but leaves it set. */
  readonly running: boolean;
  /** A read is in flight or the pause before the next one is running (reactive). */
  readonly pending: boolean;
  /** Ends everything for good: no read after it, late answers are dropped. */
  dispose(): void;
}

type Phase = "idle" | "reading" | "waiting";

/**
 * Repeated reads of live values: at most one read in flight, and the next read only
 * `pauseMs` after the previous answer has been applied, so the period is one read plus
 * the pause however slow the board is.
 */
export function createLiveReader<T>(options: LiveReaderOptions<T>): LiveReader {
  const { readOnce, onAnswer, onError, clock, isDemo } = options;
  const pauseMs = options.pauseMs ?? 500;
  const running = ref(false);
  const phase = ref<Phase>("idle");
  let timer: unknown;
  let disposed = false;

  function issueRead(): void {
    phase.value = "reading";
    let answer: Promise<T>;
    try {
      answer = readOnce();
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (value) => {
        if (disposed) return;
        phase.value = "idle";
        onAnswer(value);
        // A Pause pressed meanwhile, or demo mode, ends the cycle here, after the answer is shown.
        if (!disposed && running.value && !isDemo()) wait();
      },
      (err: unknown) => {
        if (disposed) return;
        phase.value = "idle";
        onError(err);
      },
    );
  }

  function wait(): void {
    phase.value = "waiting";
    timer = clock.setTimeout(() => {
      timer = undefined;
      if (disposed) return;
      // The read after the pause is issued even if Pause came during it: Pause acts at an answer.
      issueRead();
    }, pauseMs);
  }

  return {
    start() {
      if (disposed) return;
      running.value = true;
      if (phase.value === "idle") issueRead();
    },
    pause() {
      if (disposed) return;
      running.value = false;
    },
    once() {
      if (disposed) return;
      if (phase.value === "idle") issueRead();
    },
    get running() {
      return running.value;
    },
    get pending() {
      return phase.value !== "idle";
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      running.value = false;
      phase.value = "idle";
    },
  };
}
