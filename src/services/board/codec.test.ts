/*
 * Pins down the frame codec from both ends: literal tables fix exact frames, codes and roundings,
 * and random properties compare the hand-written arithmetic with toFixed, parseInt and the
 * checksum function. Request tests mostly follow the sending path, in which a value is first
 * rounded to its step's decimals, then stripped of its point, written as eight hexadecimal digits
 * and closed with a checksum. Decoding tests take the opposite direction and demand NaN for a
 * malformed field. An undefined result is the codec's refusal to build a frame or a value, so
 * those cases matter as much as the successful ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  calcCheckSum,
  calcParameter,
  expandParameter,
  formatMessage,
  getPrecision,
  hexDecode,
  hexDecodeAt,
  hexEncode,
  networkNameField,
  normalizeValue,
  removePrecision,
  restorePrecision,
} from "./codec";
import type { ParamValue } from "./types";

/** A frame as the pipeline builds it: decimals from the step, value normalized, then framed. */
function frame(op: string, name: string, value?: ParamValue, step = "1", ssid = "SSID") {
  // The order matters: the frame builder only drops the decimal point, so the scale must already
  // be in the text. At step "0.001", 1.25 has to become "1.250" to travel as 1250, since "1.25"
  // would travel as 125.
  return formatMessage(op, name, normalizeValue(value, getPrecision(step)), ssid);
}

describe("request frames", () => {
  // With 12.25 at step 0.1, the value rounds to "12.3", travels as 123 and fills the field as
  // 0000007B. The last row passes a lower-case operator and a value, yet gives the plain read
  // frame, because reads ignore the value.
  it.each([
    ["R", "P1_1", undefined, "1", "::SSID0000R1016F@"],
    ["R", "P4_99", undefined, "1", "::SSID0000R4996B@"],
    ["R", "P9_999", undefined, "1", "::SSID0000R99966@"],
    ["R", "P0_020", undefined, "1", "::SSID0000R0026D@"],
    ["W", "P1_7", 12.5, "0.1", "::SSID0000W1070000007D1F@"],
    ["W", "P1_1", 80, "1", "::SSID0000W101000000506F@"],
    ["W", "P1_7", 12.25, "0.1", "::SSID0000W1070000007B19@"],
    ["W", "P2_2", 1.25, "0.001", "::SSID0000W202000004E219@"],
    ["A", "P0_020", undefined, "1", "::SSID0000A00204E@"],
    ["A", "P9_999", undefined, "1", "::SSID0000A99994C@"],
    ["A", "P0_20", undefined, "1", "::SSID0000A00204E@"],
    ["r", "P1_1", "0.1", "0.1", "::SSID0000R1016F@"],
  ] as const)("%s %s = %s (step %s) is %s", (op, name, value, step, expected) => {
    expect(frame(op, name, value, step)).toBe(expected);
  });

  it("has the fixed lengths and nothing after the @", () => {
    // A read is 2 colons, 8 name characters, the operator, a 3-digit code, 2 checksum digits and
    // the @, 17 in all. A block read has one more index digit, and a write adds the 8-character
    // value field to the read's length.
    expect(frame("R", "P1_1")).toHaveLength(17);
    expect(frame("A", "P1_1")).toHaveLength(18);
    expect(frame("W", "P1_1", 1)).toHaveLength(25);
  });

  it("writes the checksum with two digits: below 16 with a leading 0, and 0 as 00", () => {
    // Without the padding, this checksum would be a single "A" and the frame one character short.
    expect(frame("R", "P0_0", undefined, "1", "X")).toBe("::X0000000R0000A@");
    expect(frame("R", "P0_28", undefined, "1", "X")).toBe("::X0000000R02800@");
  });

  it("checksum is the XOR of everything before it, the cancelling prefix included", () => {
    const f = frame("W", "P3_45", 1234.5, "0.1", "Lift-42")!;
    // Cuts off the two checksum digits and the closing @, leaving the text the checksum was
    // computed over.
    const body = f.slice(0, -3);
    expect(f.slice(-3, -1)).toBe(calcCheckSum(body).padStart(2, "0"));
    // The two colons are equal codes, so their XOR is 0 and leaving them out changes nothing.
    expect(calcCheckSum(body)).toBe(calcCheckSum(body.slice(2)));
  });

  // An absent or empty value stops a write at once, while "abc" gets as far as becoming NaN, which
  // the value field refuses. An unknown or empty operator is refused whatever the value.
  it.each([
    ["W", "P1_1", undefined],
    ["W", "P1_1", ""],
    ["W", "P1_1", "abc"],
    ["X", "P1_1", "1"],
    ["", "P1_1", "1"],
  ])("%s %s with %j gives no frame", (op, name, value) => {
    expect(formatMessage(op, name, value, "SSID")).toBeUndefined();
  });

  // Both limits share the checksum 6A because eight identical characters cancel out under XOR,
  // whether they are F or 0.
  it.each([
    ["4294967295", "::SSID0000W101FFFFFFFF6A@"],
    ["0", "::SSID0000W101000000006A@"],
  ])("writes the field limit %s", (value, expected) => {
    expect(formatMessage("W", "P1_1", value, "SSID")).toBe(expected);
  });

  // These texts skip normalizing and reach the frame builder directly. "-0.5" loses its point,
  // becomes -5 and is refused for its sign.
  it.each([
    ["4294967296", "just above FFFFFFFF"],
    ["12345678901", "far above FFFFFFFF"],
    ["-5", "negative"],
    ["-0.5", "negative with decimals"],
  ])("refuses a write of %s (%s) rather than cutting or signing the field", (value) => {
    expect(formatMessage("W", "P1_1", value, "SSID")).toBeUndefined();
  });

  it("refuses a value that only overflows once scaled", () => {
    // One decimal turns 429496729.6 into 4294967296, one above the field's limit, while
    // 429496729.5 becomes 4294967295 and just fits.
    expect(frame("W", "P1_7", 429496729.6, "0.1")).toBeUndefined();
    expect(frame("W", "P1_7", 429496729.5, "0.1")).toBe(
      formatMessage("W", "P1_7", "429496729.5", "SSID"),
    );
  });
});

