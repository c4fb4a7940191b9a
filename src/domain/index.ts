// The shapes every layer shares. Nothing here imports anything: the app's folders all point
// this way, never back.

export type Language = "en" | "it";
export type UnitSystem = "sys_m" | "sys_en";
export type PageId = "p1" | "p2" | "p3" | "p5";
export type ResetPageId = "p1" | "p2" | "p3";

/** Parameter name to decoded value, as the board said it. */
export type ValueMap = Record<string, number | string | undefined>;

/** Values a screen last had from the board, by name; null where it had none. */
export type PriorValues = Record<string, number | string | null>;

/**
 * One entry of the history log: what was read or written, and when. A write entry also says
 * what it changed and on which board, beside `log`, which keeps its stored form; entries
 * stored before those members existed, and read entries, have neither.
 */
export interface HistoryEntry {
  log: { action: "read" | "write"; value: ValueMap };
  data: string;
  /**
   * Write entries: for each name written (exactly the names of the values in `log`), the value
   * the screen last read from the board before the write (the value the user changed from), in
   * the board's own form as in `log`; null when the screen had read none (its read failed, or
   * another parameter was read last).
   */
  before?: PriorValues;
  /** Write entries: the board's network name at the write; empty in demo and utility mode. */
  impianto?: string;
}

/** One completed parameter dump as it is archived and uploaded; members in this order. */
export interface ArchiveEntry {
  log: {
    /** The plant's network name; empty in demo and utility mode. */
    impianto: string;
    value: ValueMap;
    /** Local end time of the dump, "2021_01_06_14_05_09". */
    data: string;
  };
}
