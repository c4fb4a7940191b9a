/*
 * Checks the HTTP client built by `createFetchHttpClient`: what it hands to fetch, how it reports
 * answers and failures, when it cuts a slow exchange, and which answers count as redirects. Fetch
 * is mostly a fake passed in by the test, and time comes from a hand-moved clock or vitest's fake
 * timers. `manualClock` records the delays asked for and `heldFetch` keeps requests open, so a
 * test can interleave answers and deadlines and then check both the results and how often a timer
 * was armed. The first redirect test uses real servers on the loopback interface instead.
 */
import { describe, expect, it, vi } from "vitest";
import { createFetchHttpClient, type DeadlineClock, type HttpCall, type HttpResult } from "./http";

/**
 * Shared by the tests, which spread it to change a field rather than alter it. Its 10000 ms limit
 * is the source of the deadlines expected below.
 */
const call: HttpCall = {
  method: "POST",
  url: "http://127.0.0.1:8899",
  body: "::SSID0000R1016F@",
  headers: { "Content-type": "text/plain" },
  timeout: 10000,
};

/** A clock the test moves by hand, so no real time is waited on. */
function manualClock() {
  // Starts at 0, so in these tests a deadline is simply the start time plus the timeout.
  let now = 0;
  const armed = new Set<{ at: number; fn: () => void }>();
  /** The delay of every timer armed, in order. */
  const asked: number[] = [];
  const clock: DeadlineClock = {
    now: () => now,
    set(fn, ms) {
      // Entries stay here after their timer fires or is cleared, so the length of the list tells
      // how many times a timer was armed.
      asked.push(ms);
      const timer = { at: now + ms, fn };
      armed.add(timer);
      // The timer object is its own handle: `clear` removes it by identity, and clearing one that
      // has already fired does nothing.
      return timer;
    },
    clear(handle) {
      armed.delete(handle as { at: number; fn: () => void });
    },
  };
  // Sorts a copy, leaving the set as it is; with nothing armed the result is undefined, which ends
  // the loop in `advanceTo`.
  const earliest = () => [...armed].sort((a, b) => a.at - b.at)[0];
  /** Moves the clock to `to`, firing on the way every timer that falls due, in order. */
  const advanceTo = (to: number) => {
    // Looks up the earliest timer afresh on each pass, because a callback may arm another one that
    // also falls due before `to`.
    for (let next = earliest(); next && next.at <= to; next = earliest()) {
      // Removed before its callback runs, and with the clock set to its due time, so a callback
      // that re-arms measures from that moment: at 10000, a deadline of 10600 gives a delay of
      // 600.
      armed.delete(next);
      now = next.at;
      next.fn();
    }
    now = to;
  };
  const fire = () => {
    const next = earliest();
    if (next) advanceTo(next.at);
  };
  return { clock, asked, advanceTo, fire, armed: () => armed.size };
}

/** A time-out the test fires by hand. */
function manualTimeout() {
  const { clock, asked, fire } = manualClock();
  return { clock, asked, fire };
}

