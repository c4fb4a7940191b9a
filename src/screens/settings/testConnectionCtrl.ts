// The connection test: does the board answer at the current board address?
import { reactive } from "vue";
import { createBoardTask } from "@/screens/kit/boardTask";
import type { ScreenDeps } from "@/shell/types";

export type TestConnectionDeps = Pick<
  ScreenDeps,
  "board" | "appState" | "session" | "ui" | "clearScreenCache"
>;

/** Only a web address can be the board's: anything else (data:, javascript:, …) is refused. */
export function isBoardAddress(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

export function testConnectionCtrl(deps: TestConnectionDeps) {
  const { appState } = deps;
  const state = reactive({
    progressConnection: false,
    successConnection: false,
    errorConnection: false,
    /** The address typed is not a web address; nothing was sent. */
    addressInvalid: false,
    /** The address field; it changes AppState only through Connect. */
    address: appState.elevatorAdress,
  });
  const task = createBoardTask(deps);

  function startConnection(): void {
    const job = task.job();
    if (!job) return;
    state.progressConnection = true;
    state.errorConnection = false;
    state.successConnection = false;
    // A record that failed its checks is no proof that a board answered properly.
    job.read({ P1_1: "1" }).then(
      () => {
        if (!job.current) return;
        state.progressConnection = false;
        state.successConnection = true;
        state.errorConnection = false;
      },
      () => {
        if (!job.current) return;
        state.errorConnection = true;
        state.progressConnection = false;
      },
    );
  }

  function ipConnection(address: string): void {
    if (!isBoardAddress(address)) {
      state.addressInvalid = true;
      return;
    }
    state.addressInvalid = false;
    appState.elevatorAdress = address;
    startConnection();
  }

  void deps.clearScreenCache();
  startConnection();

  return { state, startConnection, ipConnection, dispose: task.dispose };
}
