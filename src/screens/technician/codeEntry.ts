// What the two code screens share: a masked field, one check at a time, and a grant only while
// the screen is still the one on display when its check ends.
import { reactive } from "vue";

export interface CodeEntryState {
  /** The field's text; it stays after a wrong code, as typed. */
  code: string;
  /** A check is running: the button shows it and ignores presses. */
  checking: boolean;
  /** The last code tried was wrong: a line under the field says so until the next try or key. */
  wrong: boolean;
}

/**
 * Runs `check` on the typed text, one at a time; `grant` follows a correct code unless the
 * screen was left meanwhile. A wrong code changes nothing.
 */
export function createCodeEntry<T>(
  check: (typed: string) => Promise<T | null>,
  grant: (result: T) => void,
) {
  const state = reactive<CodeEntryState>({ code: "", checking: false, wrong: false });
  // Bumped when the screen is left: a check still running then grants nothing.
  let visit = 0;

  async function submit(typed: string = state.code): Promise<void> {
    if (state.checking) return;
    const mine = visit;
    state.checking = true;
    state.wrong = false;
    let result: T | null;
    try {
      result = await check(typed);
    } finally {
      if (mine === visit) state.checking = false;
    }
    if (mine !== visit) return;
    if (result === null) {
      state.wrong = true;
      return;
    }
    // The code has done its work: a later visit asks for it again from an empty field.
    state.code = "";
    grant(result);
  }

  /** The screen is left (it stays built): a running check is forgotten. */
  function leave(): void {
    visit += 1;
    state.checking = false;
    state.wrong = false;
  }

  return { state, submit, leave };
}
