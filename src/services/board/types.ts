// Shapes shared by the board link and its callers.
import type { HttpCall, HttpClient } from "../http";

/** Operator letter as kept in records: read, write, block read. */
export type Operator = "r" | "w" | "a";

/** A value as a caller hands it in: what to write, or the precision step to read with. */
export type ParamValue = number | string | boolean | null | undefined;

/** Parameter name to value; insertion order is the order of the frames. */
export type ParamMap = Record<string, ParamValue> | Map<string, ParamValue>;

export interface BoardOptions {
  /** Parameter name to precision step; overrides the decimals taken from the map's value. */
  precisions?: Record<string, ParamValue> | Map<string, ParamValue>;
  /** When exactly true nothing is sent and values are generated. */
  demo?: boolean;
  /** Stop the chain at the first empty reply (not tested on the last one). */
  breakOnEmpty?: boolean;
  /**
   * When aborted, no further frame of the batch is sent: a batch still waiting for its turn
   * sends nothing, a running one stops after the frame in flight. It then fails with the records
   * answered so far and a last one tagged ":cancelled".
   */
  signal?: AbortSignal;
  /** Called after each frame's answer: frames answered, frames in the batch. */
  onProgress?: (done: number, total: number) => void;
}

export interface RequestRecord {
  ssid: string;
  operator: Operator;
  parameter: string;
  orig_value: ParamValue;
  /** Decimals, 0 to 3. */
  precision: number;
  /** The value normalized to `precision` decimals, or undefined. */
  value: string | undefined;
  /** The complete frame, or undefined when none could be built. */
  message: string | undefined;
}

export interface ResponseRecord {
  message?: RequestRecord;
  /** Decoded value; raw text for a record that failed its checks; body of a board error. */
  data?: number | string;
  /** HTTP status; 0 when no HTTP answer arrived (time-out, network failure). */
  _status?: number;
  /** Set when no answer arrived because the exchange's time-out ran out. */
  _timedOut?: boolean;
  values_count?: number;
  orig_data?: string;
  ssid?: string;
  error?: string;
  _call?: HttpCall;
}

/** Parameter name (or a counter for nameless records) to decoded data. */
export type ValueMap = Record<string, number | string | undefined>;

export interface TimeErrorRecord {
  minutes: number;
  empty: number;
  error: number;
}

/** What a fresh board link may be handed instead of the real network and randomness. */
export interface BoardLinkDeps {
  http?: HttpClient;
  /** Uniform source in [0, 1) for demo values. */
  random?: () => number;
}

export interface BoardLink {
  url: string;
  method: string;
  ssid_name: string;
  busy: boolean;
  log_enabled: boolean;
  readonly errors: Readonly<Record<string, string>>;
  setUrl(url: string): BoardLink;
  setSSID(name: string): BoardLink;
  setMethod(method: string): BoardLink;
  log(flag?: boolean): BoardLink;
  // Batches that reach the board wait for one another: one exchange in flight at a time, in
  // call order, whoever asked. Demo batches send nothing and do not wait.
  read(params: ParamMap | string[], options?: BoardOptions): Promise<ResponseRecord[]>;
  send(params: ParamMap, options?: BoardOptions): Promise<ResponseRecord[]>;
  advanced(params?: ParamMap | string[] | null, options?: BoardOptions): Promise<ResponseRecord[]>;
  getValue(records: ResponseRecord[]): ValueMap;
  getValueOnOff(records: ResponseRecord[]): Record<string, string[]>;
  getValueTimeError(records: ResponseRecord[]): Record<string, TimeErrorRecord>;
  rangeParams(prefix: string, start: number, end: number, step?: number): string[];
}
