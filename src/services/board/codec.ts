// Frame codec: parameter names to wire codes, decimal values to the 32-bit hexadecimal value
// field and back, checksums and the request frame itself. Pure functions only.
import { MAX_FIELD_VALUE } from "./constants";
import type { ParamValue } from "./types";

/**
 * Wire code of a parameter name: the group digit and the index cut or padded to 2 digits
 * (3 for block reads). Long indexes are cut, not refused: "P1_123" addresses "112".
 */
export function calcParameter(name: string, is_ext = false): string {
  const width = is_ext ? 3 : 2;
  const pieces = String(name).replace(/^\D+/, "").split(/[._-]/);
  const group = (pieces[0] ?? "").charAt(0);
  const index = (pieces[1] ?? "").slice(0, width).padStart(width, "0");
  return group + index;
}

/** Parameter name of a wire code as the board returns it: "0021" is "P0_021". */
export function expandParameter(code: string): string {
  return "P" + code.charAt(0) + "_" + code.slice(1);
}

/**
 * Decimals of a precision step, a number or a numeric text: the characters after the first ".".
 * A comma is no decimal point, so "0,01" counts as 0 decimals.
 */
export function getPrecision(value: unknown): number {
  const parts = String(value).split(".");
  return parts.length > 1 ? parts[1].length : 0;
}

/** A write value as a finite number, or undefined when it does not begin with a decimal number. */
function toNumber(value: ParamValue): number | undefined {
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const float = new DataView(new ArrayBuffer(8));

/**
 * The exact decimal text of a double rounded to `decimals` places, ties away from zero.
 * Rounding works on the double's exact binary value (1.005 lies below the tie and gives "1.00"),
 * and unlike toFixed it never falls back to exponent notation for large values.
 */
export function toDecimalText(x: number, decimals: number): string {
  // A whole number needs no rounding and prints exactly (every read and block read of a dump
  // carries 0): only fractions take the exact binary route below.
  if (Number.isSafeInteger(x)) {
    const whole = String(x === 0 ? 0 : x);
    return decimals > 0 ? `${whole}.${"0".repeat(decimals)}` : whole;
  }
  float.setFloat64(0, Math.abs(x));
  const bits = float.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // |x| = mantissa * 2^exponent, exactly.
  const mantissa = biased === 0 ? fraction : fraction | 0x10000000000000n;
  const exponent = (biased === 0 ? 1 : biased) - 1075;

  let scaled: bigint; // |x| * 10^decimals, rounded
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * 10n ** BigInt(decimals);
  } else {
    // mantissa / 2^k equals mantissa * 5^k / 10^k: an exact decimal with k places.
    const k = -exponent;
    const digits = mantissa * 5n ** BigInt(k);
    if (k <= decimals) {
      scaled = digits * 10n ** BigInt(decimals - k);
    } else {
      const divisor = 10n ** BigInt(k - decimals);
      scaled = digits / divisor;
      if ((digits % divisor) * 2n >= divisor) scaled += 1n;
    }
  }

  let text = scaled.toString();
  if (decimals > 0) {
    text = text.padStart(decimals + 1, "0");
    text = text.slice(0, -decimals) + "." + text.slice(-decimals);
  }
  return x < 0 && scaled !== 0n ? "-" + text : text;
}

/** The value written with exactly `decimals` decimals, or undefined when it is not numeric. */
export function normalizeValue(value: ParamValue, decimals: number): string | undefined {
  const n = toNumber(value);
  return n === undefined ? undefined : toDecimalText(n, decimals);
}

/** The whole number a normalized value travels as ("12.5" is 125), or NaN for any other text. */
export function removePrecision(value: string): number {
  const digits = String(value).replace(".", "");
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : Number.NaN;
}

/** A number read from the wire scaled back by its decimals: 125 at 1 decimal is 12.5. */
export function restorePrecision(value: number, decimals: number): number {
  // Dividing by the power of ten, not multiplying by 0.1^d, keeps 7 / 100 at exactly 0.07.
  return decimals === 0 ? value : value / 10 ** decimals;
}

/**
 * The 8-character value field of a whole number, or undefined when the number does not fit
 * the field (negative, fractional, above FFFFFFFF): such a value must not reach the board
 * truncated or with a sign in it.
 */
export function hexEncode(value: number): string | undefined {
  if (!Number.isInteger(value) || value < 0 || value > MAX_FIELD_VALUE) return undefined;
  return value.toString(16).toUpperCase().padStart(8, "0");
}

/** The value of a hexadecimal digit's character code, or -1 for any other character. */
function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 65 && code <= 70) return code - 55; // A-F
  if (code >= 97 && code <= 102) return code - 87; // a-f
  return -1;
}

/** `hexDigit` of every ASCII code, looked up: this runs for eight characters of every record. */
const HEX_DIGITS = new Int8Array(128).map((_, code) => hexDigit(code));

/** Characters of a value field. */
const VALUE_FIELD = 8;

/**
 * A value field as received: exactly eight hexadecimal digits, either case, read as the unsigned
 * 32-bit number they spell; anything else is NaN. A field that merely begins with digits
 * ("12<b>x</", "0000-005", "  7D") is no value: reading it as far as its digits go would make
 * up a number the board never sent.
 */
export function hexDecode(field: string): number {
  const text = String(field);
  return hexDecodeAt(text, 0, text.length);
}

/**
 * `hexDecode` of the characters from `from` up to `to` of `text`, read where they stand: the
 * reply reader decodes every record's value field this way, without cutting it out first.
 */
export function hexDecodeAt(text: string, from: number, to: number): number {
  if (to - from !== VALUE_FIELD) return Number.NaN;
  // Eight digits are at most FFFFFFFF, so the sum is exact. A code beyond ASCII, or the NaN of a
  // place beyond the text's end, finds no entry and is no digit.
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = HEX_DIGITS[text.charCodeAt(i)] ?? -1;
    if (d < 0) return Number.NaN;
    value = value * 16 + d;
  }
  return value;
}

/** XOR of the character codes, upper-case hexadecimal, as few digits as needed. */
export function calcCheckSum(text: string): string {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum ^= text.charCodeAt(i);
  return sum.toString(16).toUpperCase();
}

const encoder = new TextEncoder();

/**
 * The 8-character network-name field. Frames are ASCII and the checksum is one byte, so a
 * character outside printable ASCII is carried as the %XX escapes of its UTF-8 bytes ("é" becomes
 * "%C3%A9") before the name is cut to 8 characters or padded with "0".
 */
export function networkNameField(name: string): string {
  let ascii = "";
  for (const ch of String(name)) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x20 && code <= 0x7e) {
      ascii += ch;
    } else {
      for (const byte of encoder.encode(ch)) {
        ascii += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
      }
    }
  }
  return ascii.slice(0, 8).padEnd(8, "0");
}

/**
 * The complete request frame for operator R, W or A, or undefined when none can be built
 * (unknown operator, a write without a value, or a value that does not fit the value field).
 */
export function formatMessage(
  operator: string,
  name: string,
  value: string | undefined,
  ssid: string,
): string | undefined {
  const op = String(operator).charAt(0).toUpperCase();
  const code = calcParameter(name, op === "A");
  let body: string;
  if (op === "R" || op === "A") {
    body = op + code;
  } else if (op === "W") {
    if (value === undefined || value === "") return undefined;
    const field = hexEncode(removePrecision(value));
    if (field === undefined) return undefined;
    body = op + code + field;
  } else {
    return undefined;
  }
  const text = "::" + networkNameField(ssid) + body;
  return text + calcCheckSum(text).padStart(2, "0") + "@";
}
