import { format } from "date-fns";

// Local time, English month names, two blanks before the year and a lower-case am/pm
// ("aaa"): the layout every stored history entry already has.
const HISTORY_STAMP = "dd MMMM  yyyy, h:mm:ss aaa";

/** The "data" stamp of a history entry. */
export function historyStamp(date: Date): string {
  return format(date, HISTORY_STAMP);
}
