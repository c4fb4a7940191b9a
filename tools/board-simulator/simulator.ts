// A stand-in for the valve board: an HTTP server on loopback that answers frames from a memory of
// every parameter, moves a few live values and can be told to misbehave. Node built-ins only, so
// that tsx, vitest and Playwright can all load it as it is.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  BLOCK_SIZE,
  buildRecord,
  cellName,
  ERROR_REPLY,
  type Frame,
  GROUPS,
  INDEXES,
  isWord,
  nameField,
  parseFrame,
  parseName,
} from "./protocol";

export const DEFAULT_SSID = "ELEVATOR";
export const DEFAULT_SERVICE_KEY = "utilita";
/** Everything under this path is the control endpoint; every other path takes frames. */
export const CONTROL_PREFIX = "/__sim";

export type FaultKind =
  | "error"
  | "timeout"
  | "http500"
  | "garbage"
  | "drop"
  | "raw"
  // Replies a board or a network in between can give, each well formed record by record:
  | "foreign" // another's records: a read answered by the next parameter, a block by the one 20 cells before
  | "extra" // one record too many: a read's next parameter first, a block's next cell last
  | "duplicate" // the reply's first record twice
  | "short" // a block reply without its last record
  | "redirect"; // a 307 to the address in `body`
export const FAULT_KINDS: readonly FaultKind[] = [
  "error",
  "timeout",
  "http500",
  "garbage",
  "drop",
  "raw",
  "foreign",
  "extra",
  "duplicate",
  "short",
  "redirect",
];

/** The kinds that bend the reply of a frame the board understood. */
const BENT: ReadonlySet<FaultKind> = new Set(["foreign", "extra", "duplicate", "short"]);

export interface FaultSpec {
  kind: FaultKind;
  /** The fault hits from the k-th frame after it was set (1 = the very next frame). */
  from?: number;
  /** Hit one frame only (the `from`-th), then clear itself. */
  once?: boolean;
  /** Body of an http500, garbage or raw reply (raw: required, sent exactly as given). */
  body?: string;
}

/**
 * A fault as the simulator keeps it, with the defaults filled in by checkFault. The seen counter
 * changes with each frame, so outsiders get copies and never this object itself.
 */
export interface FaultState {
  kind: FaultKind;
  from: number;
  once: boolean;
  body: string;
  /** Frames received since the fault was set. */
  seen: number;
}

export interface SimulatorState {
  ssid?: string;
  serviceKey?: string;
  latencyMs?: number;
  /** Parameter name to wire integer (already scaled). */
  values?: Record<string, number>;
  fault?: FaultSpec;
}

/** The one timer the simulator uses (the reply latency); a seam for tests. */
export interface SimTimer {
  /**
   * Must return before it calls fn, because the callback uses the returned handle. The handle also
   * has to be unique among waiting replies, as it is their key.
   */
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SimulatorOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: "127.0.0.1";
  ssid?: string;
  serviceKey?: string;
  latencyMs?: number;
  /** A state object, or the path of a JSON state file. */
  state?: SimulatorState | string;
  log?: (line: string) => void;
  /** Clock of the live values, in milliseconds. */
  now?: () => number;
  timer?: SimTimer;
}

export interface Simulator {
  readonly port: number;
  readonly url: string;
  readonly ssid: string;
  /** The 8-character network-name field the board accepts. */
  readonly networkField: string;
  readonly serviceKey: string;
  /** Every body POSTed as a frame, in order (malformed ones included). */
  readonly frames: string[];
  /** OPTIONS requests received; the app must never cause one. */
  readonly preflights: number;
  /** Requests held without an answer by a time-out fault. */
  readonly held: number;
  readonly fault: FaultState | null;
  readonly latencyMs: number;
  /**
   * Throws on a malformed name. A live cell that has not been set gives its value at this moment,
   * so two calls may differ.
   */
  get(name: string): number;
  set(name: string, value: number): void;
  setValues(values: Record<string, number>): void;
  /** The named values, or every non-zero one. */
  values(names?: string[]): Record<string, number>;
  setFault(fault: FaultSpec): void;
  clearFault(): void;
  setLatency(ms: number): void;
  clearFrames(): void;
  /** Back to the memory, fault and latency the simulator started with; frames cleared. */
  reset(): void;
  stop(): Promise<void>;
}