describe("network-name field", () => {
  // Escaping comes before the cut, so the cut may split an escape: "Café" grows to the nine
  // characters "Caf%C3%A9" and loses the last. A lone surrogate is encoded as the replacement
  // character, hence EF BF BD. Colons and @ are printable ASCII and stay as they are.
  it.each([
    ["SSID", "SSID0000"],
    ["", "00000000"],
    ["ABCDEFGH", "ABCDEFGH"],
    ["ABCDEFGHIJ", "ABCDEFGH"],
    ["a b:c@d", "a b:c@d0"],
    ["Café", "Caf%C3%A"],
    ["é", "%C3%A900"],
    ["ü1", "%C3%BC10"],
    ["\u{1F600}", "%F0%9F%9"],
    ["\uD800x", "%EF%BF%B"],
    ["a\nb", "a%0Ab000"],
  ])("%j gives %j", (name, field) => {
    expect(networkNameField(name)).toBe(field);
  });

  it("keeps every frame ASCII with a one-byte checksum, whatever the name", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.constantFrom("R", "A", "W"), (name, op) => {
        // Only the write uses "12.5"; it is passed for all three operators so that none of them
        // can return undefined here.
        const f = formatMessage(op, "P1_7", "12.5", name)!;
        expect(f).toMatch(/^::[\x20-\x7e]{8}[RAW]\w+[0-9A-F]{2}@$/);
        expect(f).toHaveLength(op === "R" ? 17 : op === "A" ? 18 : 25);
        expect(f.slice(-3, -1)).toBe(calcCheckSum(f.slice(0, -3)).padStart(2, "0"));
      }),
    );
  });
});

