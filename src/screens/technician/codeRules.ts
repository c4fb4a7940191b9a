// The rules of the two code screens: which typed text grants which access. The codes and the
// daily-code mask are known only by their hashes; the daily code is proved without the mask,
// because a typed number XOR the day's number is the mask exactly when the number is the day's
// code, and that is what gets hashed.
import type { CodeChecker } from "@/config";

export type TechnicianLevel = "1" | "2";

/** The level a stored technician grant stands for: "1" is level 1, any other grant level 2. */
export function grantedLevel(stored: string | null): TechnicianLevel | null {
  if (stored === null) return null;
  return stored === "1" ? "1" : "2";
}

/** The phone's local date as the number its digits DDMMYYYY read as (5 March 2024 → 5032024). */
export function dateNumber(date: Date): number {
  const dd = String(date.getDate()).padStart(2, "0");
  const mm = String(date.getMonth() + 1).padStart(2, "0");
  return Number(`${dd}${mm}${date.getFullYear()}`);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The typed text read as a decimal number, when it can be a daily code (a whole number that
 * fits 32 bits): blanks around it and leading zeros do not matter, an empty text is none.
 */
export function typedNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isInteger(value) && value >= 0 && value <= 0xffffffff ? value : undefined;
}

/** Whether the typed text is the daily code of the day `day` (a `dateNumber`). */
export async function isDailyCode(
  codes: CodeChecker,
  typed: string,
  day: number,
): Promise<boolean> {
  const value = typedNumber(typed);
  if (value === undefined) return false;
  return codes.matches("mask", String((value ^ day) >>> 0));
}

/**
 * The level a typed code grants: the level-1 code gives 1; the level-2 code, then the daily
 * code, give 2; anything else none. The checks run side by side; the order decides.
 */
export async function technicianLevel(
  codes: CodeChecker,
  typed: string,
  day: number,
): Promise<TechnicianLevel | null> {
  const [level1, level2, daily] = await Promise.all([
    codes.matches("level1", typed),
    codes.matches("level2", typed),
    isDailyCode(codes, typed, day),
  ]);
  if (level1) return "1";
  if (level2 || daily) return "2";
  return null;
}

/** Whether a typed code opens the quick-parameter screen: its own code, or the daily code. */
export async function quickAccess(
  codes: CodeChecker,
  typed: string,
  day: number,
): Promise<boolean> {
  const [quick, daily] = await Promise.all([
    codes.matches("quick", typed),
    isDailyCode(codes, typed, day),
  ]);
  return quick || daily;
}
