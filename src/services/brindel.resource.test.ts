/*
 * Checks the board link against fake HTTP clients, so no test touches a network. The small helpers
 * come first: one records each call, one builds replies from the frame they answer, and others
 * hold a reply back until a test releases it. Each test makes its own link around such a client,
 * runs read, send or advanced, and compares both the frames sent and the records delivered. A
 * batch can resolve or reject, and both ways carry a list of records, which is why many tests go
 * through settle. Ordering and cancelling are tested by draining promise callbacks, not by waiting
 * on a clock.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FACTORY_BOARD_URL } from "../config";
import { DEFAULT_URL } from "./board/constants";
import type { ResponseRecord } from "./board/types";
import { brindelProxy, createBrindelProxy } from "./brindel.resource";
import type { HttpCall, HttpClient, HttpResult } from "./http";

/**
 * May return a promise, which lets a test keep an exchange in flight for as long as it needs. The
 * index counts calls from 0 over the whole client, across batches.
 */
type Answer = (call: HttpCall, index: number) => HttpResult | Promise<HttpResult>;

/** An HTTP client that records every call and answers as told. */
function fakeHttp(answer: Answer) {
  const calls: HttpCall[] = [];
  const http: HttpClient = async (call) => {
    // A deep copy is stored, so the recorded call shows what was handed over at that moment even
    // if the object is changed afterwards.
    calls.push(structuredClone(call));
    // The call has already been pushed, so length minus one is its own zero-based index.
    return answer(call, calls.length - 1);
  };
  // bodies is a function because the list grows during a test; each call reads the frames sent up
  // to then.
  return { http, calls, bodies: () => calls.map((c) => c.body) };
}

/** The board's reply record to a frame: same operator and code, the value taken from `values`. */
function boardReply(frame: string, values: Record<string, number> = {}): string {
  // Frames open with two colons and an eight-character network name, which puts the operator at
  // index 10. In "::SSID0000R1016F@" that character is R.
  const op = frame.charAt(10);
  // A block read carries a four-digit code, the other operators three: "A9999" against "R101".
  // Cutting at the wrong length would take in the characters that follow the code.
  const code = frame.slice(11, op === "A" ? 15 : 14);
  // A write is answered with the value field copied from its own frame. A read looks its code up
  // and gets eight upper-case hex digits: 125 becomes 0000007D, and a code not listed in values
  // answers 0.
  const field =
    op === "W"
      ? frame.slice(14, 22)
      : (values[code] ?? 0).toString(16).toUpperCase().padStart(8, "0");
  // Replies start with one colon where frames start with two.
  return `:SSID0000${op}${code}${field}00@`;
}

/** A board holding `values` by wire code; some exchanges can be made to answer otherwise. */
function fakeBoard(values: Record<string, number> = {}, override: Record<number, HttpResult> = {}) {
  // Overrides are keyed by call index, not by parameter: { 1: reply } changes the second exchange
  // and leaves the others to the normal answer.
  return fakeHttp((call, i) => override[i] ?? { status: 200, body: boardReply(call.body, values) });
}

/** Settles a promise into what it delivered, so both outcomes can be compared. */
function settle(p: Promise<ResponseRecord[]>) {
  // The rejection handler sits beside the success handler in one then, so a rejected batch becomes
  // a normal value with ok false. The link rejects with a record list rather than an Error, hence
  // the type given to it here.
  return p.then(
    (records) => ({ ok: true as const, records }),
    (records: ResponseRecord[]) => ({ ok: false as const, records }),
  );
}

/** Lets every pending reply handler run; no clock involved. */
async function flush() {
  // Each await lets one round of queued promise callbacks run. Twenty rounds have to cover the
  // longest chain between a reply and the next frame; if the link gains many more awaits, tests
  // that count calls may need a higher number.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function deferred() {
  // The executor passed to Promise runs synchronously, so resolve is set before the function
  // returns. The exclamation mark tells the type checker so.
  let resolve!: (r: HttpResult) => void;
  const promise = new Promise<HttpResult>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Puts console.debug back after the logging test, so its silenced spy does not carry over into
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the service object", () => {
  it("starts with the board's defaults and chains its setters", () => {
    const link = createBrindelProxy();
    expect(link).toMatchObject({
      url: FACTORY_BOARD_URL,
      method: "POST",
      ssid_name: "SSID",
      busy: false,
      log_enabled: false,
    });
    // toBe compares identity: the setters must return the same link, not a changed copy.
    expect(link.setUrl("http://127.0.0.1:9").setSSID("LIFT").setMethod("PUT")).toBe(link);
    expect([link.url, link.ssid_name, link.method]).toEqual(["http://127.0.0.1:9", "LIFT", "PUT"]);
    expect(DEFAULT_URL).toBe(FACTORY_BOARD_URL);
    // The setters above ran on a separate link, so the shared instance must still hold the default
    // address.
    expect(brindelProxy.url).toBe(DEFAULT_URL);
  });

  it("publishes every error tag", () => {
    // toEqual compares the whole table, so adding, renaming or dropping a tag fails here and has
    // to be matched in this list.
    expect(createBrindelProxy().errors).toEqual({
      wrong_value: ":wrong_value",
      empty_error: ":empty_error",
      communication_error: ":communication_error",
      wrong_parse_value_data: ":wrong_parse_value_data",
      wrong_parse_value_parameter: ":wrong_parse_value_parameter",
      cancelled: ":cancelled",
      redirected: ":redirected",
      wrong_operator: ":wrong_operator",
      empty_response: ":empty_response",
      empty_message: ":empty_message",
      empty_data: ":empty_data",
      wrong_presence: ":wrong_presence",
      wrong_parse_checksum: ":wrong_parse_checksum",
      wrong_program: ":wrong_program",
    });
  });
});

