// Reply reader: cuts a reply body into records, matches each against the record grammar and
// decodes its value. Pure functions; nothing here throws on any body.
import { calcParameter, hexDecodeAt, restorePrecision } from "./codec";
import { BOARD_ERROR_REPLY, ERRORS } from "./constants";
import type { Operator, RequestRecord, ResponseRecord } from "./types";

export interface ReplyFields {
  ssid: string;
  operator: string;
  code: string;
  value: string;
  checksum: string;
}

// A record: leading ":"s, then network name (8), operator (1), wire code (4, else 3), value (8),
// checksum (2) and "@". Fields hold any character but a line break (LF, CR, U+2028, U+2029);
// what follows "@" is ignored. As a regular expression: /^:*(.{8})(.)(.{4}|.{3})(.{8})(.{2})@/.
// A record that fits must also carry a value: its value field eight hexadecimal digits, else it
// fails like one that does not fit. That is checked once the fields are placed, not while
// matching, so a bad value never makes the reader try to place the fields some other way.
// It is matched by hand, in place in the reply body, because it runs for every record of every
// reply: no match array, no substring per field, no piece cut out just to be looked at. The
// order of trials is the expression's: the greedy lead gives up one colon at a time (a colon
// may then open the name), and for each lead the 4-character code is tried before the 3-one.

/** Characters of a record from the name to "@" (exclusive), the wire code aside. */
const RECORD_FIXED = 19;
const COLON = 58;
const AT = 64;

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

/**
 * The record in the characters from `from` up to `to` of `text`: where its name starts and how
 * wide its wire code is, as `start * 8 + width`; -1 when those characters do not fit the grammar.
 * `breaks` false promises that `text` holds no line break at all, which spares the look for one.
 */
