/*
 * These tests pin how a reply body is cut into records, matched against the grammar, decoded and
 * judged for the operator that was sent. Two builders make a request and the response carrying a
 * body; tables of worked cases then go through the single-record functions first and the
 * whole-reply check after them. Later blocks feed random bodies, first to check what holds for any
 * reply, then to compare the hand-written matcher with a short regular-expression model kept in
 * the test itself. The copy tests change returned records on purpose, to show that neither the
 * request nor a sibling record moves with them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { calcParameter, expandParameter, restorePrecision } from "./codec";
import { ERRORS } from "./constants";
import { parseRead, parseResponse, parseValue, readRecord, splitRecords } from "./reply";
import type { Operator, RequestRecord, ResponseRecord } from "./types";

/**
 * Field order matters here: it is the order `parseRead` looks for before it builds records as
 * literals, so reordering these fields would move most cases onto its general path. The reader
 * only copies `orig_value`, `value` and `message`, so their contents are fillers.
 */
function request(parameter: string, precision = 0, operator: Operator = "r"): RequestRecord {
  return {
    ssid: "SSID",
    operator,
    parameter,
    orig_value: "1",
    precision,
    value: "1",
    message: "::frame@",
  };
}

/**
 * Holds the request itself, not a copy, so a reader that wrote to it would be caught. The order
 * message, data, _status is the other half of the condition for the literal path.
 */
function answered(body: string, req: RequestRecord): ResponseRecord {
  return { message: req, data: body, _status: 200 };
}

describe("record grammar", () => {
  it.each([
    [
      ":SSID0000R1070000007D1A@",
      { ssid: "SSID0000", operator: "R", code: "107", value: "0000007D" },
    ],
    [
      ":SSID0000A00200000000A3F@",
      { ssid: "SSID0000", operator: "A", code: "0020", value: "0000000A" },
    ],
    ["SSID0000R1070000007D1A@", { code: "107", value: "0000007D" }],
    [":::SSID0000R1070000007D1A@", { ssid: "SSID0000", code: "107" }],
    [":SSID0000R1070000007D1A@trailing junk", { code: "107", checksum: "1A" }],
    // The lead is optional, so a record one character short still fits with ":" in the name.
    [":SSID0000R1070000007D1@", { ssid: ":SSID000", code: "R10", value: "70000007" }],
    [
      ":ab cd@:!X107 0x7D  zzz@",
      { ssid: "ab cd@:!", operator: "X", code: "107", value: " 0x7D  z" },
    ],
  ])("%j reads", (text, fields) => {
    // Compares only the fields a row lists. For the first row the lead ends at index 1 and "@" is
    // at 23: a 4-character code would need it at 24, so the 3-character trial (1 + 19 + 3) fits
    // and the code is "107".
    expect(readRecord(text)).toMatchObject(fields);
  });

  // The shortest record that fits has its "@" at index 22, with no lead and a 3-character code.
  // The row two characters short has it at 21, so even giving the colon to the name does not help.
  it.each([
    [":", "a lone lead"],
    [":?", "the board's refusal without its carriage return"],
    [":SSID0000R1070000007D1A", "no end mark"],
    [":SSID0000R10700007D1A@", "two characters short"],
    [":SSID0000R10\n0000007D1A@", "a line break in a field"],
    ["", "nothing"],
  ])("%j does not (%s)", (text) => {
    expect(readRecord(text)).toBeUndefined();
  });

  it.each([
    ["", [""]],
    [":a", [":a"]],
    ["::SSID", [":", ":SSID"]],
    [":a:b:c", [":a", ":b", ":c"]],
    ["x:y", ["x", ":y"]],
  ])("%j is cut into %j", (body, pieces) => {
    // The pieces joined together give the body back, and an empty body still gives one empty
    // piece. The reply check relies on that to have a record to tag.
    expect(splitRecords(body)).toEqual(pieces);
  });
});