describe("exchanges", () => {
  it("posts each frame alone, with only the plain-text header and the time-out", async () => {
    // Raw words as the board holds them. P1_7 is read with step 0.1, which means one decimal, so
    // 125 decodes to 12.5; P1_1 has step 1 and stays 80.
    const board = fakeBoard({ "101": 80, "107": 125 });
    const link = createBrindelProxy({ http: board.http });
    const records = await link.read({ P1_1: "1", P1_7: "0.1" });
    // The complete call list is compared, so one extra header or a second frame packed into the
    // same body would fail.
    expect(board.calls).toEqual([
      {
        method: "POST",
        url: FACTORY_BOARD_URL,
        body: "::SSID0000R1016F@",
        headers: { "Content-type": "text/plain" },
        timeout: 10000,
      },
      {
        method: "POST",
        url: FACTORY_BOARD_URL,
        body: "::SSID0000R10769@",
        headers: { "Content-type": "text/plain" },
        timeout: 10000,
      },
    ]);
    expect(records.map((r) => [r.message?.parameter, r.data, r._status])).toEqual([
      ["P1_1", 80, 200],
      ["P1_7", 12.5, 200],
    ]);
    // The record keeps the value as the caller gave it, the decimals worked out from it and the
    // exact frame that went out.
    expect(records[1].message).toEqual({
      ssid: "SSID",
      operator: "r",
      parameter: "P1_7",
      orig_value: "0.1",
      precision: 1,
      value: "0.1",
      message: board.calls[1].body,
    });
  });

  // The names are deliberately unsorted, so a link that ordered them by group or code would send
  // 101 first and fail.
  it("sends the frames in map order, the next only after the previous reply", async () => {
    const pending = [deferred(), deferred(), deferred()];
    // Every reply is held back, so a second frame can appear only if the link sends it without
    // waiting.
    const fake = fakeHttp((_call, i) => pending[i].promise);
    const link = createBrindelProxy({ http: fake.http });
    const done = settle(
      link.read(
        new Map([
          ["P4_99", "1"],
          ["P1_1", "1"],
          ["P2_2", "1"],
        ]),
      ),
    );

    // On each pass exactly i + 1 calls may exist. Releasing reply i is what lets the next frame
    // out, and the index doubles as the value, giving data 0, 1 and 2.
    for (const [i, code] of ["499", "101", "202"].entries()) {
      await flush();
      expect(fake.calls).toHaveLength(i + 1);
      expect(fake.calls[i].body.slice(11, 14)).toBe(code);
      pending[i].resolve({ status: 200, body: boardReply(fake.calls[i].body, { [code]: i }) });
    }
    expect(await done).toMatchObject({
      ok: true,
      records: [{ data: 0 }, { data: 1 }, { data: 2 }],
    });
  });

  // Both frames are built with the network name before the first is sent, while address and method
  // are looked up per frame. Changing the link in the middle of a batch therefore redirects its
  // remaining frames but does not rename them.
  it("reads address and method when each frame goes out, the network name when prepared", async () => {
    const first = deferred();
    const fake = fakeHttp((call, i) =>
      i === 0 ? first.promise : { status: 200, body: boardReply(call.body) },
    );
    const link = createBrindelProxy({ http: fake.http })
      .setUrl("http://127.0.0.1:1")
      .setSSID("OLD");
    const done = link.read(["P1_1", "P1_2"]);
    await flush();
    expect(fake.calls).toHaveLength(1);
    link.setUrl("http://127.0.0.1:2").setMethod("PUT").setSSID("NEW");
    first.resolve({ status: 200, body: boardReply(fake.calls[0].body) });
    const records = await done;
    // The slice is the eight-character name field. "OLD" is filled up with zeros to "OLD00000",
    // just as "SSID" becomes "SSID0000", which keeps the operator at a fixed index.
    expect(fake.calls.map((c) => [c.method, c.url, c.body.slice(2, 10)])).toEqual([
      ["POST", "http://127.0.0.1:1", "OLD00000"],
      ["PUT", "http://127.0.0.1:2", "OLD00000"],
    ]);
    expect(records.map((r) => r.message?.ssid)).toEqual(["OLD", "OLD"]);
  });

  // This holds for read and send. An empty advanced call behaves differently and does send a
  // frame, as a later test shows.
  it("succeeds at once on an empty batch without sending", async () => {
    const fake = fakeBoard();
    const link = createBrindelProxy({ http: fake.http });
    expect(await link.read({})).toEqual([]);
    expect(await link.read([])).toEqual([]);
    expect(await link.send(new Map())).toEqual([]);
    expect(fake.calls).toHaveLength(0);
  });
});