/**
 * Two ways to move: a wave around a center, or a list of steps shared out evenly over the period.
 * The presence of steps tells them apart.
 */
type LiveSpec =
  | { center: number; amplitude: number; periodMs: number }
  | { steps: number[]; periodMs: number };

interface DefaultsFile {
  values: Record<string, number>;
  live: Record<string, LiveSpec>;
}

/**
 * Memory is one flat array of 10,000 cells, addressed as group * 1000 + index. P5_90 is cell 5090
 * and P9_999 is the last one, 9999.
 */
const CELLS = GROUPS * INDEXES;
/**
 * In bytes, for one frame request. A larger body is answered with 413 and is not recorded as a
 * frame.
 */
const MAX_BODY = 64 * 1024;
// A raw fault carries a whole reply body of its own, and a test of oversized replies needs one
// of several megabytes: control bodies may be that large, frames may not.
const MAX_CONTROL_BODY = 16 * 1024 * 1024;
const TEXT = { "Content-Type": "text/plain; charset=utf-8" };
const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };

const realTimer: SimTimer = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Parsed once and shared by every simulator in the process, so it must be treated as read-only.
 * Each simulator copies the values into its own memory.
 */
let defaultsCache: DefaultsFile | undefined;
function loadDefaults(): DefaultsFile {
  defaultsCache ??= JSON.parse(
    readFileSync(new URL("./defaults.json", import.meta.url), "utf8"),
  ) as DefaultsFile;
  return defaultsCache;
}

function cellOf(name: string): number {
  const p = parseName(name);
  if (!p) throw new Error(`not a parameter name: ${JSON.stringify(name)}`);
  return p.group * INDEXES + p.index;
}

/**
 * Checks every name and value before returning the same object, so that a caller can write
 * afterwards without stopping halfway. An empty object passes.
 */
function checkValues(values: unknown): Record<string, number> {
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new Error("values must be an object of parameter name to wire integer");
  }
  for (const [name, value] of Object.entries(values)) {
    cellOf(name);
    if (!isWord(value)) {
      throw new Error(`${name}: ${JSON.stringify(value)} is not a wire integer 0 to 4294967295`);
    }
  }
  return values as Record<string, number>;
}

export function checkFault(asked: unknown): FaultState {
  if (typeof asked !== "object" || asked === null) throw new Error("a fault is an object");
  const { kind, from = 1, once = false, body } = asked as Record<string, unknown>;
  if (!FAULT_KINDS.includes(kind as FaultKind)) {
    throw new Error(`fault kind must be one of ${FAULT_KINDS.join(", ")}`);
  }
  if (typeof from !== "number" || !Number.isInteger(from) || from < 1) {
    throw new Error("fault from must be a whole number from 1");
  }
  if (typeof once !== "boolean") throw new Error("fault once must be true or false");
  if (body !== undefined && typeof body !== "string") throw new Error("fault body must be text");
  if (kind === "raw" && body === undefined) throw new Error("a raw fault needs its body");
  if (kind === "redirect" && body === undefined)
    throw new Error("a redirect fault needs its address");
  const fallback = kind === "garbage" ? "garbage!garbage!" : "";
  return { kind: kind as FaultKind, from, once, body: body ?? fallback, seen: 0 };
}

function loadState(state: SimulatorState | string | undefined): SimulatorState {
  if (state === undefined) return {};
  // An object is cloned so that later changes by the caller cannot alter what reset goes back to.
  const raw: unknown =
    typeof state === "string" ? JSON.parse(readFileSync(state, "utf8")) : structuredClone(state);
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new Error("the state must be a JSON object");
  }
  const s = raw as SimulatorState;
  // The results of these checks are dropped on purpose: they are here to throw at start, and reset
  // builds the fault again when it applies the state.
  if (s.values !== undefined) checkValues(s.values);
  if (s.fault !== undefined) checkFault(s.fault);
  if (s.ssid !== undefined && typeof s.ssid !== "string") throw new Error("ssid must be text");
  if (s.latencyMs !== undefined) checkLatency(s.latencyMs);
  return s;
}

function checkLatency(ms: unknown): number {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) {
    throw new Error("latency must be a number of milliseconds, 0 or more");
  }
  return ms;
}

