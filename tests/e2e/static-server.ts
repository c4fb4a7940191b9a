// Serves the built app on loopback.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

export async function serveStatic(
  dir: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    if (path === "/__blank") {
      // A page of the app's origin where none of the app runs (tests prepare its storage there).
      res
        .writeHead(200, { "Content-Type": TYPES[".html"] })
        .end("<!doctype html><title>blank</title>");
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // A path that names nothing on disk, or a directory, is answered with index.html and status
    // 200. So "/" resolves to the root directory and gets the app's page, and a mistyped asset
    // name yields HTML rather than a 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  // Port 0 makes the system pick a free port, so the number exists only once listening has begun.
  // Reading the address before this wait would give null.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves when the server has stopped listening and its connections have ended, so a caller
    // can await a full shutdown.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