describe("what is sent and how replies decode", () => {
  it.each([
    ["a map's precision steps", { P1_7: "0.1" }, {}, 1],
    ["precisions over the map's value", { P1_7: "1" }, { precisions: { P1_7: "0.01" } }, 2],
    ["a precisions Map", { P1_7: "1" }, { precisions: new Map([["P1_7", "0.001"]]) }, 3],
    ["an empty precisions entry ignored", { P1_7: "0.1" }, { precisions: { P1_7: "" } }, 1],
    ["a precisions entry of 0 ignored", { P1_7: "0.1" }, { precisions: { P1_7: 0 } }, 1],
    ["a name list carrying 0 decimals", ["P1_7"], {}, 0],
    ["a name list with precisions", ["P1_7"], { precisions: { P1_7: "0.1" } }, 1],
  ])("reads with %s", async (_label, params, options, decimals) => {
    // The raw word is 1250 in every row, so the decimals alone decide the result: 1250 with 0
    // decimals, 125 with 1, 12.5 with 2 and 1.25 with 3.
    const link = createBrindelProxy({ http: fakeBoard({ "107": 1250 }).http });
    const [record] = await link.read(params, options);
    expect(record.message?.precision).toBe(decimals);
    expect(record.data).toBe(1250 / 10 ** decimals);
  });

  // The name keeps its first position, and the caller gets one record for it, so the result can be
  // shorter than the list passed in.
  it("sends a name listed twice once", async () => {
    const board = fakeBoard();
    const records = await createBrindelProxy({ http: board.http }).read(["P1_1", "P1_7", "P1_1"]);
    expect(board.bodies().map((b) => b.slice(11, 14))).toEqual(["101", "107"]);
    expect(records).toHaveLength(2);
  });

  it.each([
    ["decimals from the value itself", { P1_7: 12.5 }, {}, "0000007D", 12.5],
    ["decimals from precisions", { P1_7: 12 }, { precisions: { P1_7: "0.1" } }, "00000078", 12],
    [
      "rounding on the binary value",
      { P1_7: 1.005 },
      { precisions: { P1_7: "0.01" } },
      "00000064",
      1,
    ],
    ["a numeric text", { P1_7: "38.1" }, { precisions: { P1_7: "1" } }, "00000026", 38],
    ["a boolean", { P1_7: true }, {}, "00000001", 1],
  ])("writes with %s", async (_label, params, options, field, stored) => {
    // The fake board echoes the written field, so the stored value is the link's own encoding
    // decoded again. 12.5 has one decimal, is sent as 125 (7D) and returns as 12.5. 12 with step
    // 0.1 is sent as 120 (78). 1.005 lies slightly below its decimal spelling in binary, so two
    // decimals give 100 (64), not 101.
    const board = fakeBoard();
    const records = await createBrindelProxy({ http: board.http }).send(params, options);
    expect(board.bodies()[0].slice(14, 22)).toBe(field);
    expect(records).toHaveLength(1);
    expect(records[0].data).toBe(stored);
  });

  it("block-reads P9_999 when given nothing, and takes no record of another cell", async () => {
    // Five ways of asking for nothing, which must all lead to the same single block frame.
    for (const input of [undefined, null, [], {}, new Map()]) {
      const fake = fakeHttp(() => ({
        status: 200,
        body: ":SSID0000A99990000000A00@:SSID0000A0000000000FF00@",
      }));
      // The second record in the reply names cell 0000, which was not requested. It is kept but
      // tagged, holds its raw text as data, and is filed under the requested P9_999 so that no
      // value is credited to the wrong cell.
      const records = await createBrindelProxy({ http: fake.http }).advanced(input);
      expect(fake.bodies()).toEqual(["::SSID0000A99994C@"]);
      expect(records.map((r) => [r.message?.parameter, r.data, r.error])).toEqual([
        ["P9_999", 10, undefined],
        ["P9_999", ":SSID0000A0000000000FF00@", ":wrong_parse_value_parameter"],
      ]);
    }
  });

  it("hands every record of a block its own copies, apart from the caller's and each other's", async () => {
    const fake = fakeHttp(() => ({
      status: 200,
      body: ":SSID0000A09970000000A00@:SSID0000A0998000000FF00@:SSID0000A0999000000FE00@",
    }));
    // The block of P0_997 is its group's last three cells.
    const [first, ...rest] = await createBrindelProxy({ http: fake.http }).advanced(["P0_997"]);
    // The snapshot is taken before the first record and its nested message are overwritten. If the
    // records of one reply shared a message object, the edits below would show up in rest and the
    // comparison would fail.
    const before = structuredClone(rest);
    Object.assign(first, { data: 0, ssid: "", values_count: 9 });
    Object.assign(first.message ?? {}, { parameter: "P9_999", precision: 3, message: "" });
    expect(rest).toEqual(before);
    expect(rest.map((r) => [r.message?.parameter, r.data])).toEqual([
      ["P0_998", 255],
      ["P0_999", 254],
    ]);
  });

  // Three frames give four records. The first reply names 108 where 107 was asked. The second is
  // ":?" without a carriage return, which counts as unreadable data and not as a refusal. The
  // third splits at its doubled colon into a lone ":" and a record for another parameter. None of
  // this makes a read reject, unlike a write.
  it("delivers a read's tagged records inside a success", async () => {
    const fake = fakeHttp((_c, i) => ({
      status: 200,
      body: [":SSID0000R1080000007D1A@", ":?", "::SSID0000R1070000007D1A@"][i],
    }));
    const records = await createBrindelProxy({ http: fake.http }).read(["P1_7", "P1_8", "P1_9"]);
    expect(records.map((r) => [r.error, r.data])).toEqual([
      [":wrong_parse_value_parameter", ":SSID0000R1080000007D1A@"],
      [":wrong_parse_value_data", ":?"],
      [":wrong_parse_value_data", ":"],
      // The record beside the bad lead answers P1_7, not P1_9: taken for neither.
      [":wrong_parse_value_parameter", ":SSID0000R1070000007D1A@"],
    ]);
  });
});

