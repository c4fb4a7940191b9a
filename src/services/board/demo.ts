// Demo data: what the board link answers when no board is there.
import type { RequestRecord, ResponseRecord } from "./types";

/** A whole number from 1 to 49, uniform over a random source giving [0, 1). */
export function demoValue(random: () => number): number {
  // Clamped so that a source that ever returns 1 still stays inside the range.
  return Math.min(49, Math.max(1, 1 + Math.floor(random() * 49)));
}

/** One generated record per request, in order, each named as requested. */
export function demoRecords(requests: RequestRecord[], random: () => number): ResponseRecord[] {
  return requests.map((message) => ({ _status: 200, data: demoValue(random), message }));
}