/**
 * The value depends on the elapsed time alone and keeps no state, so reading it often or rarely
 * makes no difference.
 */
function liveValue(motion: LiveSpec, t: number): number {
  if ("steps" in motion) {
    // With four steps over 4000 ms each slot lasts 1000 ms, so t = 2500 falls in slot 2.
    const slot = Math.floor(t / (motion.periodMs / motion.steps.length));
    // The double remainder keeps the index in range for a clock that runs backwards: slot -1 of
    // four gives (-1 + 4) % 4 = 3, where a single remainder would give -1.
    return motion.steps[((slot % motion.steps.length) + motion.steps.length) % motion.steps.length];
  }
  // Two sines that do not line up, so the value wanders instead of ticking like a clock.
  const phase = (2 * Math.PI * t) / motion.periodMs;
  // The weights add up to 1, so the wave stays between -1 and 1 and the value within center plus
  // or minus amplitude.
  const wave = 0.8 * Math.sin(phase) + 0.2 * Math.sin(3.7 * phase);
  // A wire integer is whole and not negative, hence the rounding and the floor at 0. With center
  // 300 and amplitude 100, a quarter of the period gives a wave of about 0.709 and the value 371.
  return Math.max(0, Math.round(motion.center + motion.amplitude * wave));
}

/**
 * JSON quoting keeps a logged body on one line and makes control characters visible, such as the
 * carriage return in the error reply.
 */
function show(text: string): string {
  return JSON.stringify(text);
}

