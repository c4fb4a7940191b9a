// The board link: every exchange with the valve's control board goes through the one instance
// exported here. It holds no Vue, Ionic or Capacitor code, so it runs under Node as well.
import { type BatchOutcome, BatchQueue, deliver, entriesOf, prepareData } from "./board/chain";
import { DEFAULT_METHOD, DEFAULT_SSID, DEFAULT_URL, ERRORS } from "./board/constants";
import { getValue, getValueOnOff, getValueTimeError, rangeParams } from "./board/decoders";
import type {
  BoardLink,
  BoardLinkDeps,
  BoardOptions,
  Operator,
  ParamMap,
  ParamValue,
  ResponseRecord,
  TimeErrorRecord,
  ValueMap,
} from "./board/types";
import { type HttpClient, httpClient } from "./http";

/** A list of names becomes a map of each name to itself; a name listed twice is sent once. */
function namesToMap(params: ParamMap | string[] | null | undefined): ParamMap | null | undefined {
  if (Array.isArray(params) && typeof params[0] === "string") {
    return new Map<string, ParamValue>(params.map((name) => [String(name), name]));
  }
  return params as ParamMap | null | undefined;
}

function isEmptyInput(params: ParamMap | string[] | null | undefined): boolean {
  if (params == null) return true;
  if (Array.isArray(params)) return params.length === 0;
  return entriesOf(params).length === 0;
}

class BrindelProxy implements BoardLink {
  url = DEFAULT_URL;
  method = DEFAULT_METHOD;
  ssid_name = DEFAULT_SSID;
  /** Set by every call and cleared when any call settles: a flag, not a count of calls. */
  busy = false;
  log_enabled = false;
  readonly errors = ERRORS;

  readonly #http: HttpClient;
  readonly #random: () => number;
  /** Every batch of this link that reaches the board waits here for its turn. */
  readonly #queue = new BatchQueue();

  constructor(deps: BoardLinkDeps) {
    this.#http = deps.http ?? httpClient;
    this.#random = deps.random ?? Math.random;
  }

  setUrl(url: string): this {
    this.url = url;
    return this;
  }

  setSSID(name: string): this {
    this.ssid_name = name;
    return this;
  }

  setMethod(method: string): this {
    this.method = method;
    return this;
  }

  /** Diagnostic output: on when called without a flag, else as the flag says. */
  log(flag?: boolean): this {
    this.log_enabled = flag === undefined ? true : Boolean(flag);
    return this;
  }

  read(params: ParamMap | string[], options?: BoardOptions): Promise<ResponseRecord[]> {
    return this.#process(namesToMap(params), "r", options);
  }

  send(params: ParamMap, options?: BoardOptions): Promise<ResponseRecord[]> {
    return this.#process(params, "w", options);
  }

  /** Block reads; with nothing to read it asks for the block of P9_999. */
  advanced(params?: ParamMap | string[] | null, options?: BoardOptions): Promise<ResponseRecord[]> {
    return this.#process(namesToMap(isEmptyInput(params) ? ["P9_999"] : params), "a", options);
  }

  getValue(records: ResponseRecord[]): ValueMap {
    return getValue(records);
  }

  getValueOnOff(records: ResponseRecord[]): Record<string, string[]> {
    return getValueOnOff(records);
  }

  getValueTimeError(records: ResponseRecord[]): Record<string, TimeErrorRecord> {
    return getValueTimeError(records);
  }

  rangeParams(prefix: string, start: number, end: number, step?: number): string[] {
    return rangeParams(prefix, start, end, step);
  }

  #process(
    params: ParamMap | null | undefined,
    operator: Operator,
    options: BoardOptions = {},
  ): Promise<ResponseRecord[]> {
    this.busy = true;
    const opts = options ?? {};
    let outcome: Promise<BatchOutcome>;
    try {
      const requests = prepareData(params, operator, this.ssid_name, opts);
      if (this.log_enabled) console.debug("brindelProxy batch", { requests, options: opts });
      const deps = {
        http: this.#http,
        random: this.#random,
        target: () => ({ url: this.url, method: this.method }),
      };
      // Demo batches and empty ones send nothing, so they need no turn on the wire.
      outcome =
        opts.demo === true || requests.length === 0
          ? deliver(requests, opts, deps)
          : this.#queue.run(() => deliver(requests, opts, deps), opts.signal);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    return outcome.then(
      ({ ok, records }) => {
        this.busy = false;
        return ok ? records : Promise.reject(records);
      },
      (unexpected: unknown) => {
        // Nothing in the chain is meant to throw; if it does, the caller still gets a list.
        this.busy = false;
        if (this.log_enabled) console.debug("brindelProxy batch broke", unexpected);
        return Promise.reject([] as ResponseRecord[]);
      },
    );
  }
}

/** A fresh board link; tests hand in a fake HTTP client and random source. */
export function createBrindelProxy(deps: BoardLinkDeps = {}): BoardLink {
  return new BrindelProxy(deps);
}

/** The app's one board link. */
export const brindelProxy: BoardLink = createBrindelProxy();
