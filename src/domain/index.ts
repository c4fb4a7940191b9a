// The shapes every layer shares. Nothing here imports anything: the app's folders all point
// this way, never back.

export type Language = "en" | "it";
export type UnitSystem = "sys_m" | "sys_en";
export type PageId = "p1" | "p2" | "p3" | "p5";
export type ResetPageId = "p1" | "p2" | "p3";

/** Parameter name to decoded value, as the board said it. */
export type ValueMap = Record<string, number | string | undefined>;

/** One entry of the history log: what was read or written, and when. */
export interface HistoryEntry {
  log: { action: "read" | "write"; value: ValueMap };
  data: string;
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
