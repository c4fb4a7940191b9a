// Reply reader: cuts a reply body into records, matches each against the record grammar and
// decodes its value. Pure functions; nothing here throws on any body.
import { calcParameter, expandParameter, hexDecode, restorePrecision } from "./codec";
import { BOARD_ERROR_REPLY, ERRORS } from "./constants";
import type { Operator, ResponseRecord } from "./types";

export interface ReplyFields {
  ssid: string;
  operator: string;
  code: string;
  value: string;
  checksum: string;
}

// Leading ":"s, then network name (8), operator (1), wire code (4, else 3), value (8),
// checksum (2) and "@". Fields hold any character but a line break; what follows "@" is ignored.
// The alternation tries the 4-character code first, so it is taken whenever the rest still fits.
const RECORD = /^:*(.{8})(.)(.{4}|.{3})(.{8})(.{2})@/;

/** The fields of one record's text, or undefined when it does not fit the grammar. */
export function readRecord(text: string): ReplyFields | undefined {
  const m = RECORD.exec(text);
  if (!m) return undefined;
  return { ssid: m[1], operator: m[2], code: m[3], value: m[4], checksum: m[5] };
}

/** A body cut before every ":" that is not its very first character. */
export function splitRecords(body: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 1; i < body.length; i++) {
    if (body[i] === ":") {
      pieces.push(body.slice(start, i));
      start = i;
    }
  }
  pieces.push(body.slice(start));
  return pieces;
}

/**
 * Checks and decodes one record's text against the response it belongs to. A lone record must
 * answer the requested wire code; the records of a multi-record reply are named after their own
 * codes instead. The checksum is taken but not verified. A record that fails keeps its raw text
 * as `data` and carries the tag.
 */
export function parseValue(
  response: ResponseRecord,
  text: string,
  single: boolean,
): ResponseRecord {
  const fields = readRecord(text);
  if (!fields) return { ...response, data: text, error: ERRORS.wrong_parse_value_data };

  let message = response.message;
  if (single) {
    const expected = calcParameter(message?.parameter ?? "", fields.code.length === 4);
    if (fields.code !== expected) {
      return { ...response, data: text, error: ERRORS.wrong_parse_value_parameter };
    }
  } else if (message) {
    message = { ...message, parameter: expandParameter(fields.code) };
  }

  return {
    ...response,
    message,
    orig_data: text,
    data: restorePrecision(hexDecode(fields.value), message?.precision ?? 0),
    ssid: fields.ssid,
  };
}

/** Every record of a read reply, each on its own copy of the response; tagged records included. */
export function parseRead(response: ResponseRecord, body: string): ResponseRecord[] {
  const pieces = splitRecords(body);
  const values_count = pieces.length;
  return pieces.map((piece) =>
    parseValue(
      {
        ...response,
        values_count,
        message: response.message ? { ...response.message } : undefined,
      },
      piece,
      values_count === 1,
    ),
  );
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
  return { ok: true, records: parseRead(response, body) };
}