describe("record check", () => {
  it("decodes a lone record answering its request", () => {
    const text = ":SSID0000R1070000007D1A@";
    // 0x7D is 125, and one decimal in the request makes it 12.5. `parseValue` adds no
    // `values_count`; that field comes from `parseRead`.
    expect(parseValue(answered(text, request("P1_7", 1)), text, true)).toEqual({
      message: request("P1_7", 1),
      data: 12.5,
      _status: 200,
      orig_data: text,
      ssid: "SSID0000",
    });
  });

  // The code's width in the reply decides which form of the request's name it is compared with:
  // P1_7 is expected as "107" in three characters, P0_020 as "0020" in four.
  it.each([
    ["P1_7", ":SSID0000R1070000007D1A@", undefined],
    ["P1_7", ":SSID0000R1080000007D1A@", ERRORS.wrong_parse_value_parameter],
    ["P0_020", ":SSID0000A00200000000A3F@", undefined],
    ["P0_021", ":SSID0000A00200000000A3F@", ERRORS.wrong_parse_value_parameter],
    ["P1_7", ":SSID0000R10700000-7D1A@", ERRORS.wrong_parse_value_data],
    // A bad value field is the record's shape: it wins over a wrong wire code.
    ["P1_7", ":SSID0000R10812<b>x</1A@", ERRORS.wrong_parse_value_data],
  ])("a lone record for %s: %s gives tag %s", (name, text, tag) => {
    const record = parseValue(answered(text, request(name)), text, true);
    expect(record.error).toBe(tag);
    // A record that passes holds a number instead of its text, so this applies to the failing rows
    // only.
    if (tag) expect(record.data).toBe(text);
  });

  // Values are unsigned and either letter case is read: FFFFFFFB is 4294967291, not -5.
  it.each([
    ["00000000", 0],
    ["0000007D", 125],
    ["0000007d", 125],
    ["FFFFFFFF", 4294967295],
    ["FFFFFFFB", 4294967291],
  ])("a value field %s decodes to %d", (field, value) => {
    const text = `:SSID0000R101${field}00@`;
    const record = parseValue(answered(text, request("P1_1")), text, true);
    expect(record.error).toBeUndefined();
    expect(record.data).toBe(value);
  });

  // Value fields that are not eight hexadecimal digits, each eight characters as the reader
  // counts them, so that the record still has the grammar's shape.
  const NO_VALUE = [
    ["12<b>x</", "digits, then markup"],
    ["<script>", "markup"],
    ["0000\u0000FA0", "digits, then a NUL"],
    ["0000007\u0000", "a NUL in the last place"],
    ["00007D\u0001\u001b", "control characters"],
    ["7D漢字😀ÜÜ", "digits, then characters beyond ASCII"],
    ["0000-005", "a sign inside"],
    ["-000007D", "a leading sign"],
    ["  00007D", "leading blanks"],
    ["0x00007D", "a 0x prefix"],
    ["ZZZZZZZZ", "no digit"],
    ["        ", "blanks only"],
  ];

  it.each(NO_VALUE)("a value field %j is no value (%s): the record fails", (field) => {
    // Guards the table itself: a field of another length would shift the "@" and fail on the
    // grammar, which gives the same tag, so the row would pass without testing the value check.
    expect(field).toHaveLength(8);
    const read = `:SSID0000R107${field}1A@`;
    // The block of P0_998 is its group's last two cells.
    const block = `:SSID0000A0998${field}3F@`;
    const good = ":SSID0000A0999000000FF4F@";
    // A lone record, answering a read or a write.
    for (const op of ["r", "w"] as const) {
      // The same bad record gives two outcomes: a read succeeds and hands over the tagged record,
      // a write fails as a whole.
      const outcome = parseResponse(op, answered(read, request("P1_7", 1, op)));
      const record = outcome.ok ? outcome.records[0] : outcome.record;
      expect(outcome.ok).toBe(op === "r");
      expect(record).toMatchObject({ error: ERRORS.wrong_parse_value_data, data: read });
      // `orig_data` is set only once a record has passed its checks.
      expect(record.orig_data).toBeUndefined();
    }
    // One record of a block reply, beside a good one that still decodes.
    const outcome = parseResponse("a", answered(block + good, request("P0_998", 0, "a")));
    // Just two records come back, although cell 998 was not read: once a record has failed its own
    // check, `checkBlock` adds none for cells left out, since the failed one may be that cell.
    expect(outcome.ok && outcome.records.map((r) => [r.error, r.data])).toEqual([
      [ERRORS.wrong_parse_value_data, block],
      [undefined, 255],
    ]);
  });

  // The name field holds any eight characters but a line break and is never compared: the board
  // may answer with a name of its own. Hostile ones are carried as they came, and the value
  // beside them stands.
  it.each([
    ["SSID0000", "the name as the frame carried it"],
    ["ELEVATOR", "another board's name"],
    ["<script>", "markup"],
    ["nul\u0000here", "a NUL"],
    ["\u0001\u001b[2J\u007f\u0085 ", "control characters"],
    ["漢字😀ÜÜéé", "characters beyond ASCII"],
    ["        ", "blanks only"],
    ["A%C3%A9B", "an escaped name as our frames carry it"],
  ])("a name field %j (%s) is carried as it came", (name) => {
    // Length counts UTF-16 units, as the reader does, so the emoji takes two of the eight places.
    expect(name).toHaveLength(8);
    const text = `:${name}R1070000007D1A@`;
    const outcome = parseResponse("r", answered(text, request("P1_7", 1)));
    expect(outcome).toMatchObject({ ok: true, records: [{ data: 12.5, ssid: name }] });
    // The partial match above would let an extra `error` field through, so its absence is checked
    // by itself.
    expect(outcome.ok && outcome.records[0].error).toBeUndefined();
  });

  it.each<[name: string, tag: string, why: string]>([
    ["", ERRORS.wrong_parse_value_data, "missing"],
    // One character short would take the lead ":" as its first: the grammar allows that.
    ["SSID00", ERRORS.wrong_parse_value_data, "two characters short"],
    ["SSID\n000", ERRORS.wrong_parse_value_data, "a line break"],
    ["SSID\u2028000", ERRORS.wrong_parse_value_data, "a line separator"],
    // Its ninth character shifts the wire code: the record no longer answers the request.
    ["SSID00000", ERRORS.wrong_parse_value_parameter, "one character too many"],
  ])("a name field %j fails the record with %s (%s)", (name, tag) => {
    // With the 9-character name the "@" sits at 24, where a 4-character code fits: the name reads
    // "SSID0000", the operator "0" and the code "R107". The value is still good, so it is the code
    // that fails.
    const text = `:${name}R1070000007D1A@`;
    const outcome = parseResponse("w", answered(text, request("P1_7", 1, "w")));
    expect(outcome).toMatchObject({ ok: false, record: { error: tag, data: text } });
  });

  it("does not verify the checksum", () => {
    // "ZZ" is not even hexadecimal, so any attempt to decode the checksum would show up here.
    const text = ":SSID0000R1070000007DZZ@";
    expect(parseValue(answered(text, request("P1_7", 1)), text, true).data).toBe(12.5);
  });
});

