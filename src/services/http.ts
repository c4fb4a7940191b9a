// The HTTP seam of the board link. On phones Capacitor's native HTTP stands behind the same
// global fetch, so one client serves the web view, the phone and Node.
import type { HttpCall, HttpClient, HttpResult } from "@/services/board/types";

export interface FetchClientDeps {
  /** Looked up at call time by default, so a fetch patched in after start-up is the one used. */
  fetch?: typeof fetch;
  /** The signal that ends an exchange after `ms`; replaceable so tests need no real clock. */
  timeoutSignal?: (ms: number) => AbortSignal;
}

/** No answer at all: a time-out, a refused connection, an unreachable or unknown address. */
const noAnswer = (): HttpResult => ({ status: 0, body: undefined });

/**
 * A client over fetch that never rejects. Whatever keeps an answer from arriving resolves as
 * status 0 with no body; a real answer resolves with its status and body text, whatever the
 * status. The body is sent as a string with the caller's headers and nothing else, so an explicit
 * "Content-type: text/plain" goes out as written (no charset is added for a string body that
 * already has a content type).
 */
export function createFetchHttpClient(deps: FetchClientDeps = {}): HttpClient {
  const timeoutSignal = deps.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));
  return async (call: HttpCall): Promise<HttpResult> => {
    const doFetch = deps.fetch ?? globalThis.fetch;
    const signal = timeoutSignal(call.timeout);
    // Some fetch stand-ins ignore the signal; the race makes the time-out hold regardless.
    const timedOut = new Promise<HttpResult>((resolve) => {
      if (signal.aborted) resolve(noAnswer());
      else signal.addEventListener("abort", () => resolve(noAnswer()), { once: true });
    });
    const exchange = (async (): Promise<HttpResult> => {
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
    })();
    return Promise.race([exchange, timedOut]);
  };
}

/** The client the app's board link uses. */
export const httpClient: HttpClient = createFetchHttpClient();