/** A control body for the log: a raw fault's body can run to megabytes. */
function brief(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}… (${text.length} characters)` : text;
}

/**
 * Gives undefined once the body exceeds the limit, counted in bytes; a body of exactly the limit
 * still passes.
 */
async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  // Decoding waits until the chunks are joined, because a character of several bytes may be split
  // between two of them.
  return Buffer.concat(chunks).toString("utf8");
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? "127.0.0.1";
  if (host !== "127.0.0.1") throw new Error("the board simulator listens on 127.0.0.1 only");
  const state = loadState(options.state);
  const ssid = options.ssid ?? state.ssid ?? DEFAULT_SSID;
  const serviceKey =
    options.serviceKey ?? state.serviceKey ?? process.env.UTILITY_CODE ?? DEFAULT_SERVICE_KEY;
  const initialLatency = checkLatency(options.latencyMs ?? state.latencyMs ?? 0);
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const timer = options.timer ?? realTimer;
  const accepted = new Set([nameField(ssid), nameField(serviceKey)]);
  const defaults = loadDefaults();
  const live = new Map<number, LiveSpec>();
  for (const [name, motion] of Object.entries(defaults.live)) live.set(cellOf(name), motion);
  const startedAt = now();

  const memory = new Uint32Array(CELLS);
  // Live cells given a value (by the state, the control endpoint or a W frame) hold it.
  const pinned = new Set<number>();
  const frames: string[] = [];
  const held = new Set<ServerResponse>();
  const pending = new Map<unknown, ServerResponse>();
  let preflights = 0;
  let fault: FaultState | null = null;
  let latencyMs = initialLatency;
  let seq = 0;
  let stopping: Promise<void> | undefined;

  function read(cell: number): number {
    const motion = live.get(cell);
    if (motion && !pinned.has(cell)) return liveValue(motion, now() - startedAt);
    return memory[cell];
  }

  function write(cell: number, value: number): void {
    memory[cell] = value;
    pinned.add(cell);
  }

  function setValues(values: Record<string, number>): void {
    checkValues(values);
    for (const [name, value] of Object.entries(values)) write(cellOf(name), value);
  }

  function releaseHeld(): void {
    for (const res of held) res.destroy();
    held.clear();
  }

  function reset(): void {
    memory.fill(0);
    pinned.clear();
    for (const [name, value] of Object.entries(defaults.values)) memory[cellOf(name)] = value;
    if (state.values) setValues(state.values);
    fault = state.fault ? checkFault(state.fault) : null;
    latencyMs = initialLatency;
    frames.length = 0;
    preflights = 0;
    releaseHeld();
  }

  /** The board's answer to one well-formed frame addressed to it. */
  function answer(frame: Frame): string {
    const { nameField: field, operator, group, index } = frame;
    const base = group * INDEXES;
    if (operator === "W") {
      write(base + index, frame.value ?? 0);
      return buildRecord(field, "W", group, index, memory[base + index]);
    }
    if (operator === "R") return buildRecord(field, "R", group, index, read(base + index));
    let body = "";
    const last = Math.min(index + BLOCK_SIZE, INDEXES);
    for (let i = index; i < last; i++) body += buildRecord(field, "A", group, i, read(base + i));
    return body;
  }

  /** The answer to `frame` bent as the fault says. */
  function bent(frame: Frame, kind: FaultKind): string {
    const { nameField: field, operator, group, index } = frame;
    const base = group * INDEXES;
    const record = (op: "R" | "A", i: number) => buildRecord(field, op, group, i, read(base + i));
    const own = answer(frame);
    if (operator === "W") return kind === "duplicate" ? own + own : own;
    if (operator === "R") {
      const other = record("R", (index + 1) % 100);
      if (kind === "foreign") return other;
      if (kind === "extra") return other + own;
      return kind === "duplicate" ? own + own : own;
    }
    const cells: number[] = [];
    for (let i = index; i < Math.min(index + BLOCK_SIZE, INDEXES); i++) cells.push(i);
    if (kind === "foreign")
      return cells.map((i) => record("A", (i + INDEXES - 20) % INDEXES)).join("");
    if (kind === "extra") return own + record("A", (index + BLOCK_SIZE) % INDEXES);
    if (kind === "duplicate") return record("A", index) + own;
    return cells
      .slice(0, -1)
      .map((i) => record("A", i))
      .join("");
  }

  /** The fault that hits this frame, if any; a one-off fault clears itself here. */
  function takeFault(): FaultState | null {
    if (!fault) return null;
    fault.seen++;
    if (fault.seen < fault.from) return null;
    const hit = fault;
    if (hit.once) fault = null;
    return hit;
  }

  function onFrame(body: string, res: ServerResponse): void {
    frames.push(body);
    const n = ++seq;
    const hit = takeFault();
    if (hit?.kind === "timeout") {
      log(`frame #${n} ${show(body)} -> held (time-out fault)`);
      held.add(res);
      res.on("close", () => held.delete(res));
      return;
    }
    let deliver: () => void;
    if (hit) {
      log(`frame #${n} ${show(body)} -> ${hit.kind} fault`);
      deliver = () => {
        const frame = BENT.has(hit.kind) ? parseFrame(body) : null;
        if (hit.kind === "drop") res.socket?.destroy();
        else if (hit.kind === "error") res.writeHead(200, TEXT).end(ERROR_REPLY);
        else if (hit.kind === "redirect") res.writeHead(307, { Location: hit.body }).end();
        else if (frame) res.writeHead(200, TEXT).end(bent(frame, hit.kind));
        else if (BENT.has(hit.kind)) res.writeHead(200, TEXT).end(ERROR_REPLY);
        else res.writeHead(hit.kind === "http500" ? 500 : 200, TEXT).end(hit.body);
      };
    } else {
      const frame = parseFrame(body);
      const reply = frame && accepted.has(frame.nameField) ? answer(frame) : ERROR_REPLY;
      log(`frame #${n} ${show(body)} -> ${show(reply)}`);
      deliver = () => res.writeHead(200, TEXT).end(reply);
    }
    if (latencyMs <= 0) {
      deliver();
      return;
    }
    const handle = timer.set(() => {
      pending.delete(handle);
      if (!res.destroyed) deliver();
    }, latencyMs);
    pending.set(handle, res);
  }

  function stateView() {
    return {
      ssid,
      networkField: nameField(ssid),
      serviceKey,
      latencyMs,
      frames: frames.length,
      preflights,
      held: held.size,
      fault: fault && { ...fault },
      live: [...live.keys()]
        .filter((c) => !pinned.has(c))
        .map((c) => cellName(Math.floor(c / INDEXES), c % INDEXES)),
    };
  }

  function values(names?: string[]): Record<string, number> {
    const out: Record<string, number> = {};
    if (names) {
      for (const name of names) out[name] = read(cellOf(name));
      return out;
    }
    for (let c = 0; c < CELLS; c++) {
      const v = read(c);
      if (v !== 0) out[cellName(Math.floor(c / INDEXES), c % INDEXES)] = v;
    }
    return out;
  }

  function sendJson(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, JSON_TYPE).end(JSON.stringify(body) + "\n");
  }

  async function onControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method} ${url.pathname.slice(CONTROL_PREFIX.length) || "/"}`;
    let input: unknown;
    if (req.method === "POST") {
      const text = await readBody(req, MAX_CONTROL_BODY);
      if (text === undefined) return sendJson(res, 413, { error: "body too large" });
      try {
        input = text.trim() === "" ? {} : JSON.parse(text);
      } catch {
        return sendJson(res, 400, { error: "the body is not JSON" });
      }
      log(`control ${route} ${brief(text.trim())}`);
    } else if (req.method !== "GET") {
      log(`control ${route}`);
    }
    try {
      switch (route) {
        case "GET /state":
          return sendJson(res, 200, stateView());
        case "GET /values": {
          const names = url.searchParams.get("names");
          return sendJson(res, 200, values(names ? names.split(",").filter(Boolean) : undefined));
        }
        case "POST /values": {
          setValues(checkValues(input));
          return sendJson(res, 200, values(Object.keys(input as object)));
        }
        case "GET /frames":
          return sendJson(res, 200, { frames, preflights });
        case "DELETE /frames":
          frames.length = 0;
          preflights = 0;
          return sendJson(res, 200, { frames, preflights });
        case "POST /fault":
          fault = checkFault(input);
          return sendJson(res, 200, { fault: { ...fault } });
        case "DELETE /fault":
          fault = null;
          return sendJson(res, 200, { fault });
        case "POST /latency":
          latencyMs = checkLatency((input as { latencyMs?: unknown }).latencyMs);
          return sendJson(res, 200, { latencyMs });
        case "POST /reset":
          reset();
          return sendJson(res, 200, stateView());
        default:
          return sendJson(res, 404, { error: `no control route ${route}` });
      }
    } catch (e) {
      return sendJson(res, 400, { error: (e as Error).message });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The app runs in a web view on another origin; the board answers it without complaint.
    res.setHeader("Access-Control-Allow-Origin", "*");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "OPTIONS") {
      preflights++;
      const asked = req.headers["access-control-request-headers"];
      log(`preflight OPTIONS ${url.pathname} (headers: ${asked ?? "none"})`);
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
        "Access-Control-Allow-Headers": asked ?? "Content-Type",
        "Access-Control-Max-Age": "0",
      });
      res.end();
      return;
    }
    if (url.pathname === CONTROL_PREFIX || url.pathname.startsWith(`${CONTROL_PREFIX}/`)) {
      return onControl(req, res, url);
    }
    if (req.method === "POST") {
      const body = await readBody(req);
      if (body === undefined) {
        res.writeHead(413, TEXT).end();
        return;
      }
      return onFrame(body, res);
    }
    if (req.method === "GET" || req.method === "HEAD") {
      res.writeHead(200, TEXT).end(`board simulator, network name ${ssid}: POST frames here\n`);
      return;
    }
    res.writeHead(405, { ...TEXT, Allow: "GET, POST, OPTIONS" }).end();
  }

  reset();
  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`internal error: ${(e as Error).message}`);
      if (!res.headersSent) res.writeHead(500, TEXT);
      res.end();
    });
  });
  const sockets = new Set<Socket>();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  function stop(): Promise<void> {
    stopping ??= new Promise<void>((resolve) => {
      for (const [handle, res] of pending) {
        timer.clear(handle);
        res.destroy();
      }
      pending.clear();
      releaseHeld();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
    return stopping;
  }

  return {
    port,
    url: `http://${host}:${port}`,
    ssid,
    networkField: nameField(ssid),
    serviceKey,
    get frames() {
      return frames;
    },
    get preflights() {
      return preflights;
    },
    get held() {
      return held.size;
    },
    get fault() {
      return fault && { ...fault };
    },
    get latencyMs() {
      return latencyMs;
    },
    get: (name) => read(cellOf(name)),
    set: (name, value) => setValues({ [name]: value }),
    setValues,
    values,
    setFault: (asked) => {
      fault = checkFault(asked);
    },
    clearFault: () => {
      fault = null;
    },
    setLatency: (ms) => {
      latencyMs = checkLatency(ms);
    },
    clearFrames: () => {
      frames.length = 0;
      preflights = 0;
    },
    reset,
    stop,
  };
}