describe("fetch client", () => {
  it("posts the frame as a string body with exactly the caller's header and a time-out signal", async () => {
    // Builds a new Response inside the function, since a body can be read only once.
    const fetch = vi.fn(async () => new Response(":SSID0000R1010000005000@", { status: 200 }));
    const timer = manualTimeout();
    const client = createFetchHttpClient({ fetch, clock: timer.clock });
    expect(await client(call)).toEqual({ status: 200, body: ":SSID0000R1010000005000@" });
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("http://127.0.0.1:8899");
    expect(init.method).toBe("POST");
    expect(init.body).toBe("::SSID0000R1016F@");
    expect(init.headers).toEqual({ "Content-type": "text/plain" });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(timer.asked).toEqual([10000]);
  });

  it("keeps the plain content type on the request fetch builds from it", () => {
    // What the engine's fetch would send: an explicit content type is not replaced by
    // "text/plain;charset=UTF-8" for a string body.
    const request = new Request(call.url, {
      method: call.method,
      headers: call.headers,
      body: call.body,
    });
    expect([...request.headers.entries()]).toEqual([["content-type", "text/plain"]]);
  });

  it.each([
    [500, ""],
    [404, "Not here"],
    [204, ""],
  ])("reports an answer with status %i as it came", async (status, body) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, so null is
    // passed; its text still reads as "".
    const fetch = vi.fn(async () => new Response(status === 204 ? null : body, { status }));
    expect(await createFetchHttpClient({ fetch })(call)).toEqual({ status, body });
  });

  it.each([
    ["a refused connection", new TypeError("fetch failed"), {}],
    ["a time-out", new DOMException("signal timed out", "TimeoutError"), { timedOut: true }],
    ["a GET with a body", new TypeError("Request with GET/HEAD method cannot have body."), {}],
  ])("resolves %s as status 0 with no body", async (_label, error, late) => {
    const fetch = vi.fn(async () => Promise.reject(error));
    // Strict equality tells a missing key from an undefined one: a refused connection must carry
    // no `timedOut` key at all, while `body` must be present as undefined.
    expect(await createFetchHttpClient({ fetch })(call)).toStrictEqual({
      status: 0,
      body: undefined,
      ...late,
    });
  });

  it("ends at the time-out even when the fetch underneath ignores the signal", async () => {
    const timer = manualTimeout();
    // Never settles and pays no heed to the signal, so the result can come only from the client's
    // own timer.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    const pending = createFetchHttpClient({ fetch, clock: timer.clock })(call);
    // Fired straight after the call with no await between, so the client has to arm its timer
    // before it returns the promise; otherwise this does nothing and the test hangs.
    timer.fire();
    expect(await pending).toEqual({ status: 0, body: undefined, timedOut: true });
  });

  it("ends at 10 s on its own timer, aborting the fetch, even when fetch ignores the signal", async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetch = vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      });
      let result: unknown;
      void createFetchHttpClient({ fetch: fetch as unknown as typeof globalThis.fetch })(call).then(
        (r) => {
          result = r;
        },
      );
      // One millisecond short of the limit. The async form also runs promise callbacks, so a
      // result that came too early would show up here.
      await vi.advanceTimersByTimeAsync(9999);
      expect(result).toBeUndefined();
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ status: 0, body: undefined, timedOut: true });
      expect(signal?.aborted).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would run on fake timers.
      vi.useRealTimers();
    }
  });

  it("frames one after another share one timer, which goes by itself once nothing waits", async () => {
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(async () => new Response("ok", { status: 200 }));
      const client = createFetchHttpClient({ fetch });
      for (let i = 0; i < 3; i++) expect(await client(call)).toEqual({ status: 200, body: "ok" });
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vi.getTimerCount()).toBe(0);
      const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      // The first exchange was answered long before the timer fired, so its signal must stay
      // untouched by it.
      expect(init.signal?.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts a body cut off by the time-out as no answer", async () => {
    const fetch = vi.fn(async () => {
      const response = new Response("x");
      // The response itself arrives but reading its body fails, so the status 200 already received
      // must not be reported.
      vi.spyOn(response, "text").mockRejectedValue(new DOMException("aborted", "AbortError"));
      return response;
    });
    expect(await createFetchHttpClient({ fetch })(call)).toEqual({ status: 0, body: undefined });
  });

  it("looks up the global fetch at call time", async () => {
    // Created before the global is stubbed: a client that captured fetch at this point would miss
    // the stub.
    const client = createFetchHttpClient();
    const fetch = vi.fn(async () => new Response("late", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    try {
      expect(await client(call)).toEqual({ status: 200, body: "late" });
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/** A fetch that holds every request until the test answers it or its signal is aborted. */
function heldFetch() {
  // Kept in call order, so `held[k]` belongs to the k-th request.
  const held: Array<{ signal: AbortSignal; answer: (body: string) => void }> = [];
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal as AbortSignal;
        // Rejects with the signal's own reason, as a real fetch does when it is aborted.
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
        held.push({ signal, answer: (body) => resolve(new Response(body, { status: 200 })) });
      }),
  );
  return { fetch: fetch as unknown as typeof globalThis.fetch, held };
}

async function flush() {
  // Gives pending promise callbacks twenty turns to run without moving any clock, so results can
  // be checked right afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("the shared deadline timer", () => {
  it("cuts each exchange at its own deadline under one timer that re-arms for the head", async () => {
    const time = manualClock();
    const { fetch, held } = heldFetch();
    const client = createFetchHttpClient({ fetch, clock: time.clock });
    const results: Array<HttpResult | undefined> = [undefined, undefined, undefined];
    const start = (k: number, at: number) => {
      // Moves the clock before calling, which puts the three deadlines at 10000, 10300 and 10600.
      time.advanceTo(at);
      void client(call).then((r) => {
        results[k] = r;
      });
    };
    start(0, 0);
    start(1, 300);
    start(2, 600);
    expect(time.asked).toEqual([10000]);

    time.advanceTo(500);
    held[1].answer("second");
    await flush();
    expect(results[1]).toEqual({ status: 200, body: "second" });

    time.advanceTo(9999);
    await flush();
    expect(results[0]).toBeUndefined();
    expect(held.map((h) => h.signal.aborted)).toEqual([false, false, false]);

    time.advanceTo(10000);
    await flush();
    expect(results[0]).toEqual({ status: 0, body: undefined, timedOut: true });
    expect(held.map((h) => h.signal.aborted)).toEqual([true, false, false]);
    // Next due is the third, at 10 600: the answered second left nothing to wait for at 10 300.
    expect(time.asked).toEqual([10000, 600]);

    time.advanceTo(10599);
    await flush();
    expect(results[2]).toBeUndefined();
    time.advanceTo(10600);
    await flush();
    expect(results[2]).toEqual({ status: 0, body: undefined, timedOut: true });
    expect(held.map((h) => h.signal.aborted)).toEqual([true, false, true]);
    expect(time.armed()).toBe(0);
  });

  it("moves the timer forward for an exchange due before the head", async () => {
    const time = manualClock();
    const { fetch, held } = heldFetch();
    const client = createFetchHttpClient({ fetch, clock: time.clock });
    const long = client(call);
    time.advanceTo(100);
    const short = client({ ...call, timeout: 200 });
    expect(time.asked).toEqual([10000, 200]);
    // The new exchange is due at 300, ahead of 10000, so the earlier timer must be cleared and not
    // left beside the new one.
    expect(time.armed()).toBe(1);
    time.advanceTo(300);
    expect(await short).toEqual({ status: 0, body: undefined, timedOut: true });
    expect(held.map((h) => h.signal.aborted)).toEqual([false, true]);
    // At 300 the long exchange is the one still waiting, with 10000 - 300 = 9700 ms left.
    expect(time.asked).toEqual([10000, 200, 9700]);
    held[0].answer("late but in time");
    expect(await long).toEqual({ status: 200, body: "late but in time" });
    // Left armed with nothing waiting: it fires once, cuts nothing and is not armed again.
    time.advanceTo(20_000);
    expect(time.armed()).toBe(0);
    expect(time.asked).toEqual([10000, 200, 9700]);
  });

  it("arms no timer per exchange while others wait, and none is left once all are answered", async () => {
    const time = manualClock();
    const { fetch, held } = heldFetch();
    const client = createFetchHttpClient({ fetch, clock: time.clock });
    const pending = [0, 1, 2, 3].map((k) => {
      // Staggered starts give deadlines from 10000 to 10030, yet the single timer armed for the
      // first has to serve all four.
      time.advanceTo(k * 10);
      return client(call);
    });
    expect(time.asked).toEqual([10000]);
    for (const [k, h] of held.entries()) h.answer(`answer ${k}`);
    expect((await Promise.all(pending)).map((r) => r.body)).toEqual([
      "answer 0",
      "answer 1",
      "answer 2",
      "answer 3",
    ]);
    expect(time.asked).toEqual([10000]);
    time.advanceTo(20000);
    expect(held.every((h) => !h.signal.aborted)).toBe(true);
    expect(time.armed()).toBe(0);
  });

  it("a run of exchanges one after another arms one timer, not one each", async () => {
    const time = manualClock();
    const { fetch, held } = heldFetch();
    const client = createFetchHttpClient({ fetch, clock: time.clock });
    for (let k = 0; k < 5; k++) {
      // The last exchange starts at 8000, still within the first timer's 10000 ms, so no second
      // timer is needed.
      time.advanceTo(k * 2000);
      const pending = client(call);
      await flush();
      held[k].answer(`answer ${k}`);
      expect((await pending).body).toBe(`answer ${k}`);
    }
    // Armed once, at 0 for 10 000; when it fires every exchange has been answered, so it is not
    // armed again.
    time.advanceTo(30_000);
    expect(time.asked).toEqual([10000]);
    expect(time.armed()).toBe(0);
    // A late exchange after the idle timer went arms a new one and is still cut on time.
    const late = client(call);
    expect(time.asked).toEqual([10000, 10000]);
    time.advanceTo(40_000);
    expect(await late).toEqual({ status: 0, body: undefined, timedOut: true });
  });
});

describe("redirects", () => {
  it("never follows a 3xx: the frame does not reach the address the answer names", async () => {
    const { createServer } = await import("node:http");
    const hits: string[] = [];
    const elsewhere = createServer((req, res) => {
      hits.push(req.method ?? "");
      res.end(":ELSEWHEREx1010000005000@");
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((ok) => elsewhere.listen(0, "127.0.0.1", ok));
    const at = `http://127.0.0.1:${(elsewhere.address() as { port: number }).port}/`;
    // A 307 keeps the method and body, so a client that followed it would post the frame again and
    // leave an entry in `hits`.
    const board = createServer((_req, res) => res.writeHead(307, { Location: at }).end());
    await new Promise<void>((ok) => board.listen(0, "127.0.0.1", ok));
    try {
      const url = `http://127.0.0.1:${(board.address() as { port: number }).port}`;
      const result = await createFetchHttpClient()({ ...call, url });
      expect(result).toEqual({ status: 307, body: undefined, redirected: true });
      expect(hits).toEqual([]);
    } finally {
      board.close();
      elsewhere.close();
    }
  });

  it.each([
    ["an opaque redirect, as a browser hands one over", { type: "opaqueredirect", status: 0 }, 0],
    [
      "an answer from another address, as a phone's native HTTP gives one it followed",
      { url: "http://127.0.0.1:9999/", status: 200 },
      200,
    ],
    ["an answer that says it was redirected", { redirected: true, status: 200 }, 200],
  ])("counts %s as a redirect", async (_, shape, status) => {
    // The constructor refuses status 0, so that case is built with 200 and given its real status
    // below.
    const response = Object.assign(new Response(":x", { status: shape.status || 200 }), {});
    for (const [key, value] of Object.entries(shape)) {
      // These fields are read-only getters on the prototype; defining own properties shadows them
      // where plain assignment would throw.
      Object.defineProperty(response, key, { value });
    }
    const fetch = vi.fn(async () => response);
    const result = await createFetchHttpClient({ fetch })(call);
    expect(result).toEqual({ status, body: undefined, redirected: true });
  });

  it("takes an answer from the address asked, written another way, as the board's", async () => {
    const response = new Response(":ok", { status: 200 });
    // Differs from the address in `call` only by the trailing slash that URL parsing adds, so
    // comparing the raw strings would wrongly report a redirect.
    Object.defineProperty(response, "url", { value: "http://127.0.0.1:8899/" });
    const result = await createFetchHttpClient({ fetch: async () => response })(call);
    expect(result).toEqual({ status: 200, body: ":ok" });
  });
});
