// The board's side of the frame protocol: reading request frames and writing reply records.
// Written independently of the app's codec on purpose, so that the two check each other.

/** The board's refusal: a frame it does not accept gets exactly this body. */
export const ERROR_REPLY = ":?\r";

export const GROUPS = 10;
export const INDEXES = 1000;
export const MAX_WORD = 0xffffffff;
/** Records in the answer to one block read. */
export const BLOCK_SIZE = 20;

export type FrameOperator = "R" | "W" | "A";

export interface Frame {
  /** The 8-character network-name field as it came. */
  nameField: string;
  operator: FrameOperator;
  group: number;
  index: number;
  /** W frames only: the value to store. */
  value?: number;
}

/** XOR of the character codes, upper-case hex, two characters. */
export function checksum(text: string): string {
  let x = 0;
  for (let i = 0; i < text.length; i++) x ^= text.charCodeAt(i);
  return x.toString(16).toUpperCase().padStart(2, "0");
}

/** The network-name field a name gives: its first 8 characters, padded with "0". */
export function nameField(name: string): string {
  return name.slice(0, 8).padEnd(8, "0");
}

const FRAME_SHAPES: Record<FrameOperator, RegExp> = {
  R: /^::(.{8})R(\d)(\d{2})([0-9A-F]{2})@$/s,
  W: /^::(.{8})W(\d)(\d{2})([0-9A-F]{8})([0-9A-F]{2})@$/s,
  A: /^::(.{8})A(\d)(\d{3})([0-9A-F]{2})@$/s,
};

/** Reads a request frame; undefined when it breaks the grammar or its checksum is wrong. */
export function parseFrame(body: string): Frame | undefined {
  const operator = body.charAt(10);
  if (operator !== "R" && operator !== "W" && operator !== "A") return undefined;
  const m = FRAME_SHAPES[operator].exec(body);
  if (!m) return undefined;
  const given = m[m.length - 1];
  // The checksum covers everything before it; the "::" prefix cancels itself out.
  if (checksum(body.slice(0, body.length - 3)) !== given) return undefined;
  const frame: Frame = {
    nameField: m[1],
    operator,
    group: Number(m[2]),
    index: Number(m[3]),
  };
  if (operator === "W") frame.value = Number.parseInt(m[4], 16);
  return frame;
}

/** Builds a request frame the way the app does; used by tests, tools and benchmarks. */
export function buildFrame(
  name: string,
  operator: FrameOperator,
  group: number,
  index: number,
  value?: number,
): string {
  const code = wireCode(operator, group, index);
  let body = "::" + nameField(name) + operator + code;
  if (operator === "W") body += hex8(value ?? 0);
  return body + checksum(body) + "@";
}

/** One reply record: ":" + name field + operator + wire code + value + checksum + "@". */
export function buildRecord(
  field: string,
  operator: FrameOperator,
  group: number,
  index: number,
  value: number,
): string {
  const body = field + operator + wireCode(operator, group, index) + hex8(value);
  return ":" + body + checksum(body) + "@";
}

/** Group digit and index: 2 index digits for R and W, 3 for block reads. */
export function wireCode(operator: FrameOperator, group: number, index: number): string {
  return String(group) + String(index).padStart(operator === "A" ? 3 : 2, "0");
}

export function hex8(value: number): string {
  return (value >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/** "P5_90", "P6_00", "P0_020" (also with "." or "-") to group and index; undefined otherwise. */
export function parseName(name: string): { group: number; index: number } | undefined {
  const m = /^P(\d)[_.-](\d{1,3})$/.exec(name);
  if (!m) return undefined;
  return { group: Number(m[1]), index: Number(m[2]) };
}

/** Canonical name of a memory cell: "P5_90", "P0_20", "P9_999" (no leading zeros). */
export function cellName(group: number, index: number): string {
  return `P${group}_${index}`;
}

export function isWord(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_WORD;
}
