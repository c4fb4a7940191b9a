// A stand-in for the company servers that take archive uploads: an HTTP server on loopback that
// records every POST (path, headers, body) and answers 200, or as told: 500, no answer at all,
// or a dropped connection. Node built-ins only, so tsx, vitest and Playwright can all load it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** Everything under this path is the control endpoint; every other path takes uploads. */
export const STUB_CONTROL_PREFIX = "/__stub";
/** The port `npm start` asks for first. */
export const DEFAULT_STUB_PORT = 8897;

export type StubAnswer = "ok" | "http500" | "timeout" | "drop";
export const STUB_ANSWERS: readonly StubAnswer[] = ["ok", "http500", "timeout", "drop"];

export interface UploadRecord {
  path: string;
  /** Header names in lower case, as Node gives them. */
  headers: Record<string, string>;
  body: string;
}

export interface StubMode {
  answer: StubAnswer;
  /** Hit the next upload only, then answer "ok" again. */
  once?: boolean;
}

export interface UploadStubOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: "127.0.0.1";
  log?: (line: string) => void;
}

export interface UploadStub {
  readonly port: number;
  readonly url: string;
  /** Every POST received outside the control endpoint, in order. */
  readonly uploads: readonly UploadRecord[];
  /** OPTIONS requests received; the app's uploads are simple requests and cause none. */
  readonly preflights: number;
  readonly mode: Required<StubMode>;
  setMode(mode: StubMode): void;
  /** Uploads forgotten, answers "ok", held requests cut. */
  reset(): void;
  stop(): Promise<void>;
}

// A full-dump archive entry is a few hundred kilobytes; anything far beyond is not an upload.
const MAX_BODY = 32 * 1024 * 1024;
const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };
const TEXT = { "Content-Type": "text/plain; charset=utf-8" };

export function checkMode(asked: unknown): Required<StubMode> {
  if (typeof asked !== "object" || asked === null) throw new Error("a mode is an object");
  const { answer, once = false } = asked as Record<string, unknown>;
  if (!STUB_ANSWERS.includes(answer as StubAnswer)) {
    throw new Error(`answer must be one of ${STUB_ANSWERS.join(", ")}`);
  }
  if (typeof once !== "boolean") throw new Error("once must be true or false");
  return { answer: answer as StubAnswer, once };
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

export async function startUploadStub(options: UploadStubOptions = {}): Promise<UploadStub> {
  const host = options.host ?? "127.0.0.1";
  if (host !== "127.0.0.1") throw new Error("the upload stub listens on 127.0.0.1 only");
  const log = options.log ?? (() => {});
  const uploads: UploadRecord[] = [];
  const held = new Set<ServerResponse>();
  let preflights = 0;
  let mode: Required<StubMode> = { answer: "ok", once: false };
  let stopping: Promise<void> | undefined;

  function releaseHeld(): void {
    for (const res of held) res.destroy();
    held.clear();
  }

  function reset(): void {
    uploads.length = 0;
    preflights = 0;
    mode = { answer: "ok", once: false };
    releaseHeld();
  }

  function sendJson(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, JSON_TYPE).end(`${JSON.stringify(body)}\n`);
  }

  function onUpload(record: UploadRecord, res: ServerResponse): void {
    uploads.push(record);
    const answer = mode.answer;
    if (mode.once) mode = { answer: "ok", once: false };
    log(`upload #${uploads.length} ${record.path} (${record.body.length} characters) -> ${answer}`);
    if (answer === "timeout") {
      held.add(res);
      res.on("close", () => held.delete(res));
    } else if (answer === "drop") {
      res.socket?.destroy();
    } else if (answer === "http500") {
      res.writeHead(500, TEXT).end("upload refused (stub)\n");
    } else {
      res.writeHead(200, TEXT).end("OK\n");
    }
  }

  async function onControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const route = `${req.method} ${path.slice(STUB_CONTROL_PREFIX.length) || "/"}`;
    let input: unknown = {};
    if (req.method === "POST") {
      const text = await readBody(req);
      try {
        input = text && text.trim() !== "" ? JSON.parse(text) : {};
      } catch {
        return sendJson(res, 400, { error: "the body is not JSON" });
      }
    }
    try {
      switch (route) {
        case "GET /uploads":
          return sendJson(res, 200, { uploads, preflights });
        case "DELETE /uploads":
          uploads.length = 0;
          preflights = 0;
          return sendJson(res, 200, { uploads, preflights });
        case "GET /mode":
          return sendJson(res, 200, mode);
        case "POST /mode":
          mode = checkMode(input);
          return sendJson(res, 200, mode);
        case "POST /reset":
          reset();
          return sendJson(res, 200, mode);
        default:
          return sendJson(res, 404, { error: `no control route ${route}` });
      }
    } catch (e) {
      return sendJson(res, 400, { error: (e as Error).message });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The app runs on another origin: without this its page could not read the status.
    res.setHeader("Access-Control-Allow-Origin", "*");
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (req.method === "OPTIONS") {
      preflights++;
      log(`preflight OPTIONS ${path}`);
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
        "Access-Control-Allow-Headers":
          req.headers["access-control-request-headers"] ?? "Content-Type",
        "Access-Control-Max-Age": "0",
      });
      res.end();
      return;
    }
    if (path === STUB_CONTROL_PREFIX || path.startsWith(`${STUB_CONTROL_PREFIX}/`)) {
      return onControl(req, res, path);
    }
    if (req.method === "POST") {
      const body = await readBody(req);
      if (body === undefined) {
        res.writeHead(413, TEXT).end();
        return;
      }
      return onUpload({ path, headers: flatHeaders(req), body }, res);
    }
    res.writeHead(200, TEXT).end("upload stub: POST uploads here\n");
  }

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
      releaseHeld();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
    return stopping;
  }

  return {
    port,
    url: `http://${host}:${port}`,
    get uploads() {
      return uploads;
    },
    get preflights() {
      return preflights;
    },
    get mode() {
      return { ...mode };
    },
    setMode: (asked) => {
      mode = checkMode(asked);
    },
    reset,
    stop,
  };
}
