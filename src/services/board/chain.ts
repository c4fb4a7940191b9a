// The request chain: a ParamMap turned into RequestRecords, then their frames sent strictly one
// after another, each reply checked before the next frame goes out.

import type { HttpCall, HttpClient, HttpResult } from "../http";
import { formatMessage, getPrecision, normalizeValue } from "./codec";
import { ERRORS, FRAME_HEADERS, HTTP_TIMEOUT_MS } from "./constants";
import { demoRecords } from "./demo";
import { type ExchangeOutcome, parseResponse } from "./reply";
import type {
  BoardOptions,
  Operator,
  ParamMap,
  ParamValue,
  RequestRecord,
  ResponseRecord,
} from "./types";

/** The entries of a ParamMap (a Map or a plain object) in their insertion order. */
export function entriesOf(params: ParamMap | null | undefined): Array<[string, ParamValue]> {
  if (params == null) return [];
  if (params instanceof Map) return [...params.entries()];
  return Object.entries(params);
}

function lookup(
  map: BoardOptions["precisions"],
  name: string,
): { found: boolean; value?: ParamValue } {
  if (map == null) return { found: false };
  if (map instanceof Map)
    return map.has(name) ? { found: true, value: map.get(name) } : { found: false };
  return Object.hasOwn(map, name) ? { found: true, value: map[name] } : { found: false };
}

/**
 * One RequestRecord per entry, frames included. The network name is fixed here, when the batch
 * is prepared; the address and method are only read when each frame is sent.
 */
export function prepareData(
  params: ParamMap | null | undefined,
  operator: Operator,
  ssid: string,
  options: BoardOptions = {},
): RequestRecord[] {
  return entriesOf(params).map(([parameter, orig_value]) => {
    let precision = getPrecision(orig_value);
    const step = lookup(options.precisions, parameter);
    if (step.found && step.value != null && step.value !== "" && step.value !== 0) {
      precision = getPrecision(step.value);
    }
    const value = normalizeValue(orig_value, precision);
    const message = formatMessage(operator, parameter, value, ssid);
    return { ssid, operator, parameter, orig_value, precision, value, message };
  });
}

/** Data that ends a chain under the stop-at-empty rule. */
export function isEmptyData(data: ResponseRecord["data"]): boolean {
  return data === undefined || data === "" || data === 0 || Number.isNaN(data);
}

export interface ChainDeps {
  http: HttpClient;
  random: () => number;
  /** Where and how to send, read at the moment each frame goes out. */
  target(): { url: string; method: string };
}

export type BatchOutcome = { ok: boolean; records: ResponseRecord[] };

/** The HTTP call that carries a request's frame, addressed as the link is at this moment. */
function frameCall(message: string, deps: ChainDeps): HttpCall {
  const { url, method } = deps.target();
  return { method, url, body: message, headers: { ...FRAME_HEADERS }, timeout: HTTP_TIMEOUT_MS };
}

/**
 * What the answer to a frame makes of its request. An HTTP failure shows as `_status` 0 when no
 * answer arrived at all (time-out, refused connection, unreachable address) and then, its body
 * being absent, as ":empty_error".
 */
function outcomeOf(request: RequestRecord, call: HttpCall, reply: HttpResult): ExchangeOutcome {
  const status = typeof reply?.status === "number" ? reply.status : 0;
  const body = reply?.body;
  if (reply?.redirected) {
    return {
      ok: false,
      record: { message: request, error: ERRORS.redirected, _status: status, _call: call },
    };
  }
  if (status >= 200 && status <= 299) {
    return parseResponse(request.operator, { message: request, data: body ?? "", _status: status });
  }
  return {
    ok: false,
    record: {
      message: request,
      error: body === undefined || body === "" ? ERRORS.empty_error : body,
      _status: status,
      ...(reply?.timedOut === true && status === 0 ? { _timedOut: true } : {}),
      _call: call,
    },
  };
}

/** The client is meant never to reject; should one do so anyway, it counts as no answer. */
const NO_ANSWER: HttpResult = Object.freeze({ status: 0, body: undefined });

