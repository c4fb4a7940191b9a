// The HTTP seam of the board link. On phones Capacitor's native HTTP stands behind the same
// global fetch, so one client serves the web view, the phone and Node.
import type { HttpCall, HttpClient, HttpResult } from "@/services/board/types";

export interface FetchClientDeps {
  /** Looked up at call time by default, so a fetch patched in after start-up is the one used. */
  fetch?: typeof fetch;
  /**
   * The signal that ends an exchange after `ms`, in place of the client's own timer; replaceable
   * so tests need no real clock.
   */
  timeoutSignal?: (ms: number) => AbortSignal;
}

/** No answer at all: a time-out, a refused connection, an unreachable or unknown address. */
const noAnswer = (): HttpResult => ({ status: 0, body: undefined });

/** One POST and its body text; whatever keeps an answer from arriving is no answer. */
async function exchange(
  doFetch: typeof fetch,
  call: HttpCall,
  signal: AbortSignal,
): Promise<HttpResult> {
  try {
    const response = await doFetch(call.url, {
      method: call.method,
      headers: { ...call.headers },
      body: call.body,
      signal,
    });
    const body = await response.text();
    return { status: response.status, body };
  } catch {
    // A body cut off by the time-out is no answer either.
    return noAnswer();
  }
}

/**
 * A client over fetch that never rejects. Whatever keeps an answer from arriving resolves as
 * status 0 with no body; a real answer resolves with its status and body text, whatever the
 * status. The body is sent as a string with the caller's headers and nothing else, so an explicit
 * "Content-type: text/plain" goes out as written (no charset is added for a string body that
 * already has a content type).
 *
 * The time-out both aborts the fetch and settles the exchange by itself, since some fetch
 * stand-ins ignore the signal: whichever comes first, answer or time-out, decides. Without an
 * injected signal it is one timer per exchange, cleared as soon as the answer is in: a fraction
 * of the cost per frame of AbortSignal.timeout with a race on its abort event, and nothing is
 * left waiting for the frames already answered.
 */
export function createFetchHttpClient(deps: FetchClientDeps = {}): HttpClient {
  const { timeoutSignal } = deps;
  return (call: HttpCall): Promise<HttpResult> =>
    new Promise<HttpResult>((resolve) => {
      const doFetch = deps.fetch ?? globalThis.fetch;
      if (timeoutSignal) {
        const signal = timeoutSignal(call.timeout);
        const onAbort = () => resolve(noAnswer());
        if (signal.aborted) onAbort();
        else signal.addEventListener("abort", onAbort, { once: true });
        exchange(doFetch, call, signal).then((result) => {
          signal.removeEventListener("abort", onAbort);
          resolve(result);
        });
        return;
      }
      const controller = new AbortController();
      const timer = setTimeout(() => {
        controller.abort(new DOMException("signal timed out", "TimeoutError"));
        resolve(noAnswer());
      }, call.timeout);
      exchange(doFetch, call, controller.signal).then((result) => {
        clearTimeout(timer);
        resolve(result);
      });
    });
}

/** The client the app's board link uses. */
export const httpClient: HttpClient = createFetchHttpClient();