describe("wire codes", () => {
  // Padding goes on the left and cutting on the right, so the same name can give different
  // indexes: P0_020 is cut to 02 for a plain read but keeps 020 for a block read, where P0_20 is
  // padded to the same code.
  it.each([
    ["P1_1", false, "101"],
    ["P4_99", false, "499"],
    ["P9_999", false, "999"],
    ["P1_123", false, "112"],
    ["P0_020", false, "002"],
    ["P0_020", true, "0020"],
    ["P0_20", true, "0020"],
    ["P9_999", true, "9999"],
    ["P1_1", true, "1001"],
    ["P1.7", false, "107"],
    ["P1-7", false, "107"],
    ["P5", false, "500"],
  ] as const)("%s (block read %s) is %s", (name, ext, code) => {
    expect(calcParameter(name, ext)).toBe(code);
  });

  // The index keeps its leading zeros, so "101" comes back as P1_01 and not as the P1_1 that may
  // have been asked for. Compare wire codes rather than name texts when matching the two.
  it.each([
    ["0020", "P0_020"],
    ["101", "P1_01"],
    ["9999", "P9_999"],
  ])("%s names %s", (code, name) => {
    expect(expandParameter(code)).toBe(name);
  });
});

describe("decimals of a step or a value", () => {
  // Only the text between the first and second point counts, so "1.25.3" has 2. Anything without a
  // point, undefined included, has 0.
  it.each([
    ["0.1", 1],
    ["0.01", 2],
    ["0.001", 3],
    ["1", 0],
    [12.5, 1],
    [true, 0],
    ["0,01", 0],
    ["1.25.3", 2],
    [undefined, 0],
    ["P1_7", 0],
  ] as const)("%j has %i", (value, decimals) => {
    expect(getPrecision(value)).toBe(decimals);
  });
});