describe("reply check", () => {
  it("splits a block reply and names its records after their own codes", () => {
    const body = ":SSID0000A09980000000A3F@:SSID0000A0999000000FF4F@";
    // The block at P0_998 is cut off at the end of its group and has two cells, 998 and 999. Both
    // are in the body, so nothing is tagged or added.
    const req = request("P0_998", 0, "a");
    const outcome = parseResponse("a", answered(body, req));
    expect(outcome).toEqual({
      ok: true,
      records: [
        expect.objectContaining({
          data: 10,
          values_count: 2,
          orig_data: ":SSID0000A09980000000A3F@",
          message: { ...req, parameter: "P0_998" },
        }),
        expect.objectContaining({
          data: 255,
          values_count: 2,
          orig_data: ":SSID0000A0999000000FF4F@",
          message: { ...req, parameter: "P0_999" },
        }),
      ],
    });
    // Each record holds its own copy: renaming one must not rename the request.
    expect(req.parameter).toBe("P0_998");
  });

  it("applies the request's decimals to every record of a block", () => {
    const body = ":SSID0000A09980000000A3F@:SSID0000A0999000000FF4F@";
    const outcome = parseResponse("a", answered(body, request("P0_998", 2, "a")));
    // 10 and 255 with two decimals.
    expect(outcome.ok && outcome.records.map((r) => r.data)).toEqual([0.1, 2.55]);
  });

  it("cuts a body starting with '::' into a bad lead and a record, and a read takes neither", () => {
    // `readRecord` accepts several leading colons, but a reply body is cut before the second one
    // first. That leaves ":" alone, which fails the grammar, and a good record that is refused
    // because a read takes exactly one. The first keeps the tag it already had.
    const body = "::SSID0000R1070000007D1A@";
    const outcome = parseResponse("r", answered(body, request("P9_999")));
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.records.map((r) => [r.error, r.data, r.message?.parameter])).toEqual([
      [ERRORS.wrong_parse_value_data, ":", "P9_999"],
      [ERRORS.wrong_parse_value_parameter, ":SSID0000R1070000007D1A@", "P9_999"],
    ]);
  });

  // Builds one well-formed record; `rec("A", "0100", 100)` is ":SSID0000A01000000006400@".
  const rec = (op: string, code: string, value: number) =>
    `:SSID0000${op}${code}${value.toString(16).toUpperCase().padStart(8, "0")}00@`;
  /** The reply of block P0_100 (cells 100 to 119), as cells given by index. */
  const block = (indexes: number[]) =>
    indexes.map((i) => rec("A", `0${String(i).padStart(3, "0")}`, i)).join("");
  // The indexes from `from` up to `to`, which is itself left out: `cells(100, 120)` ends at 119.
  const cells = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);

  // The block starts at 100 and has twenty cells. With the cells of P0_080 every record lies below
  // it (80 - 100 is -20) and is tagged, then all twenty cells asked are added as missing: forty
  // tags.
  it.each<[string, number[], string[]]>([
    ["its twenty cells", cells(100, 120), []],
    ["its twenty cells in another order", [...cells(110, 120), ...cells(100, 110)], []],
    [
      "block P0_080's cells",
      cells(80, 100),
      // Each of them, and each cell of the block asked, which it left out.
      [...cells(80, 100), ...cells(100, 120)].map((i) => `P0_${String(i).padStart(3, "0")}`),
    ],
    ["one cell left out", cells(100, 119), ["P0_119"]],
    ["one cell twice", [...cells(100, 120), 105], ["P0_105"]],
    ["one cell of the next block beside them", [...cells(100, 120), 120], ["P0_120"]],
  ])("a reply to block P0_100 holding %s: tags %j", (_, indexes, tags) => {
    const outcome = parseResponse("a", answered(block(indexes), request("P0_100", 0, "a")));
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    const failed = outcome.records.filter((r) => r.error !== undefined);
    expect(failed.every((r) => r.error === ERRORS.wrong_parse_value_parameter)).toBe(true);
    // A tagged record holds its text: the cell it came as; one added for a left-out cell is empty.
    const named = (r: ResponseRecord) => {
      // The cell has to be read from the text: a refused record is named as the frame asked, so
      // its message says P0_100 whichever cell it came from.
      const cell = /^:SSID0000A0(\d{3})/.exec(String(r.data));
      return cell ? `P0_${cell[1]}` : r.message?.parameter;
    };
    // Refused records stay in their place and missing cells follow at the end, so both sides are
    // sorted to leave order out of it. The row is copied because `sort` works in place.
    expect(failed.map(named).sort()).toEqual([...tags].sort());
    // What passes is exactly the block's own cells, each once.
    const passed = outcome.records
      .filter((r) => r.error === undefined)
      .map((r) => r.message?.parameter);
    // A repeated name would make the set smaller than the list. With cell 105 sent twice, the
    // first record stands and the second is tagged.
    expect(new Set(passed).size).toBe(passed.length);
    expect(passed.every((p) => /^P0_1[01]\d$/.test(p ?? ""))).toBe(true);
  });

  it("takes the selector's block as its one cell", () => {
    // The block starts at 999, the last cell of its group, so it has one cell and nothing can be
    // missing beside it.
    const outcome = parseResponse("a", answered(rec("A", "9999", 1), request("P9_999", 0, "a")));
    expect(outcome).toMatchObject({
      ok: true,
      records: [{ data: 1, message: { parameter: "P9_999" } }],
    });
    expect(outcome.ok && outcome.records[0].error).toBeUndefined();
  });

  it.each([
    ["another parameter's record first", rec("R", "102", 5) + rec("R", "101", 80)],
    ["its own record twice", rec("R", "101", 80) + rec("R", "101", 80)],
    ["its own record and another's", rec("R", "101", 80) + rec("R", "102", 5)],
  ])("a read of P1_1 answered by %s takes none of them", (_, body) => {
    // Each record here would decode when taken alone. The count refuses them, and `refused` starts
    // from a fresh copy of the response, so the decoded 80 does not survive in the result.
    const outcome = parseResponse("r", answered(body, request("P1_1")));
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    // The name is the requested P1_1 again, not the P1_01 that a record of a multi-record reply
    // gets from its code "101".
    expect(outcome.records.map((r) => [r.error, r.message?.parameter])).toEqual([
      [ERRORS.wrong_parse_value_parameter, "P1_1"],
      [ERRORS.wrong_parse_value_parameter, "P1_1"],
    ]);
  });

  // The refusal is matched as a whole body: with one character less or more, ":?" is only text
  // that does not fit the grammar. A read then still reports ok, with the tagged record inside.
  it.each([
    ["r", ":?\r", false, ERRORS.communication_error],
    ["a", ":?\r", false, ERRORS.communication_error],
    ["w", ":?\r", false, ERRORS.communication_error],
    ["r", ":?", true, ERRORS.wrong_parse_value_data],
    ["r", ":?\r\n", true, ERRORS.wrong_parse_value_data],
    ["w", ":?", false, ERRORS.wrong_parse_value_data],
    ["r", ":SSID0000R1080000007D1A@", true, ERRORS.wrong_parse_value_parameter],
    ["w", ":SSID0000W1080000007D1A@", false, ERRORS.wrong_parse_value_parameter],
    ["w", "", false, ERRORS.wrong_parse_value_data],
    ["r", "", true, ERRORS.wrong_parse_value_data],
  ] as const)("%s answered %j: ok %s, tag %s", (op, body, ok, tag) => {
    const outcome = parseResponse(op, answered(body, request("P1_7", 0, op)));
    expect(outcome.ok).toBe(ok);
    const record = outcome.ok ? outcome.records[0] : outcome.record;
    expect(record.error).toBe(tag);
    // The raw body is kept in each of these failures, the refusal and the empty body included.
    expect(record.data).toBe(body);
  });

  it("takes a write reply as the value the board stored", () => {
    // The reply's 0x7B is 123, or 12.3 with one decimal, while the request carries "1": the result
    // comes from the reply alone.
    const outcome = parseResponse(
      "w",
      answered(":SSID0000W1070000007B19@", request("P1_7", 1, "w")),
    );
    expect(outcome).toMatchObject({ ok: true, records: [{ data: 12.3 }] });
    expect(outcome.ok && outcome.records[0].values_count).toBeUndefined();
  });
});

