import { describe, expect, it, vi } from "vitest";
import type { HttpCall } from "./board/types";
import { createFetchHttpClient } from "./http";

const call: HttpCall = {
  method: "POST",
  url: "http://127.0.0.1:8899",
  body: "::SSID0000R1016F@",
  headers: { "Content-type": "text/plain" },
  timeout: 10000,
};

/** A time-out the test fires by hand, so no clock is waited on. */
function manualTimeout() {
  const controller = new AbortController();
  const asked: number[] = [];
  const timeoutSignal = (ms: number) => {
    asked.push(ms);
    return controller.signal;
  };
  const fire = () => controller.abort(new DOMException("timed out", "TimeoutError"));
  return { timeoutSignal, asked, fire };
}

describe("fetch client", () => {
  it("posts the frame as a string body with exactly the caller's header and a time-out signal", async () => {
    const fetch = vi.fn(async () => new Response(":SSID0000R1010000005000@", { status: 200 }));
    const timer = manualTimeout();
    const client = createFetchHttpClient({ fetch, timeoutSignal: timer.timeoutSignal });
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
    const fetch = vi.fn(async () => new Response(status === 204 ? null : body, { status }));
    expect(await createFetchHttpClient({ fetch })(call)).toEqual({ status, body });
  });

  it.each([
    ["a refused connection", new TypeError("fetch failed")],
    ["a time-out", new DOMException("signal timed out", "TimeoutError")],
    ["a GET with a body", new TypeError("Request with GET/HEAD method cannot have body.")],
  ])("resolves %s as status 0 with no body", async (_label, error) => {
    const fetch = vi.fn(async () => Promise.reject(error));
    expect(await createFetchHttpClient({ fetch })(call)).toEqual({ status: 0, body: undefined });
  });

  it("ends at the time-out even when the fetch underneath ignores the signal", async () => {
    const timer = manualTimeout();
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    const pending = createFetchHttpClient({ fetch, timeoutSignal: timer.timeoutSignal })(call);
    timer.fire();
    expect(await pending).toEqual({ status: 0, body: undefined });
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
      await vi.advanceTimersByTimeAsync(9999);
      expect(result).toBeUndefined();
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ status: 0, body: undefined });
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaves no timer behind once an answer is in", async () => {
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(async () => new Response("ok", { status: 200 }));
      const client = createFetchHttpClient({ fetch });
      for (let i = 0; i < 3; i++) expect(await client(call)).toEqual({ status: 200, body: "ok" });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts a body cut off by the time-out as no answer", async () => {
    const fetch = vi.fn(async () => {
      const response = new Response("x");
      vi.spyOn(response, "text").mockRejectedValue(new DOMException("aborted", "AbortError"));
      return response;
    });
    expect(await createFetchHttpClient({ fetch })(call)).toEqual({ status: 0, body: undefined });
  });

  it("looks up the global fetch at call time", async () => {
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