describe("value scaling", () => {
  // Ties move away from zero in both directions: 2.5 gives 3 and -2.5 gives -3. A negative that
  // rounds to nothing loses its sign, as -0.001 does at 2 decimals. Texts are read as far as they
  // are numeric, so "12.5abc" counts as 12.5.
  it.each([
    [12.25, 1, "12.3"],
    [1.005, 2, "1.00"],
    [38.1, 0, "38"],
    [12.5, 0, "13"],
    [0.5, 0, "1"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [1.25, 3, "1.250"],
    [0.35, 2, "0.35"],
    [12, 1, "12.0"],
    ["12.5", 1, "12.5"],
    ["12.5abc", 1, "12.5"],
    [" 7", 0, "7"],
    [true, 0, "1"],
    [false, 0, "0"],
    [-0, 1, "0.0"],
    [-0, 0, "0"],
    [-7, 2, "-7.00"],
    [-0.001, 2, "0.00"],
    [1e22, 0, "10000000000000000000000"],
    [4294967295, 0, "4294967295"],
  ] as const)("%j at %i decimals is %s", (value, decimals, text) => {
    expect(normalizeValue(value, decimals)).toBe(text);
  });

  // The text "Infinity" does parse as a number, so it is the finiteness check that rejects it.
  it.each([undefined, null, "", "abc", "Infinity", Number.NaN, Number.POSITIVE_INFINITY])(
    "%j has no value",
    (value) => {
      expect(normalizeValue(value, 1)).toBeUndefined();
    },
  );

  it("agrees with the engine's exact toFixed wherever that one is exact", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: -1e15, max: 1e15, noNaN: true }),
          // Sixteenths are exact in binary and hit every tie from 0.5 down to 0.0625.
          fc.integer({ min: -1e6, max: 1e6 }).map((k) => k / 16),
          // Whole numbers, -0 and the largest exact ones included, take a shorter road.
          fc.maxSafeInteger(),
          fc.constantFrom(-0, 0, 2 ** 53, -(2 ** 53)),
        ),
        fc.integer({ min: 0, max: 3 }),
        (x, d) => {
          // toFixed keeps the minus of a negative that rounds to zero, such as "-0.00" for -0.001;
          // the codec drops it, so the expected text must too.
          const expected = x.toFixed(d).replace(/^-(0\.?0*)$/, "$1");
          expect(normalizeValue(x, d)).toBe(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Trailing zeros count: "1.250" is 1250. A leading zero does not, so "0.35" becomes "035" and
  // then 35.
  it.each([
    ["12.5", 125],
    ["0.35", 35],
    ["1.250", 1250],
    ["38", 38],
    ["abc", Number.NaN],
  ])("%s travels as %d", (text, whole) => {
    expect(removePrecision(text)).toBe(whole);
  });

  it.each([
    [125, "0000007D"],
    [0, "00000000"],
    [4294967295, "FFFFFFFF"],
    [4294967296, undefined],
    [-5, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
  ])("value field of %d is %s", (n, field) => {
    expect(hexEncode(n)).toBe(field);
  });

  it.each([
    [125, 1, 12.5],
    [7, 2, 0.07],
    [255, 0, 255],
    [1250, 3, 1.25],
  ])("%d at %i decimals reads back as %d", (n, d, value) => {
    expect(restorePrecision(n, d)).toBe(value);
  });
});

describe("value field as received", () => {
  // From 80000000 upwards the top bit is set, and the result must still be positive; signed 32-bit
  // arithmetic would turn these rows negative.
  it.each([
    ["0000007D", 125],
    ["00000000", 0],
    ["FFFFFFFF", 4294967295],
    ["ffffffff", 4294967295],
    ["00aBcDeF", 0xabcdef],
    ["7FFFFFFF", 2147483647],
    ["80000000", 2147483648],
    // A negative value stored on the board comes back as its 32-bit word, read unsigned.
    ["FFFFFFFB", 4294967291],
  ])("%j reads as %d", (field, value) => {
    expect(hexDecode(field)).toBe(value);
  });

  // Many of these are exactly eight characters long, so the length check lets them through and the
  // digit check has to stop them. parseInt alone would accept several: it reads "12<b>x</" as 18
  // and skips leading blanks or a 0x prefix.
  it.each([
    ["12<b>x</", "digits, then markup"],
    ["0000\u0000FA0", "digits, then a NUL"],
    ["0000007\u0000", "a NUL in the last place"],
    ["12G45678", "a letter beyond F"],
    ["0000-005", "a sign inside"],
    ["-000007D", "a leading sign"],
    ["+000007D", "a leading plus"],
    ["  00007D", "leading blanks"],
    ["0000007D ", "a blank after eight digits"],
    ["\ufeff000007D", "a byte-order mark"],
    ["0x00007D", "a 0x prefix"],
    ["００００００７Ｄ", "full-width digits"],
    ["٠٠٠٠٠٠٧٠", "Arabic-Indic digits"],
    ["00007D", "six digits"],
    ["000000007D", "ten digits"],
    ["ZZZZZZZZ", "no digit"],
    ["", "nothing"],
    ["        ", "blanks only"],
  ])("%j is no value (%s)", (field) => {
    expect(hexDecode(field)).toBeNaN();
  });

  it("reads any field of eight hexadecimal digits as its unsigned value", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), fc.boolean(), (n, lower) => {
        // The encoder writes upper case only, so the lower-case half of the range of inputs has to
        // be made here.
        const field = hexEncode(n)!;
        expect(hexDecode(lower ? field.toLowerCase() : field)).toBe(n);
      }),
    );
  });

  // What the digit-by-digit reader must agree with: eight hexadecimal digits, read by parseInt.
  const byPattern = (text: string) =>
    /^[0-9a-fA-F]{8}$/.test(text) ? Number.parseInt(text, 16) : Number.NaN;
  // Mixes valid fields with joined fragments, since purely random text would rarely come close to
  // eight digits.
  const fieldText = fc.oneof(
    fc.stringMatching(/^[0-9a-fA-F]{8}$/),
    fc
      .array(
        fc.oneof(
          fc.constantFrom(
            " ",
            "\t",
            "\u00a0",
            "\u0000",
            "\ufeff",
            "+",
            "-",
            "x",
            "G",
            ":",
            "@",
            "é",
          ),
          fc.stringMatching(/^[0-9a-fA-F]{1,9}$/),
        ),
        { maxLength: 6 },
      )
      .map((parts) => parts.join("")),
  );

  it("agrees with that reading on any text, whole or in place", () => {
    fc.assert(
      fc.property(fieldText, fc.nat(4), fc.nat(4), (text, before, after) => {
        expect(hexDecode(text)).toBe(byPattern(text));
        // Digits around the field must not be read into it.
        const around = "7".repeat(before) + text + "7".repeat(after);
        // The sevens are valid digits, so a reader that strayed outside its bounds would give a
        // wrong number. "00007D" between sevens must stay NaN instead of borrowing two of them to
        // reach eight.
        expect(hexDecodeAt(around, before, before + text.length)).toBe(byPattern(text));
      }),
      { numRuns: 2000 },
    );
  });
});
