// The page the Chromium benchmark loads: the app's board link, bundled as the app bundles it,
// beside a bare fetch loop. Each call is one timed round; the benchmark alternates them.
import { createBrindelProxy } from "../../src/services/brindel.resource";
import { createFetchHttpClient } from "../../src/services/http";

const HEADERS = { "Content-type": "text/plain" };
const REFUSAL = ":?\r";

export interface RoundResult {
  ms: number;
  records: number;
  tagged: number;
  /** The last progress the link reported, as "done/total". */
  progress: string;
}

const link = createBrindelProxy();
/** The board's answer to every frame the bare loop sent, for the runs without a wire. */
const replies = new Map<string, string>();

function progressOptions() {
  const controller = new AbortController();
  let progress = "none";
  return {
    signal: controller.signal,
    onProgress: (done: number, total: number) => {
      progress = `${done}/${total}`;
    },
    progress: () => progress,
  };
}

/** One batch through the board link, with a cancel signal and a progress callback as screens pass them. */
async function viaLink(
  url: string,
  ssid: string,
  call: "advanced" | "read",
  names: string[],
  on = link,
): Promise<RoundResult> {
  const options = progressOptions();
  const t0 = performance.now();
  on.setUrl(url).setSSID(ssid);
  const records =
    call === "advanced" ? await on.advanced(names, options) : await on.read(names, options);
  const ms = performance.now() - t0;
  const tagged = records.filter((r) => r.error).length;
  return { ms, records: records.length, tagged, progress: options.progress() };
}

/** One POST after another, reading each body as any client must. */
async function bare(url: string, frames: string[]): Promise<RoundResult> {
  let refused = 0;
  const t0 = performance.now();
  for (const body of frames) {
    const res = await fetch(url, { method: "POST", headers: HEADERS, body });
    const reply = await res.text();
    if (reply === REFUSAL) refused++;
    replies.set(body, reply);
  }
  const ms = performance.now() - t0;
  return { ms, records: 0, tagged: refused, progress: "none" };
}

/** A fetch with no wire behind it: the answers the board gave the bare loop. */
async function recorded(_url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const reply = replies.get(String(init?.body));
  if (reply === undefined) throw new TypeError("no recorded answer for this frame");
  return new Response(reply, { status: 200 });
}

/**
 * The link's own work, without the wire: the same batch through the board link and its real
 * HTTP client over the recorded answers, and the bare loop over the same answers.
 */
async function ownWork(
  ssid: string,
  call: "advanced" | "read",
  names: string[],
  frames: string[],
): Promise<{ link: RoundResult; bare: number }> {
  const offline = createBrindelProxy({ http: createFetchHttpClient({ fetch: recorded }) });
  const result = await viaLink("http://127.0.0.1:9", ssid, call, names, offline);
  const t0 = performance.now();
  for (const body of frames) {
    const res = await recorded("http://127.0.0.1:9", { method: "POST", headers: HEADERS, body });
    await res.text();
  }
  return { link: result, bare: performance.now() - t0 };
}

(globalThis as { boardBench?: unknown }).boardBench = { viaLink, bare, ownWork };