/**
 * What a cancelled batch delivers: the records answered before it stopped, then the tag, with
 * status 0 like every record that got no answer.
 */
function cancelled(answered: ResponseRecord[]): BatchOutcome {
  return { ok: false, records: [...answered, { error: ERRORS.cancelled, _status: 0 }] };
}

/** A caller's progress display must never break the exchange, whatever it does. */
function report(onProgress: BoardOptions["onProgress"], done: number, total: number): void {
  if (typeof onProgress !== "function") return;
  try {
    onProgress(done, total);
  } catch {
    // Ignored: the batch goes on.
  }
}

/**
 * Sends the batch as a chain. It fails at the first failed exchange with everything gathered so
 * far, the failing record last. With `breakOnEmpty`, a result holding an empty record ends the
 * batch before the next frame and is itself dropped; the last result is never tested.
 *
 * An aborted signal stops it before the next frame: it fails with what was answered and a
 * ":cancelled" record last. A frame in flight is waited for, not cut: the board may already have
 * acted on it, and an answer that comes is reported; one that fails is not, since the caller
 * asked to stop. Progress is reported after each answer that the chain accepts.
 */
export async function deliver(
  requests: RequestRecord[],
  options: BoardOptions,
  deps: ChainDeps,
): Promise<BatchOutcome> {
  const { signal, onProgress } = options;
  if (signal?.aborted) return cancelled([]);
  const total = requests.length;
  if (options.demo === true) {
    const records = demoRecords(requests, deps.random);
    if (total > 0) report(onProgress, total, total);
    return { ok: true, records };
  }

  const gathered: ResponseRecord[] = [];
  let previous: ResponseRecord[] | undefined;
  let done = 0;
  for (const request of requests) {
    if (previous) {
      if (options.breakOnEmpty === true && previous.some((r) => isEmptyData(r.data))) {
        return { ok: true, records: gathered };
      }
      gathered.push(...previous);
    }
    // Awaited right here, not in a helper of its own: one promise less at every frame.
    let outcome: ExchangeOutcome;
    if (request.message === undefined) {
      outcome = { ok: false, record: { error: ERRORS.wrong_value } };
    } else {
      const call = frameCall(request.message, deps);
      let reply: HttpResult;
      try {
        reply = await deps.http(call);
      } catch {
        reply = NO_ANSWER;
      }
      outcome = outcomeOf(request, call, reply);
    }
    if (signal?.aborted)
      return cancelled(outcome.ok ? [...gathered, ...outcome.records] : gathered);
    if (!outcome.ok) return { ok: false, records: [...gathered, outcome.record] };
    previous = outcome.records;
    report(onProgress, ++done, total);
    // The progress display itself may be what cancels.
    if (signal?.aborted) return cancelled([...gathered, ...previous]);
  }
  if (previous) gathered.push(...previous);
  return { ok: true, records: gathered };
}

/** Resolves true when `before` has settled, false as soon as the signal is aborted. */
function turn(before: Promise<void>, signal: AbortSignal | undefined): Promise<boolean> {
  if (!signal) return before.then(() => true);
  if (signal.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const giveUp = () => resolve(false);
    signal.addEventListener("abort", giveUp, { once: true });
    void before.then(() => {
      signal.removeEventListener("abort", giveUp);
      resolve(!signal.aborted);
    });
  });
}

/**
 * Turns on the wire: one batch at a time, in the order they were asked for. The board's Wi-Fi
 * module handles one request at a time; two screens' frames interleaved would slow both and
 * could end in time-outs. A batch cancelled while it waits settles at once and sends nothing;
 * the one after it still waits for the batch before.
 */
export class BatchQueue {
  #last: Promise<void> = Promise.resolve();

  run(job: () => Promise<BatchOutcome>, signal?: AbortSignal): Promise<BatchOutcome> {
    const before = this.#last;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#last = before.then(() => mine);
    return turn(before, signal)
      .then((ours) => (ours ? job() : cancelled([])))
      .finally(release);
  }
}
