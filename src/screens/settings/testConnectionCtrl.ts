// The connection test: does the board answer at the current board address?
import { reactive } from "vue";
import type { BoardLink } from "@/services/board/types";
import type { AppState, Session } from "@/shell/types";

export interface TestConnectionDeps {
  board: BoardLink;
  appState: AppState;
  session: Session;
  clearScreenCache: () => void | Promise<void>;
}

export function testConnectionCtrl(deps: TestConnectionDeps) {
  const { board, appState, session } = deps;
  const state = reactive({
    progressConnection: false,
    successConnection: false,
    errorConnection: false,
    /** The address field; it changes AppState only through Connect. */
    address: appState.elevatorAdress,
  });
  // Only the latest test may set the flags: an answer of an earlier one, or one arriving
  // after the screen was left, is dropped.
  let attempt = 0;
  let gone = false;

  function startConnection(): void {
    const mine = ++attempt;
    state.progressConnection = true;
    state.errorConnection = false;
    state.successConnection = false;
    board
      .setUrl(appState.elevatorAdress)
      .setSSID(session.code() ?? "")
      .read({ P1_1: "1" }, { demo: session.isDemo() })
      .then(
        () => {
          if (gone || mine !== attempt) return;
          state.progressConnection = false;
          state.successConnection = true;
          state.errorConnection = false;
        },
        () => {
          if (gone || mine !== attempt) return;
          state.errorConnection = true;
          state.progressConnection = false;
        },
      );
  }

  function ipConnection(address: string): void {
    appState.elevatorAdress = address;
    startConnection();
  }

  void deps.clearScreenCache();
  startConnection();

  return {
    state,
    startConnection,
    ipConnection,
    dispose: () => {
      gone = true;
    },
  };
}