describe("failures", () => {
  it.each([
    ["a time-out or network failure", { status: 0, body: undefined }, ":empty_error", 0],
    ["an HTTP error without a body", { status: 500, body: "" }, ":empty_error", 500],
    ["an HTTP error with a body", { status: 404, body: "Not here" }, "Not here", 404],
    ["a redirect status", { status: 302, body: "moved" }, "moved", 302],
    [
      "a redirect, never followed",
      { status: 307, body: undefined, redirected: true as const },
      ":redirected",
      307,
    ],
    [
      "a browser's opaque redirect",
      { status: 0, body: undefined, redirected: true as const },
      ":redirected",
      0,
    ],
  ])(
    "%s fails the read with the gathered records and the call as sent",
    async (_l, reply, tag, status) => {
      // The first exchange answers 1 and the second gives the reply under test. Two records and
      // two calls then show that the gathered answer is kept and that P1_3 is not sent after the
      // failure.
      const board = fakeBoard({ "101": 1 }, { 1: reply });
      const link = createBrindelProxy({ http: board.http }).setUrl("http://127.0.0.1:7");
      const outcome = await settle(link.read(["P1_1", "P1_2", "P1_3"]));
      expect(outcome.ok).toBe(false);
      expect(Array.isArray(outcome.records)).toBe(true);
      expect(outcome.records).toHaveLength(2);
      expect(outcome.records[0].data).toBe(1);
      // The failed record carries the call as it was sent, so a caller can see address, body and
      // time-out. A non-empty error body becomes the error text itself; without one a tag is used.
      expect(outcome.records[1]).toEqual({
        message: expect.objectContaining({ parameter: "P1_2" }),
        error: tag,
        _status: status,
        _call: {
          method: "POST",
          url: "http://127.0.0.1:7",
          body: board.calls[1].body,
          headers: { "Content-type": "text/plain" },
          timeout: 10000,
        },
      });
      expect(board.calls).toHaveLength(2);
    },
  );

  it("fails on the board's refusal, keeping its body as data", async () => {
    // The HTTP status is 200, yet the batch rejects: this body, with its carriage return, is the
    // board saying no. It stays in data while the tag goes in error.
    const fake = fakeHttp(() => ({ status: 200, body: ":?\r" }));
    const outcome = await settle(createBrindelProxy({ http: fake.http }).read(["P4_99"]));
    expect(outcome).toEqual({
      ok: false,
      records: [
        {
          message: expect.objectContaining({ parameter: "P4_99" }),
          data: ":?\r",
          _status: 200,
          error: ":communication_error",
        },
      ],
    });
  });

  // The second reply names 199 where 102 was written. A read would deliver that as a tagged record
  // and go on; a write rejects there, and P1_3 does not go out.
  it("fails a write on a tagged reply, after the entries before it", async () => {
    const fake = fakeHttp((call, i) => ({
      status: 200,
      body: i === 1 ? ":SSID0000W1990000000100@" : boardReply(call.body),
    }));
    const outcome = await settle(
      createBrindelProxy({ http: fake.http }).send({ P1_1: 1, P1_2: 2, P1_3: 3 }),
    );
    expect(outcome.ok).toBe(false);
    expect(outcome.records.map((r) => [r.message?.parameter, r.error])).toEqual([
      ["P1_1", undefined],
      ["P1_2", ":wrong_parse_value_parameter"],
    ]);
    expect(fake.calls).toHaveLength(2);
  });

  // Entries are handled in order, so a missing value does not undo or prevent the writes before
  // it. 80 is 50 in hex, the end of the field 00000050. The closing record has no message, because
  // no frame was built for P1_2.
  it("writes the entries before a value-less one and sends nothing from it on", async () => {
    const board = fakeBoard();
    const outcome = await settle(
      createBrindelProxy({ http: board.http }).send({ P1_1: 80, P1_2: "", P1_3: 5 }),
    );
    expect(outcome.ok).toBe(false);
    expect(outcome.records).toEqual([
      expect.objectContaining({
        data: 80,
        message: expect.objectContaining({ parameter: "P1_1" }),
      }),
      { error: ":wrong_value" },
    ]);
    expect(board.bodies()).toEqual(["::SSID0000W101000000506F@"]);
  });

  it.each([
    ["above the value field", { P1_1: 4294967296 }],
    ["above the field once scaled", { P1_7: 429496729.6 }],
    ["negative", { P1_1: -5 }],
    ["not numeric", { P1_1: "abc" }],
    ["absent", { P1_1: undefined }],
  ])("refuses a write value %s before anything is sent", async (_label, params) => {
    // The value field holds eight hex digits, at most 4294967295. The first row is one above that.
    // In the second, step 0.1 multiplies 429496729.6 by ten and reaches the same 4294967296, so
    // the range has to be checked after scaling.
    const board = fakeBoard();
    const outcome = await settle(
      createBrindelProxy({ http: board.http }).send(params, { precisions: { P1_7: "0.1" } }),
    );
    expect(outcome).toEqual({ ok: false, records: [{ error: ":wrong_value" }] });
    expect(board.calls).toHaveLength(0);
  });

  it("turns a client that breaks its promise not to reject into a failed exchange", async () => {
    // HttpClient is expected to resolve even on a network failure. If one rejects anyway, the
    // caller must still get a record list, with status 0 as for a lost connection, and not the raw
    // Error.
    const http: HttpClient = () => Promise.reject(new Error("boom"));
    const outcome = await settle(createBrindelProxy({ http }).read(["P1_1"]));
    expect(outcome).toMatchObject({ ok: false, records: [{ error: ":empty_error", _status: 0 }] });
  });
});

