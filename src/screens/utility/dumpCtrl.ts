// The two dump screens: the selector check, then the dump's block reads under the overlay with
// its frame count, a progress bar that follows the same count, the list of every value returned and one entry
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
  /** The screen's title, also the title of its alert. */
  titleKey: string;
}

const SPECS: Record<DumpKind, DumpSpec> = {
  full: {
    blocks: FULL_DUMP_BLOCKS,
    archive: "noveMila",
    retry: "read9Mila",
    titleKey: "utility.text1",
  },
  short: {
    blocks: SHORT_DUMP_BLOCKS,
    archive: "noveCento",
    retry: "read9Cento",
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
  /** The progress bar, 1 to 100 percent of the dump's blocks answered. */
  progress: number;
}

interface DumpOps {
  state: DumpState;
  /** Selector check, then the dump: what the failure prompt repeats. */
  check(): void;
  /** The dump alone (REFRESH). */
  dump(): void;
  /** Sets the progress bar going from 1 %: it follows the blocks answered from then on. */
  move(): void;
  goToUtility(): void;
  dispose(): void;
}

function dumpScreen(kind: DumpKind, deps: DumpDeps): DumpOps {
  const { ui } = deps;
  const plan = SPECS[kind];
  // Shallow: thousands of lines are replaced whole, never changed one by one.
  const state = shallowReactive<DumpState>({ lines: [], running: false, progress: 1 });
  const task = createBoardTask(deps);
  /** The bar follows the blocks answered: off in demo mode, where nothing is sent. */
  let moving = false;

  // The bar and the overlay's count show one figure, blocks answered of blocks asked, so the
  // screen never says two things about how far the dump has come.
  function onProgress(done: number, total: number): void {
    if (!moving || total <= 0) return;
    state.progress = Math.min(100, Math.max(1, Math.floor((done * 100) / total)));
  }

  function move(): void {
    moving = true;
    state.progress = 1;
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
    moving = false;
    const job = task.job({ overlay: MES_READ, progress: true, onProgress });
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
    dispose: () => task.dispose(),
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
