// The HTTP seam: the board link posts its frames through it, and the archive upload will too.
// On phones Capacitor's native HTTP stands behind the same global fetch, so one client serves
// the web view, the phone and Node. Plain TypeScript with no imports, so anything may use it.

/** One POST of a text body, bounded by a time-out in milliseconds. */
export interface HttpCall {
  method: string;
  url: string;
  body: string;
  headers: Record<string, string>;
  timeout: number;
}

/** What an HTTP client reports; `status` 0 means no answer at all. */
export interface HttpResult {
  status: number;
  body: string | undefined;
  /**
   * The answer sent the request elsewhere (a 3xx). It is never followed: the frame carries the
   * access code, and an answer from another host is not the board's. `status` is the 3xx where
   * the platform shows it, 0 where it hides it (a browser's opaque redirect).
   */
  redirected?: true;
  /** No answer because the time-out ran out (rather than a lost or refused connection). */
  timedOut?: boolean;
}

/** The HTTP seam: one POST of a text body, bounded by a time-out; never rejects. */
export type HttpClient = (call: HttpCall) => Promise<HttpResult>;

/** The time the client's time-outs run on; replaceable so tests need no real clock. */
export interface DeadlineClock {
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface FetchClientDeps {
  /** Looked up at call time by default, so a fetch patched in after start-up is the one used. */
  fetch?: typeof fetch;
  clock?: DeadlineClock;
}

// Looked up at call time too, so fake timers installed after start-up are honoured.
const systemClock: DeadlineClock = {
  now: () => performance.now(),
  set: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    // Under Node a deadline left armed with nothing waiting must not hold the process open.
    (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** No answer at all: a time-out, a refused connection, an unreachable or unknown address. */
const noAnswer = (): HttpResult => ({ status: 0, body: undefined });

/** A timer may fire a little before its time as the clock reads it; that is still on time. */
const SLACK_MS = 1;

interface Deadline {
  at: number;
  controller: AbortController;
  /** Settles the exchange at its time-out, whatever the fetch underneath does. */
  cut: (result: HttpResult) => void;
  prev: Deadline | undefined;
  next: Deadline | undefined;
  /** Still waiting: neither answered nor cut. */
  live: boolean;
}

/**
 * The deadlines of the exchanges in flight, earliest first, under one timer armed for the head.
 * An exchange that is answered leaves the list at once; the timer is not moved for it (a later
 * head only makes the timer early, and when it fires it re-arms for the head of the moment).
 * Nor is it cleared when nothing is left waiting: frames go one after another, and arming and
 * clearing a timer for each would cost the main thread more than the rest of the exchange. An
 * idle timer fires once, finds nothing due, and is not armed again.
 */
class Deadlines {
  // Plain members, not #private ones: the bundle's language level turns those into a WeakMap
  // look-up at every access, and this runs at every exchange.
  private head: Deadline | undefined;
  private tail: Deadline | undefined;
  private timer: unknown;
  /** When the armed timer fires; undefined while none is armed. */
  private armedFor: number | undefined;
  private readonly clock: DeadlineClock;

  constructor(clock: DeadlineClock) {
    this.clock = clock;
  }

  add(timeout: number, controller: AbortController, cut: Deadline["cut"]): Deadline {
    const at = this.clock.now() + timeout;
    const entry: Deadline = { at, controller, cut, prev: undefined, next: undefined, live: true };
    // Every exchange has the same time-out, so a new deadline is nearly always the last one.
    let after = this.tail;
    while (after && after.at > at) after = after.prev;
    entry.prev = after;
    entry.next = after ? after.next : this.head;
    if (entry.next) entry.next.prev = entry;
    else this.tail = entry;
    if (after) after.next = entry;
    else this.head = entry;
    if (this.armedFor === undefined || this.armedFor > at) this.arm(at);
    return entry;
  }

  remove(entry: Deadline): void {
    if (!entry.live) return;
    entry.live = false;
    if (entry.prev) entry.prev.next = entry.next;
    else this.head = entry.next;
    if (entry.next) entry.next.prev = entry.prev;
    else this.tail = entry.prev;
    entry.prev = entry.next = undefined;
  }

  private arm(at: number): void {
    if (this.armedFor !== undefined) this.clock.clear(this.timer);
    this.armedFor = at;
    this.timer = this.clock.set(this.expire, Math.max(0, at - this.clock.now()));
  }

  private readonly expire = (): void => {
    this.armedFor = undefined;
    const now = this.clock.now();
    while (this.head && this.head.at - now < SLACK_MS) {
      const due = this.head;
      this.remove(due);
      // Aborting cuts the connection, so the board sees the request given up.
      due.controller.abort(new DOMException("signal timed out", "TimeoutError"));
      due.cut({ ...noAnswer(), timedOut: true });
    }
    if (this.head) this.arm(this.head.at);
  };
}

/** The last address asked and its normal form: frames go to one address, parsed once. */
let askedUrl: string | undefined;
let askedHref: string | undefined;

function normalHref(url: string): string | undefined {
  if (url !== askedUrl) {
    askedUrl = url;
    try {
      askedHref = new URL(url).href;
    } catch {
      askedHref = undefined;
    }
  }
  return askedHref;
}

/**
 * Whether an answer is a redirect, or comes from another address than the one asked: the
 * browser hands a 3xx over as an opaque redirect; a phone's native HTTP may have followed one
 * already, which only the answer's own address then tells.
 */
function isRedirect(response: Response, asked: string): boolean {
  if (response.type === "opaqueredirect" || response.redirected) return true;
  if (response.status >= 300 && response.status <= 399) return true;
  if (!response.url) return false;
  const askedNormal = normalHref(asked);
  if (askedNormal === undefined) return false;
  // The usual answer names the address asked in its normal form: no parse needed.
  if (response.url === askedNormal) return false;
  try {
    return new URL(response.url).href !== askedNormal;
  } catch {
    return false;
  }
}

/** One POST and its body text, handed to `finish`; whatever keeps an answer from arriving is no answer. */
async function exchange(
  doFetch: typeof fetch,
  call: HttpCall,
  signal: AbortSignal,
  finish: (result: HttpResult) => void,
): Promise<void> {
  let result: HttpResult;
  try {
    const response = await doFetch(call.url, {
      method: call.method,
      headers: { ...call.headers },
      body: call.body,
      signal,
      redirect: "manual",
    });
    if (isRedirect(response, call.url)) {
      // Its body is not read: nothing of it is the board's.
      void response.body?.cancel().catch(() => undefined);
      result = { status: response.status, body: undefined, redirected: true };
    } else {
      const body = await response.text();
      result = { status: response.status, body };
    }
  } catch (err) {
    // A body cut off by the time-out is no answer either.
    const late = signal.aborted || (err instanceof DOMException && err.name === "TimeoutError");
    result = late ? { ...noAnswer(), timedOut: true } : noAnswer();
  }
  finish(result);
}

/**
 * A client over fetch that never rejects. Whatever keeps an answer from arriving resolves as
 * status 0 with no body; a real answer resolves with its status and body text, whatever the
 * status. The body is sent as a string with the caller's headers and nothing else, so an explicit
 * "Content-type: text/plain" goes out as written (no charset is added for a string body that
 * already has a content type).
 *
 * Each exchange has its own AbortController, so a request still held at its time-out is really
 * cut; the deadlines share one timer. The time-out also settles the exchange by itself, since
 * some fetch stand-ins ignore the signal: whichever comes first, answer or time-out, decides.
 */
export function createFetchHttpClient(deps: FetchClientDeps = {}): HttpClient {
  const deadlines = new Deadlines(deps.clock ?? systemClock);
  return function post(call: HttpCall): Promise<HttpResult> {
    const controller = new AbortController();
    // One promise settled by whichever comes first, the answer or the deadline's cut.
    return new Promise<HttpResult>((settle) => {
      const deadline = deadlines.add(call.timeout, controller, settle);
      const doFetch = deps.fetch ?? globalThis.fetch;
      void exchange(doFetch, call, controller.signal, (result) => {
        deadlines.remove(deadline);
        settle(result);
      });
    });
  };
}

/** The client the app's board link uses. */
export const httpClient: HttpClient = createFetchHttpClient();
