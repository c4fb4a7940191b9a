// Turning read results into value maps and packed 32-bit words into their fields, and
// generating runs of parameter names.
import type { ResponseRecord, TimeErrorRecord, ValueMap } from "./types";

/**
 * Parameter name to data, in record order. A later record under the same name wins; a record
 * without a name is keyed by a counter starting at 0.
 */
export function getValue(records: ResponseRecord[]): ValueMap {
  const values: ValueMap = {};
  let counter = 0;
  for (const record of records) {
    let key = record.message?.parameter;
    if (key === undefined || key === "") key = String(counter++);
    values[key] = record.data;
  }
  return values;
}

/**
 * The value as an unsigned 32-bit word: its whole-number part, wrapped to 32 bits. Data that does
 * not read as a number (the raw text of a record that failed its checks) gives 0.
 */
function toWord(data: number | string | undefined): number {
  let n: number;
  if (typeof data === "number") n = data;
  else if (typeof data === "string" && data.trim() !== "") n = Number(data);
  else return 0;
  return Number.isFinite(n) ? Math.trunc(n) >>> 0 : 0;
}

/** Per parameter, 32 flags "0"/"1": index 0 is the word's most significant bit. */
export function getValueOnOff(records: ResponseRecord[]): Record<string, string[]> {
  const flags: Record<string, string[]> = {};
  for (const [name, data] of Object.entries(getValue(records))) {
    flags[name] = toWord(data).toString(2).padStart(32, "0").split("");
  }
  return flags;
}

/**
 * Per parameter, an alarm-history word: machine minutes in bits 31 to 7 (25 bits), an unused
 * flag in bit 6 and the error code in bits 5 to 0.
 */
export function getValueTimeError(records: ResponseRecord[]): Record<string, TimeErrorRecord> {
  const slots: Record<string, TimeErrorRecord> = {};
  for (const [name, data] of Object.entries(getValue(records))) {
    const word = toWord(data);
    slots[name] = { minutes: word >>> 7, empty: (word >>> 6) & 1, error: word & 0x3f };
  }
  return slots;
}

/**
 * Names prefix + start, start + step, ... below end (end itself excluded), numbered with at
 * least 2 digits and as many as end has. A step that is not positive yields no names rather
 * than an endless run.
 */
export function rangeParams(prefix: string, start: number, end: number, step = 1): string[] {
  if (!(step > 0) || !Number.isFinite(start) || !Number.isFinite(end)) return [];
  const width = Math.max(2, String(Math.abs(Math.trunc(end))).length);
  const names: string[] = [];
  for (let n = start; n < end; n += step) names.push(prefix + String(n).padStart(width, "0"));
  return names;
}