describe("reply reader under arbitrary bodies", () => {
  // Three sources: arbitrary text, parts of a record that can join into whole or nearly whole
  // ones, and complete records. The last may hold "Z", blanks or "-" in the value, so some of them
  // fail the value check.
  const fragment = fc.oneof(
    fc.string({ unit: "binary", maxLength: 30 }),
    fc.constantFrom(
      ":",
      "::",
      "@",
      ":?\r",
      "\r",
      "\n",
      "SSID0000",
      "R107",
      "A0020",
      "0000007D",
      "1A@",
    ),
    fc.stringMatching(/^:[ -~]{8}[RWA][0-9]{3,4}[0-9A-Fa-fZ -]{8}[0-9A-F]{2}@$/),
  );
  // An empty list gives the empty body, so that case is drawn too.
  const body = fc.array(fragment, { maxLength: 8 }).map((parts) => parts.join(""));

  it("never throws and always yields records or one tagged failure", () => {
    fc.assert(
      fc.property(
        body,
        fc.constantFrom<Operator>("r", "w", "a"),
        fc.integer({ min: 0, max: 3 }),
        (text, op, d) => {
          const req = request("P1_7", d, op);
          const outcome = parseResponse(op, answered(text, req));
          if (outcome.ok) {
            // Holds for an empty body as well, which is read as one empty piece.
            expect(outcome.records.length).toBeGreaterThan(0);
            if (op === "w") expect(outcome.records).toHaveLength(1);
            for (const r of outcome.records) {
              expect(r.message).toBeDefined();
              if (r.error === undefined) {
                expect(typeof r.data).toBe("number");
                // Needed beside the type check, because NaN is a number by `typeof`.
                expect(r.data).not.toBeNaN();
                expect(r.orig_data).toBeTypeOf("string");
                expect(r.ssid).toHaveLength(8);
              } else {
                expect(Object.values(ERRORS)).toContain(r.error);
                expect(r.data).toBeTypeOf("string");
              }
            }
            if (op !== "w") {
              expect(outcome.records.map((r) => r.values_count)).toEqual(
                outcome.records.map(() => outcome.records.length),
              );
            }
          } else {
            expect(Object.values(ERRORS)).toContain(outcome.record.error);
            // A write is read as one record and never cut, so its failure carries the whole body.
            expect(outcome.record.data).toBe(text);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("copies", () => {
  it("gives every record of a block reply its own record and its own request", () => {
    const body = ":SSID0000A00200000000A3F@:SSID0000A0021000000FF4F@:bad";
    const req = request("P0_020", 1, "a");
    const response = answered(body, req);
    // Calls `parseRead` directly: `parseResponse` would also run the block check, and this test is
    // about the copies alone.
    const records = parseRead(response, body);
    const [first, second, bad] = records;
    expect(new Set(records).size).toBe(3);
    // Three records' requests and the original make four distinct objects. A shared or absent
    // message would lower the count.
    expect(new Set([req, ...records.map((r) => r.message)]).size).toBe(4);

    // Changes one good record and the failed one; the checks after this look at everything that
    // must not have moved, such as the second record's 25.5 (255 with one decimal).
    first.data = -1;
    first.ssid = "CHANGED!";
    Object.assign(first.message ?? {}, { parameter: "P9_999", precision: 3, ssid: "X" });
    Object.assign(bad.message ?? {}, { precision: 2 });
    expect(second).toMatchObject({ data: 25.5, ssid: "SSID0000" });
    expect(second.message).toEqual({ ...req, parameter: "P0_021" });
    expect(bad).toMatchObject({ data: ":bad", error: ERRORS.wrong_parse_value_data });
    // Compared with newly built objects, since `req` and `response` are the very things that might
    // have been changed.
    expect(req).toEqual(request("P0_020", 1, "a"));
    expect(response).toEqual(answered(body, request("P0_020", 1, "a")));
  });

  it("gives a lone record its own copy of the request", () => {
    const req = request("P1_7", 1);
    const [record] = parseRead(
      answered(":SSID0000R1070000007D1A@", req),
      ":SSID0000R1070000007D1A@",
    );
    expect(record.message).toEqual(req);
    // Equal contents are not enough: a caller may rename or edit a record's request without
    // touching the one that was sent.
    expect(record.message).not.toBe(req);
  });
});

describe("reply reader against the plain reading of the rules", () => {
  // The rules read as plainly as they are written: a regular expression for the grammar, one for
  // the value field and a fresh spread copy for every piece. The reader must give the very same records, down to the
  // fields each carries and their order.
  const GRAMMAR = /^:*(.{8})(.)(.{4}|.{3})(.{8})(.{2})@/;
  // Without flags, "." refuses exactly the four line breaks `isLineBreak` knows and counts UTF-16
  // units, as the reader does. The greedy lead and the 4-character code first give the same order
  // of trials.
  const plainRecord = (text: string) => {
    const m = GRAMMAR.exec(text);
    return m && { ssid: m[1], operator: m[2], code: m[3], value: m[4], checksum: m[5] };
  };
  const plainValue = (own: ResponseRecord, piece: string, single: boolean): ResponseRecord => {
    const fields = plainRecord(piece);
    // The whole field must be tested before `parseInt`, which stops at the first bad character and
    // would read "12<b>x</" as 0x12. It also comes before the code check, so a bad value wins over
    // a wrong code.
    if (!fields || !/^[0-9A-Fa-f]{8}$/.test(fields.value)) {
      return { ...own, data: piece, error: ERRORS.wrong_parse_value_data };
    }
    let message = own.message;
    if (single) {
      const expected = calcParameter(message?.parameter ?? "", fields.code.length === 4);
      if (fields.code !== expected) {
        return { ...own, data: piece, error: ERRORS.wrong_parse_value_parameter };
      }
    } else if (message) {
      // A spread, so the request shared by the pieces is not renamed.
      message = { ...message, parameter: expandParameter(fields.code) };
    }
    const data = restorePrecision(Number.parseInt(fields.value, 16), message?.precision ?? 0);
    // Order counts here: fields `own` already has keep their place, and the others follow as
    // written. The reader must end with the same order.
    return { ...own, message, orig_data: piece, data, ssid: fields.ssid };
  };
  const plainRead = (response: ResponseRecord, body: string): ResponseRecord[] => {
    // The lookahead consumes nothing, so each colon stays with the piece it opens, and no cut is
    // made before the first character.
    const pieces = body.split(/(?=:)/);
    return pieces.map((piece) => {
      const own: ResponseRecord = {
        ...response,
        values_count: pieces.length,
        message: response.message ? { ...response.message } : undefined,
      };
      return plainValue(own, piece, pieces.length === 1);
    });
  };
  // Key order, which `toStrictEqual` does not compare.
  const shape = (r: ResponseRecord) => [Object.keys(r), r.message && Object.keys(r.message)];

  // Digit codes go through the reader's table of names, the other 4-character ones through the
  // branch that builds the name each time.
  const code = fc.stringMatching(/^[0-9]{3,4}$|^[0-9A-Z ]{4}$/);
  // One name holds a colon, so a body is cut in the middle of it, and one holds a line break, so
  // its record cannot fit. Values are a mix of good and bad fields.
  const record = fc
    .tuple(
      fc.constantFrom("SSID0000", "ELEVATOR", "LIFT:0 1", "NAME\nONE"),
      fc.constantFrom("R", "A", "W"),
      code,
      fc.stringMatching(/^[0-9A-F]{8}$|^[ 0-9a-fZx+-]{8}$/),
    )
    .map(([name, op, c, value]) => `:${name}${op}${c}${value}00@`);
  // Whole records are drawn four times out of six, so that many bodies hold several that pass.
  const fragment = fc.oneof(
    { weight: 4, arbitrary: record },
    fc.constantFrom(":", "::", "@", "\r", "\n", "\u2028", ":?\r", "SSID0000", "R107"),
    fc.string({ unit: "binary", maxLength: 12 }),
  );
  const body = fc.array(fragment, { maxLength: 24 }).map((parts) => parts.join(""));
  // Three forms of response: the chain's own, which takes the literal path; one without a request;
  // and one whose fields stand in another order with `ssid` and `error` already there, which takes
  // the general path.
  const response = fc.oneof(
    fc.constant((req: RequestRecord, text: string) => answered(text, req)),
    fc.constant(
      (_req: RequestRecord, text: string): ResponseRecord => ({ data: text, _status: 200 }),
    ),
    fc.constant(
      (req: RequestRecord, text: string): ResponseRecord => ({
        _status: 200,
        ssid: "earlier!",
        message: req,
        error: undefined,
        data: text,
      }),
    ),
  );

  it("gives the same records for any body and any response", () => {
    fc.assert(
      fc.property(
        body,
        response,
        fc.constantFrom("P1_7", "P0_020", "P9_999", ""),
        fc.integer({ min: 0, max: 3 }),
        fc.boolean(),
        (text, make, name, d, single) => {
          const req = request(name, d, "a");
          // The response is made anew for each reader, so a change by one cannot hide in the
          // other's input.
          const expected = plainRead(make(req, text), text);
          const actual = parseRead(make(req, text), text);
          expect(actual).toStrictEqual(expected);
          expect(actual.map(shape)).toEqual(expected.map(shape));
          // Takes the whole body as one record's text, with `single` drawn freely, which covers
          // pairs that `parseRead` itself would not produce.
          const value = parseValue(make(req, text), text, single);
          const plain = plainValue(make(req, text), text, single);
          expect(value).toStrictEqual(plain);
          expect(shape(value)).toEqual(shape(plain));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("reads the fields of any text as the grammar does", () => {
    fc.assert(
      fc.property(body, (text) => {
        // The reader gives undefined for no match and the expression gives null, so the two are
        // brought together first.
        expect(readRecord(text) ?? null).toEqual(plainRecord(text));
      }),
      { numRuns: 3000 },
    );
  });
});