describe("stop at an empty reply", () => {
  it.each([
    ["the third of four is 0", [5, 6, 0, 7], true, 3, [5, 6]],
    ["the last is 0", [5, 6, 7, 0], true, 4, [5, 6, 7, 0]],
    ["the first is 0", [0, 6, 7, 8], true, 1, []],
    ["no rule asked for", [5, 0, 0, 7], false, 4, [5, 0, 0, 7]],
  ])("when %s", async (_label, words, breakOnEmpty, sent, data) => {
    // Answers go by call order: the nth frame gets the nth word, whatever parameter it names.
    const fake = fakeHttp((call, i) => {
      const code = call.body.slice(11, 14);
      return { status: 200, body: boardReply(call.body, { [code]: words[i] }) };
    });
    const names = ["P6_00", "P6_01", "P6_02", "P6_03"];
    // With 5, 6, 0, 7 the third reply stops the chain: three frames sent, 5 and 6 delivered, the
    // zero itself dropped. A zero in last place is kept, since there is nothing left to stop.
    const records = await createBrindelProxy({ http: fake.http }).read(names, { breakOnEmpty });
    expect(fake.calls).toHaveLength(sent);
    expect(records.map((r) => r.data)).toEqual(data);
  });

  it("stops after an empty reply body, whose raw text is empty", async () => {
    // An empty body at status 200 counts as an empty reply, so the batch still succeeds, here with
    // no records. The same empty body at status 500 is a failure.
    const fake = fakeHttp((call, i) => ({
      status: 200,
      body: i === 0 ? "" : boardReply(call.body),
    }));
    const records = await createBrindelProxy({ http: fake.http }).read(["P6_01", "P6_02"], {
      breakOnEmpty: true,
    });
    expect(fake.calls).toHaveLength(1);
    expect(records).toEqual([]);
  });

  // Only a properly decoded zero, or no content at all, may end the chain; an unreadable record
  // must not pass for one. The third row starts its field with the digits 12, so a lenient number
  // parser would accept it, yet its raw text has to come back with a tag.
  it.each([
    ["failed the grammar", ":garbage"],
    ["has no digit in its value field", ":SSID0000R601ZZZZZZZZ00@"],
    ["has digits then markup in its value field", ":SSID0000R60112<b>x</00@"],
  ])("does not count a record that %s as empty", async (_label, bad) => {
    const fake = fakeHttp((call, i) => ({
      status: 200,
      body: i === 0 ? bad : boardReply(call.body, { "602": 9, "603": 9 }),
    }));
    const records = await createBrindelProxy({ http: fake.http }).read(
      ["P6_01", "P6_02", "P6_03"],
      {
        breakOnEmpty: true,
      },
    );
    expect(fake.calls).toHaveLength(3);
    expect(records.map((r) => [r.error, r.data])).toEqual([
      [":wrong_parse_value_data", bad],
      [undefined, 9],
      [undefined, 9],
    ]);
  });

  it("drops a whole block reply that holds one empty record", async () => {
    // The first block holds 1 and 255 and is kept. The second holds 0 and 255: the one empty cell
    // discards the whole reply, including the 255, and the third block is not requested.
    const fake = fakeHttp((_c, i) => ({
      status: 200,
      body:
        i === 0
          ? ":SSID0000A09980000000100@:SSID0000A0999000000FF00@"
          : ":SSID0000A19980000000000@:SSID0000A1999000000FF00@",
    }));
    // Blocks at the end of their groups: two cells each.
    const records = await createBrindelProxy({ http: fake.http }).advanced(
      ["P0_998", "P1_998", "P2_998"],
      { breakOnEmpty: true },
    );
    expect(fake.calls).toHaveLength(2);
    expect(records.map((r) => r.message?.parameter)).toEqual(["P0_998", "P0_999"]);
  });
});

describe("demo mode", () => {
  it("sends nothing and draws whole numbers 1 to 49 from the random source", async () => {
    const board = fakeBoard();
    // The results match 1 plus the whole part of draw times 49. 0.5 gives 24.5 and so 25, and
    // 0.999999 stays at 49. The last two draws lie on either side of 1/49: 0.0204 gives 0.9996 and
    // so 1, 0.0205 gives 1.0045 and so 2.
    const draws = [0, 0.5, 0.999999, 0.0204, 0.0205];
    let i = 0;
    const link = createBrindelProxy({ http: board.http, random: () => draws[i++ % draws.length] });
    // P1_7 asks for one decimal but still gets the whole number 25: generated values are not
    // scaled by the precision.
    const records = await link.read(["P1_1", "P1_7", "P4_99", "P5_90", "P5_91"], {
      demo: true,
      precisions: { P1_7: "0.1" },
    });
    expect(records.map((r) => r.data)).toEqual([1, 25, 49, 1, 2]);
    expect(records.map((r) => [r._status, r.message?.parameter])).toEqual([
      [200, "P1_1"],
      [200, "P1_7"],
      [200, "P4_99"],
      [200, "P5_90"],
      [200, "P5_91"],
    ]);
    expect(board.calls).toHaveLength(0);
  });

  it("ignores the stop-at-empty rule and names block reads as requested", async () => {
    const board = fakeBoard();
    const link = createBrindelProxy({ http: board.http, random: Math.random });
    // The end of the range is excluded, so 0 to 99 gives 99 names.
    const names = link.rangeParams("P6_", 0, 99);
    const records = await link.read(names, { demo: true, breakOnEmpty: true });
    expect(records).toHaveLength(99);
    for (const r of records) {
      expect(Number.isInteger(r.data)).toBe(true);
      expect(r.data).toBeGreaterThanOrEqual(1);
      expect(r.data).toBeLessThanOrEqual(49);
    }
    // A real block read may return a record for each cell. In demo mode each requested name gives
    // one record.
    const block = await link.advanced(["P0_020", "P0_040"], { demo: true });
    expect(block.map((r) => r.message?.parameter)).toEqual(["P0_020", "P0_040"]);
    expect(board.calls).toHaveLength(0);
  });

  it("runs only when demo is exactly true", async () => {
    const board = fakeBoard();
    const link = createBrindelProxy({ http: board.http });
    // A truthy value is not enough. The cast gets a string past the type checker, and the frame
    // must still reach the board.
    await link.read(["P1_1"], { demo: "yes" as unknown as boolean });
    expect(board.calls).toHaveLength(1);
  });
});