function matchRecord(text: string, from: number, to: number, breaks = true): number {
  let lead = from;
  while (lead < to && text.charCodeAt(lead) === COLON) lead++;
  // The first line break after the lead, looking no further than the longest record reaches;
  // the colons of the lead hold none, so this bounds every trial below.
  const reach = Math.min(to, lead + RECORD_FIXED + 4);
  let clear = reach;
  if (breaks) {
    clear = lead;
    while (clear < reach && !isLineBreak(text.charCodeAt(clear))) clear++;
  }
  for (let start = lead; start >= from; start--) {
    for (let width = 4; width >= 3; width--) {
      const at = start + RECORD_FIXED + width;
      if (at < to && at <= clear && text.charCodeAt(at) === AT) return start * 8 + width;
    }
  }
  return -1;
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * The fields of one record's text where the grammar places them, or undefined when it does not
 * fit; whether the value field holds a value is the record check's (`parseValue`).
 */
export function readRecord(text: string): ReplyFields | undefined {
  const match = matchRecord(text, 0, text.length);
  if (match < 0) return undefined;
  const start = match >> 3;
  const code = start + 9;
  const value = code + (match & 7);
  return {
    ssid: text.slice(start, start + 8),
    operator: text.charAt(start + 8),
    code: text.slice(code, value),
    value: text.slice(value, value + 8),
    checksum: text.slice(value + 8, value + 10),
  };
}

/** Where the pieces of a body begin: at 0 and before every ":" that is not its first character. */
function recordStarts(body: string): number[] {
  const starts = [0];
  for (let cut = body.indexOf(":", 1); cut !== -1; cut = body.indexOf(":", cut + 1)) {
    starts.push(cut);
  }
  return starts;
}

/** A body cut before every ":" that is not its very first character. */
export function splitRecords(body: string): string[] {
  const starts = recordStarts(body);
  return starts.map((from, k) => body.slice(from, starts[k + 1] ?? body.length));
}

/**
 * A shallow copy of a record that later fields can be added to cheaply. On the V8 releases we
 * run on, a field added to the result of an object spread costs about a microsecond (the spread's
 * shape sits outside the usual shape transitions), which made copies the main cost of reading a
 * block reply; Object.assign onto a fresh literal copies the same own fields without that cost.
 * A spread that only overwrites fields the source already has is cheap, and `parseRead` uses one.
 */
function copyRecord(response: ResponseRecord): ResponseRecord {
  return Object.assign({}, response);
}

/** A record that fails its check: its raw text as `data`, and the tag. */
const tagTo = (record: ResponseRecord, piece: string, error: string) =>
  tagged(record, piece, error);
function tagged(record: ResponseRecord, piece: string, error: string): ResponseRecord {
  record.data = piece;
  record.error = error;
  return record;
}

/**
 * Checks and decodes one record's text against the response it belongs to. Its value field must
 * be eight hexadecimal digits, and a lone record must answer the requested wire code; the
 * records of a multi-record reply are named after their own codes instead. The checksum is taken
 * but not verified. A record that fails keeps its raw text as `data` and carries the tag. The
 * response is not changed: the result is a copy.
 */
export function parseValue(
  response: ResponseRecord,
  text: string,
  single: boolean,
): ResponseRecord {
  const record = copyRecord(response);
  const match = matchRecord(text, 0, text.length);
  if (match < 0) return tagged(record, text, ERRORS.wrong_parse_value_data);
  const start = match >> 3;
  const width = match & 7;
  const value = start + 9 + width;
  const n = hexDecodeAt(text, value, value + 8);
  if (Number.isNaN(n)) return tagged(record, text, ERRORS.wrong_parse_value_data);

  let message = record.message;
  if (single) {
    if (!answers(text, start + 9, width, message)) {
      return tagged(record, text, ERRORS.wrong_parse_value_parameter);
    }
  } else if (message) {
    message = { ...message, parameter: ownName(text, start + 9, width) };
  }
  record.message = message;
  record.orig_data = text;
  record.data = restorePrecision(n, message?.precision ?? 0);
  record.ssid = text.slice(start, start + 8);
  return record;
}

/** Whether the wire code at `code` is the one the request asked for. */
function answers(text: string, code: number, width: number, message: RequestRecord | undefined) {
  const expected = calcParameter(message?.parameter ?? "", width === 4);
  return expected.length === width && text.startsWith(expected, code);
}

/**
 * Names of the wire codes made of digits alone, each made once: the records of every block read
 * of a dump are named after the same ten thousand cells, and so share these strings. Codes of 3
 * digits sit below 1000, codes of 4 digits above.
 */
const NAMES: Array<string | undefined> = new Array(11000).fill(undefined);

/** The name of a record of a multi-record reply, as expandParameter gives it: "0021" is "P0_021". */
function ownName(text: string, code: number, width: number): string {
  const end = code + width;
  let key = 0;
  for (let i = code; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return "P" + text.charAt(code) + "_" + text.slice(code + 1, end);
    key = key * 10 + d;
  }
  if (width === 4) key += 1000;
  let name = NAMES[key];
  if (name === undefined) {
    name = "P" + text.charAt(code) + "_" + text.slice(code + 1, end);
    NAMES[key] = name;
  }
  return name;
}

/** Whether the 8-character name field at `at` is `ssid`. */
function sameAt(text: string, at: number, ssid: string): boolean {
  if (ssid.length !== 8) return false;
  for (let i = 0; i < 8; i++) {
    if (text.charCodeAt(at + i) !== ssid.charCodeAt(i)) return false;
  }
  return true;
}

/** The fields, in order, of the responses and requests the request chain itself makes. */
const CHAIN_RESPONSE: readonly string[] = ["message", "data", "_status"];
const CHAIN_REQUEST: readonly string[] = [
  "ssid",
  "operator",
  "parameter",
  "orig_value",
  "precision",
  "value",
  "message",
];

/** Whether `o` has exactly these fields in this order (and no inherited ones). */
function fieldsAre(o: object, fields: readonly string[]): boolean {
  let i = 0;
  for (const key in o) {
    if (key !== fields[i]) return false;
    i++;
  }
  return i === fields.length;
}

/**
 * Every record of a read reply, each on its own copy of the response (its RequestRecord
 * included), in the body's order; tagged records included. Checked as `parseValue` checks one
 * record, but in place in the body, with the copies made in the cheapest way that gives each
 * record exactly the fields, in the order, that `parseValue` would.
 */
export function parseRead(response: ResponseRecord, body: string): ResponseRecord[] {
  const starts = recordStarts(body);
  const values_count = starts.length;
  const single = values_count === 1;
  const request = response.message;
  const breaks = LINE_BREAK.test(body);
  // What the chain sends through here: its records are then built as literals.
  const literal =
    request !== undefined &&
    fieldsAre(response, CHAIN_RESPONSE) &&
    fieldsAre(request, CHAIN_REQUEST);

  // The fields of a record that passes, in their final order, to be copied and filled in. A
  // field the response already has keeps its place; the others follow in the order they are set.
  const passed = copyRecord(response);
  passed.values_count = values_count;
  passed.message = request;
  passed.orig_data = "";
  passed.data = 0;
  passed.ssid = "";

  const records: ResponseRecord[] = [];
  let ssid = "";
  for (let k = 0; k < values_count; k++) {
    const from = starts[k];
    const to = k + 1 < values_count ? starts[k + 1] : body.length;
    const piece = single ? body : body.slice(from, to);
    const match = matchRecord(body, from, to, breaks);
    const start = match >> 3;
    const width = match & 7;
    const value = start + 9 + width;
    const n = match < 0 ? Number.NaN : hexDecodeAt(body, value, value + 8);
    let error: string | undefined;
    if (Number.isNaN(n)) error = ERRORS.wrong_parse_value_data;
    else if (single && !answers(body, start + 9, width, request)) {
      error = ERRORS.wrong_parse_value_parameter;
    }
    if (error !== undefined) {
      const failed = copyRecord(response);
      failed.values_count = values_count;
      failed.message = request ? { ...request } : undefined;
      records.push(tagged(failed, piece, error));
      continue;
    }

    // The records of one reply mostly carry one name field: they share its string.
    if (!sameAt(body, start, ssid)) ssid = body.slice(start, start + 8);
    if (literal && request) {
      // The same fields in the same order as below, written out: the cheapest objects to make.
      records.push({
        message: {
          ssid: request.ssid,
          operator: request.operator,
          parameter: single ? request.parameter : ownName(body, start + 9, width),
          orig_value: request.orig_value,
          precision: request.precision,
          value: request.value,
          message: request.message,
        },
        data: restorePrecision(n, request.precision ?? 0),
        _status: response._status,
        values_count,
        orig_data: piece,
        ssid,
      });
      continue;
    }
    const message = request
      ? single
        ? { ...request }
        : { ...request, parameter: ownName(body, start + 9, width) }
      : undefined;
    records.push({
      ...passed,
      message,
      orig_data: piece,
      data: restorePrecision(n, message?.precision ?? 0),
      ssid,
    });
  }
  return records;
}

/** A write reply is one record: the value the board actually stored. */
export function parseWrite(response: ResponseRecord, body: string): ResponseRecord {
  return parseValue(response, body, true);
}

export type ExchangeOutcome =
  | { ok: true; records: ResponseRecord[] }
  | { ok: false; record: ResponseRecord };

/**
 * The check of a successful HTTP reply. The board's refusal fails any exchange; a write fails on
 * any tag; a read succeeds with its records whatever tags they carry.
 */
export function parseResponse(operator: Operator, response: ResponseRecord): ExchangeOutcome {
  const body = typeof response.data === "string" ? response.data : "";
  if (body === BOARD_ERROR_REPLY) {
    return { ok: false, record: { ...response, error: ERRORS.communication_error } };
  }
  if (operator === "w") {
    const record = parseWrite(response, body);
    return record.error === undefined ? { ok: true, records: [record] } : { ok: false, record };
  }
  const records = parseRead(response, body);
  if (operator === "r") {
    // One record answers a read: a reply holding more (another's record, or the same twice)
    // answers nothing, and none of its values may be taken for the one asked.
    if (records.length > 1) return { ok: true, records: records.map((r) => refused(r, response)) };
    return { ok: true, records };
  }
  return { ok: true, records: checkBlock(records, response) };
}

/** A record of a reply that does not answer its frame: tagged, and named as the frame asked. */
function refused(record: ResponseRecord, response: ResponseRecord): ResponseRecord {
  if (record.error !== undefined) return record;
  const failed = copyRecord(response);
  failed.values_count = record.values_count;
  failed.message = response.message ? { ...response.message } : undefined;
  return tagged(failed, record.orig_data ?? "", ERRORS.wrong_parse_value_parameter);
}

/** Cells a block read addresses: from its index, twenty, never past the group's last. */
const BLOCK_CELLS = 20;
const GROUP_CELLS = 1000;

/**
 * A block reply must hold exactly the cells its frame addressed, each once. A record of
 * another cell, or a second record of one, is tagged; a cell the reply left out is added as a
 * tagged record. So a reply that holds another block's records can never be taken for the
 * block asked.
 */
function checkBlock(records: ResponseRecord[], response: ResponseRecord): ResponseRecord[] {
  const block = blockOf(response.message?.parameter ?? "");
  if (block === null) return records;
  const { group, first, cells } = block;
  // One bit per cell of the block, set once its record is seen.
  let seen = 0;
  let tagged = false;
  let out: ResponseRecord[] | undefined;
  for (let k = 0; k < records.length; k++) {
    const record = records[k];
    if (record.error !== undefined) {
      tagged = true;
      continue;
    }
    const cell = cellOf(record.message?.parameter ?? "", group) - first;
    if (cell >= 0 && cell < cells && (seen & (1 << cell)) === 0) {
      seen |= 1 << cell;
      continue;
    }
    out ??= records.slice();
    out[k] = refused(record, response);
  }
  // A record that failed its own check may be any cell: the reply fails already, by its tag.
  if (tagged) return out ?? records;
  for (let cell = 0; cell < cells; cell++) {
    if ((seen & (1 << cell)) !== 0) continue;
    out ??= records.slice();
    const missing = copyRecord(response);
    missing.values_count = records.length;
    const name = `P${group}_${String(first + cell).padStart(3, "0")}`;
    missing.message = response.message ? { ...response.message, parameter: name } : undefined;
    out.push(tagTo(missing, "", ERRORS.wrong_parse_value_parameter));
  }
  return out ?? records;
}

interface Block {
  group: string;
  first: number;
  cells: number;
}

/**
 * The block a block read's parameter addresses, or null when its wire code is not four digits.
 * Worked out once per name: a dump asks for the same 471 blocks every time.
 */
const BLOCKS = new Map<string, Block | null>();

function blockOf(parameter: string): Block | null {
  let block = BLOCKS.get(parameter);
  if (block === undefined) {
    const code = calcParameter(parameter, true);
    if (/^\d{4}$/.test(code)) {
      const first = Number(code.slice(1));
      block = {
        group: code.charAt(0),
        first,
        cells: Math.min(first + BLOCK_CELLS, GROUP_CELLS) - first,
      };
    } else {
      block = null;
    }
    // Names come from the app's own lists; a bound keeps an odd caller from growing it for ever.
    if (BLOCKS.size >= 4096) BLOCKS.clear();
    BLOCKS.set(parameter, block);
  }
  return block;
}

/** The index of a block record's name ("P0_123" is 123) when it is of `group`, else -1. */
function cellOf(name: string, group: string): number {
  if (name.length !== 6 || name.charAt(1) !== group || name.charAt(2) !== "_") return -1;
  let index = 0;
  for (let i = 3; i < 6; i++) {
    const d = name.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return -1;
    index = index * 10 + d;
  }
  return index;
}
