// The two dump screens: the selector check, then the dump's block reads under the overlay with
// its frame count, a progress bar paced by time, the list of every value returned and one entry
// appended to the dump's archive. A dump that fails at any block archives nothing.
import { shallowReactive } from "vue";
import { MES_READ } from "@/config";
import { createBoardTask, type Job } from "@/screens/kit/boardTask";
import { networkName } from "@/screens/kit/writeBack";
import type { ResponseRecord } from "@/services/board/types";
import type { ScreenDeps } from "@/shell/types";
import {
  archiveEntry,
  blockParams,
  type DumpKind,
  type DumpLine,
  dumpLines,
  FULL_DUMP_BLOCKS,
  SELECTOR,
  SHORT_DUMP_BLOCKS,
  selectorAllowsDump,
} from "./dumps";

export type DumpDeps = Pick<
  ScreenDeps,
  "board" | "appState" | "session" | "ui" | "lists" | "clock" | "navigate"
>;

interface DumpSpec {
  blocks: readonly string[];
  archive: "noveMila" | "noveCento";
  retry: "read9Mila" | "read9Cento";
  /** One percent of the progress bar per this many milliseconds. */
  paceMs: number;
  /** The screen's title, also the title of its alert. */
  titleKey: string;
}

const SPECS: Record<DumpKind, DumpSpec> = {
  full: {
    blocks: FULL_DUMP_BLOCKS,
    archive: "noveMila",
    retry: "read9Mila",
    paceMs: 2300,
    titleKey: "utility.text1",
  },
  short: {
    blocks: SHORT_DUMP_BLOCKS,
    archive: "noveCento",
    retry: "read9Cento",
    paceMs: 270,
    titleKey: "utility.text2",
  },
};

/** The selector check's one block read; the dump may run when `selectorAllowsDump` says so. */
export function selectorExchange(job: Job): Promise<ResponseRecord[]> {
  return job.advanced({ [SELECTOR]: "0" }, { breakOnEmpty: false });
}

/** The dump's block reads, every name at 0 decimals. */
export function dumpExchange(job: Job, kind: DumpKind): Promise<ResponseRecord[]> {
  return job.advanced(blockParams(SPECS[kind].blocks), { breakOnEmpty: false });
}

/** Appends a successful dump to its archive. */
export function archiveDump(
  deps: Pick<ScreenDeps, "board" | "session" | "appState" | "lists" | "clock">,
  kind: DumpKind,
  records: ResponseRecord[],
): void {
  deps.lists[SPECS[kind].archive].append(
    archiveEntry(networkName(deps), deps.board.getValue(records), deps.clock.now()),
  );
}

export interface DumpState {
  /** The lines of the last successful dump of this visit; emptied when a dump begins. */
  lines: readonly DumpLine[];
  /** A dump runs, or the last one failed: the progress bar shows. */
  running: boolean;
  /** The progress bar, 1 to 100 percent. */
  progress: number;
}

interface DumpOps {
  state: DumpState;
  /** Selector check, then the dump: what the failure prompt repeats. */
  check(): void;
  /** The dump alone (REFRESH). */
  dump(): void;
  /** Sets the progress bar going from 1 %. */
  move(): void;
  goToUtility(): void;
  dispose(): void;
}

function dumpScreen(kind: DumpKind, deps: DumpDeps): DumpOps {
  const { ui, clock } = deps;
  const plan = SPECS[kind];
  // Shallow: thousands of lines are replaced whole, never changed one by one.
  const state = shallowReactive<DumpState>({ lines: [], running: false, progress: 1 });
  const task = createBoardTask(deps);
  let timer: unknown;

  function stopProgress(): void {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
  }

  // Time only: the bar neither waits for the dump nor stops when it ends.
  function move(): void {
    stopProgress();
    state.progress = 1;
    timer = clock.setInterval(() => {
      if (state.progress >= 100) stopProgress();
      else state.progress += 1;
    }, plan.paceMs);
  }

  function check(): void {
    // No overlay for this one read.
    task.read({}, selectorExchange, (records) => {
      if (selectorAllowsDump(records)) dump();
      else void ui.alert(plan.titleKey, "utility.text8");
    });
  }

  function dump(): void {
    state.running = true;
    state.progress = 1;
    const job = task.job({ overlay: MES_READ, progress: true });
    if (!job) return;
    if (!job.demo) move();
    state.lines = [];
    dumpExchange(job, kind).then(
      (records) => {
        if (!job.current) return;
        state.lines = dumpLines(records);
        archiveDump(deps, kind, records);
        job.done();
        state.running = false;
      },
      () => {
        // The bar stays up until the screen is left or a later dump succeeds.
        if (job.current) job.fail();
      },
    );
  }

  task.publish(plan.retry, check);
  check();

  return {
    state,
    check,
    dump,
    move,
    goToUtility: () => deps.navigate("app.utility"),
    dispose() {
      task.dispose();
      stopProgress();
    },
  };
}

/** The full dump screen (`app.9mila`). */
export function novemilaCtrl(deps: DumpDeps) {
  const ops = dumpScreen("full", deps);
  return {
    state: ops.state,
    read9Mila: ops.check,
    read9Mila1: ops.dump,
    move9mila: ops.move,
    goToUtility: ops.goToUtility,
    dispose: ops.dispose,
  };
}

/** The short dump screen (`app.9cento`). */
export function novecentoCtrl(deps: DumpDeps) {
  const ops = dumpScreen("short", deps);
  return {
    state: ops.state,
    read9Cento: ops.check,
    read9Cento1: ops.dump,
    move9cento: ops.move,
    goToUtility: ops.goToUtility,
    dispose: ops.dispose,
  };
}