describe("busy and diagnostic output", () => {
  // busy is a plain flag and not a count of open batches. When b settles, the flag goes down
  // although a is still waiting for its reply, so false does not prove that the link is idle.
  it("is a flag raised by any call and cleared when any call settles", async () => {
    const slow = deferred();
    const fake = fakeHttp(() => slow.promise);
    const link = createBrindelProxy({ http: fake.http });
    const a = link.read(["P1_1"]);
    // Checked without an await in between: the flag has to be up as soon as read returns its
    // promise.
    expect(link.busy).toBe(true);
    // Batches queue, so the later one can only settle first by being cancelled while it waits.
    const leave = new AbortController();
    const b = link.read(["P1_2"], { signal: leave.signal });
    leave.abort();
    await settle(b);
    expect(link.busy).toBe(false);
    slow.resolve({ status: 0, body: undefined });
    await settle(a);
    expect(link.busy).toBe(false);
  });

  it("is off by default and writes each prepared batch when on", async () => {
    // The spy counts the calls and its empty body keeps the test output quiet.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const link = createBrindelProxy({ http: fakeBoard().http });
    await link.read(["P1_1"]);
    expect(debug).not.toHaveBeenCalled();

    expect(link.log()).toBe(link);
    expect(link.log_enabled).toBe(true);
    await link.send({ P1_1: 3 });
    expect(debug).toHaveBeenCalledTimes(1);
    // The expected text stops before the two checksum characters, so the test depends on the frame
    // being logged and not on the shape of the logged arguments.
    expect(JSON.stringify(debug.mock.calls[0])).toContain("::SSID0000W10100000003");

    link.log(false);
    await link.read(["P1_1"]);
    expect(debug).toHaveBeenCalledTimes(1);
    link.log(true);
    expect(link.log_enabled).toBe(true);
  });
});

describe("any reply to any batch", () => {
  // Two sources are mixed because random text would hardly ever form a valid record. The first
  // gives odd statuses and arbitrary or absent bodies; the second gives well-formed records and
  // the refusal, so that the decoding paths are reached too.
  const reply = fc.oneof(
    fc.record({
      status: fc.constantFrom(0, 200, 204, 299, 300, 404, 500),
      body: fc.option(fc.string({ unit: "binary", maxLength: 60 }), { nil: undefined }),
    }),
    fc.record({
      status: fc.constant(200),
      body: fc.constantFrom(
        ":?\r",
        ":SSID0000R1010000000000@",
        ":SSID0000R10100000001FF@",
        ":SSID0000A00200000000A3F@:SSID0000A0021000000FF4F@",
      ),
    }),
  );

  it("settles with a list of records, a failure carrying its tag last", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(reply, { minLength: 1, maxLength: 6 }),
        fc.constantFrom("read", "send", "advanced"),
        fc.boolean(),
        async (replies, op, breakOnEmpty) => {
          // Replies are reused in turn when there are fewer of them than frames.
          const fake = fakeHttp((_c, i) => replies[i % replies.length]);
          const link = createBrindelProxy({ http: fake.http });
          // These three entries are accepted by all three operations, and they limit a batch to
          // three calls.
          const params = { P1_1: 1, P1_7: "0.1", P0_020: "1" };
          const call =
            op === "read"
              ? link.read(params, { breakOnEmpty })
              : op === "send"
                ? link.send(params, { breakOnEmpty })
                : link.advanced(params, { breakOnEmpty });
          const outcome = await settle(call);
          expect(Array.isArray(outcome.records)).toBe(true);
          // The link is new in every run, so nothing queued earlier can affect the flag or the
          // call count.
          expect(link.busy).toBe(false);
          expect(fake.calls.length).toBeLessThanOrEqual(3);
          if (!outcome.ok) {
            expect(outcome.records.at(-1)?.error).toBeTypeOf("string");
            // A write ends at its first tagged record, so an error can only be the last one. A
            // read may collect tagged records along the way, which is why it is exempt.
            expect(outcome.records.slice(0, -1).every((r) => op !== "send" || !r.error)).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** A board whose every exchange waits for the test: `answer()` settles the oldest one waiting. */
function heldBoard() {
  // Exchanges stay here in the order they arrived until the test answers them.
  const waiting: Array<{ call: HttpCall; reply: (r: HttpResult) => void }> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const fake = fakeHttp(
    (call) =>
      new Promise<HttpResult>((resolve) => {
        inFlight++;
        // Keeps the highest number of open exchanges seen, so a brief overlap is still visible
        // when the test ends.
        mostInFlight = Math.max(mostInFlight, inFlight);
        waiting.push({
          call,
          reply: (r) => {
            inFlight--;
            resolve(r);
          },
        });
      }),
  );
  return {
    ...fake,
    // Both counters are functions because a plain property would freeze the number at the time the
    // board was made.
    waiting: () => waiting.length,
    mostInFlight: () => mostInFlight,
    /** Answers the oldest exchange waiting, as the board would or as given. */
    async answer(reply?: HttpResult) {
      // Draining first lets a frame that is about to be sent arrive in the waiting list; otherwise
      // the shift below could find it empty. The second flush lets the batch take in the reply and
      // send its next frame before the test goes on.
      await flush();
      const next = waiting.shift();
      if (!next) throw new Error("no exchange is waiting");
      next.reply(reply ?? { status: 200, body: boardReply(next.call.body, { "101": 7 }) });
      await flush();
    },
  };
}

describe("one batch on the wire at a time", () => {
  it("runs different callers' batches one after another in call order, one frame in flight", async () => {
    const board = heldBoard();
    const link = createBrindelProxy({ http: board.http });
    const order: string[] = [];
    const a = link.read(["P1_1", "P1_2"]).then(() => order.push("a"));
    const b = link.send({ P2_1: 5 }).then(() => order.push("b"));
    const c = link.advanced(["P3_000"]).then(() => order.push("c"));
    const framesAt: number[] = [];
    // Before each answer the number of settled batches is noted. The four frames give 0, 0, 1, 2:
    // both frames of a go out with nothing settled, b's frame after a, and c's after b.
    while (order.length < 3) {
      await flush();
      framesAt.push(order.length);
      await board.answer();
    }
    await Promise.all([a, b, c]);
    // The slice takes the operator and three digits, so the block code 3000 shows up as A300.
    expect(board.bodies().map((f) => f.slice(10, 14))).toEqual(["R101", "R102", "W201", "A300"]);
    // Each batch's first frame went out only once the batch before it had settled.
    expect(framesAt).toEqual([0, 0, 1, 2]);
    expect(order).toEqual(["a", "b", "c"]);
    expect(board.mostInFlight()).toBe(1);
  });

  it("hands the wire on after a batch that failed", async () => {
    const board = heldBoard();
    const link = createBrindelProxy({ http: board.http });
    const first = settle(link.read(["P1_1", "P1_2"]));
    const second = settle(link.read(["P1_1"]));
    await board.answer({ status: 0, body: undefined });
    expect(await first).toMatchObject({ ok: false, records: [{ error: ":empty_error" }] });
    await board.answer();
    expect(await second).toMatchObject({ ok: true, records: [{ data: 7 }] });
    // One frame from each batch: the failed one does not send its second, and its failure does not
    // block the queue.
    expect(board.calls).toHaveLength(2);
  });

  it("lets a demo batch through at once while another is on the wire", async () => {
    const board = heldBoard();
    const link = createBrindelProxy({ http: board.http, random: () => 0.5 });
    const real = settle(link.read(["P1_1"]));
    // The real batch is still unanswered here. If the demo batch had to queue behind it, this
    // await would not finish.
    expect(await link.read(["P1_2"], { demo: true })).toMatchObject([{ data: 25 }]);
    expect(board.calls).toHaveLength(1);
    await board.answer();
    expect((await real).ok).toBe(true);
  });
});

describe("cancelling", () => {
  it("settles a waiting batch at once with nothing sent; the next one still waits its turn", async () => {
    const board = heldBoard();
    const link = createBrindelProxy({ http: board.http });
    const leave = new AbortController();
    const running = settle(link.read(["P1_1"]));
    const left = settle(link.send({ P2_1: 5 }, { signal: leave.signal }));
    const after = settle(link.read(["P3_1"]));
    await flush();
    leave.abort();
    // The cancelled batch settles while the one ahead of it is still open. Its single record names
    // no parameter, because nothing had been asked of the board.
    expect(await left).toEqual({ ok: false, records: [{ error: ":cancelled", _status: 0 }] });
    await flush();
    // Removing the middle batch must not let the last one slip past the batch still on the wire.
    expect(board.calls).toHaveLength(1);
    await board.answer();
    await board.answer();
    expect((await running).ok).toBe(true);
    expect((await after).ok).toBe(true);
    expect(board.bodies().map((f) => f.slice(10, 14))).toEqual(["R101", "R301"]);
  });

  it.each([
    ["read", "answered", { status: 200, body: ":SSID0000R1020000000900@" }, ["P1_1", "P1_2"]],
    ["read", "failed", { status: 0, body: undefined }, ["P1_1"]],
    ["write", "answered", { status: 200, body: ":SSID0000W1020000000200@" }, ["P1_1", "P1_2"]],
    // The write may have reached the board, but nothing says it did.
    ["write", "failed", { status: 0, body: undefined }, ["P1_1"]],
  ])(
    "stops a running %s after the frame in flight (%s) and reports only what was answered",
    async (op, _label, reply, reported) => {
      const board = heldBoard();
      const link = createBrindelProxy({ http: board.http });
      const leave = new AbortController();
      const options = { signal: leave.signal };
      const batch = settle(
        op === "read"
          ? link.read(["P1_1", "P1_2", "P1_3"], options)
          : link.send({ P1_1: 1, P1_2: 2, P1_3: 3 }, options),
      );
      await board.answer();
      await flush();
      // Confirms that the first frame is answered and the second is in flight, which is the moment
      // the abort is meant to hit.
      expect(board.waiting()).toBe(1);
      leave.abort();
      // The outcome of the frame in flight decides the report. If it is answered, its record is
      // kept before the closing tag; if it fails, it is left out and the batch ends with
      // ":cancelled" in place of the failure's own tag.
      await board.answer(reply);
      const outcome = await batch;
      expect(outcome.ok).toBe(false);
      expect(outcome.records.map((r) => r.message?.parameter ?? r.error)).toEqual([
        ...reported,
        ":cancelled",
      ]);
      expect(outcome.records.slice(0, -1).every((r) => r.error === undefined)).toBe(true);
      await flush();
      expect(board.calls).toHaveLength(2);
    },
  );

  // Cancelling counts even when no frame is left to hold back: the value 7 is delivered, but the
  // batch still rejects.
  it("fails a batch whose last frame was in flight when it was cancelled", async () => {
    const board = heldBoard();
    const leave = new AbortController();
    const batch = settle(
      createBrindelProxy({ http: board.http }).read(["P1_1"], { signal: leave.signal }),
    );
    await flush();
    leave.abort();
    await board.answer();
    expect(await batch).toMatchObject({
      ok: false,
      records: [
        { data: 7, message: { parameter: "P1_1" } },
        { error: ":cancelled", _status: 0 },
      ],
    });
  });

  it.each([
    ["read", {}],
    ["send", {}],
    ["advanced", {}],
    ["read", { demo: true }],
  ])("sends nothing for a %s %o whose signal is already aborted", async (op, extra) => {
    const board = fakeBoard();
    const link = createBrindelProxy({ http: board.http });
    // AbortSignal.abort() returns a signal that is aborted from the start, so no event will fire
    // later; the link has to look at the state itself. The demo row shows that this check applies
    // to generated values too.
    const options = { ...extra, signal: AbortSignal.abort() };
    const call =
      op === "read"
        ? link.read(["P1_1"], options)
        : op === "send"
          ? link.send({ P1_1: 1 }, options)
          : link.advanced(["P0_020"], options);
    expect(await settle(call)).toEqual({
      ok: false,
      records: [{ error: ":cancelled", _status: 0 }],
    });
    expect(board.calls).toHaveLength(0);
    expect(link.busy).toBe(false);
  });
});

describe("progress", () => {
  type Link = ReturnType<typeof createBrindelProxy>;
  type Options = { onProgress: (done: number, total: number) => void };
  const reads = { P1_1: "1", P1_2: "1", P1_3: "1" };
  // Only code 101 holds a value; the others answer 0. In the row that stops at an empty reply,
  // P1_2 therefore ends the chain, yet its answer is still counted: 1 and 2 out of 4.
  const answerAll: Answer = (call) => ({ status: 200, body: boardReply(call.body, { "101": 5 }) });
  // Two records per reply and two frames per batch: progress has to end at 2 of 2, not at 4.
  const block: Answer = () => ({
    status: 200,
    body: ":SSID0000A00000000000100@:SSID0000A0001000000FF00@",
  });

  it.each<
    [string, (link: Link, o: Options) => Promise<ResponseRecord[]>, Answer, number[], number]
  >([
    ["every answer of a read", (link, o) => link.read(reads, o), answerAll, [1, 2, 3], 3],
    ["blocks, not records", (link, o) => link.advanced(["P0_000", "P0_020"], o), block, [1, 2], 2],
    [
      "a read ended early by an empty reply",
      (link, o) => link.read(["P1_1", "P1_2", "P1_3", "P1_4"], { ...o, breakOnEmpty: true }),
      (call) => ({ status: 200, body: boardReply(call.body, { "101": 5 }) }),
      [1, 2],
      4,
    ],
    [
      "a read failing at its second frame",
      (link, o) => link.read(reads, o),
      (call, i) => (i === 1 ? { status: 500, body: "" } : answerAll(call, i)),
      [1],
      3,
    ],
  ])("counts %s", async (_label, run, answer, dones, total) => {
    const fake = fakeHttp(answer);
    const seen: Array<[number, number, number]> = [];
    // The third number is how many calls had gone out when the callback ran. It has to equal the
    // frames answered; one more would mean that the next frame was sent before the report.
    const onProgress = (done: number, all: number) => seen.push([done, all, fake.calls.length]);
    // One row ends in a rejection, and settle keeps that from ending the test. Its failed second
    // frame is not reported, so the callback sees only 1 of 3.
    await settle(run(createBrindelProxy({ http: fake.http }), { onProgress }));
    // Reported after each answer and before the next frame goes out.
    expect(seen).toEqual(dones.map((d) => [d, total, d]));
  });

  it("goes on whatever the callback throws", async () => {
    const board = fakeBoard({ "101": 4 });
    // A throwing callback must neither reject the batch nor silence later reports: both frames are
    // sent and it is called twice.
    const onProgress = vi.fn(() => {
      throw new Error("display gone");
    });
    const records = await createBrindelProxy({ http: board.http }).read(["P1_1", "P1_2"], {
      onProgress,
    });
    expect(records.map((r) => r.data)).toEqual([4, 0]);
    expect(onProgress).toHaveBeenCalledTimes(2);
    expect(board.calls).toHaveLength(2);
  });

  it("ends at once when the callback itself cancels", async () => {
    const board = fakeBoard({ "101": 4 });
    const leave = new AbortController();
    const outcome = await settle(
      createBrindelProxy({ http: board.http }).read(["P1_1", "P1_2"], {
        signal: leave.signal,
        // The abort happens between the first answer and the second frame. The value 4 is already
        // gathered and stays in the report, while P1_2 is not sent.
        onProgress: () => leave.abort(),
      }),
    );
    expect(outcome.records.map((r) => r.data ?? r.error)).toEqual([4, ":cancelled"]);
    expect(board.calls).toHaveLength(1);
  });
});
