// Cost of one access-code check: the PBKDF2-SHA-256 derivation with the rounds in force, in Node
// (the build's hashing, and Web Crypto as the app calls it) and in Chromium, where the app runs,
// with and without DevTools' 4× CPU slowdown. Target: 150–400 ms per check on a mid-range phone,
// which the 4× slowdown stands for. Chromium reaches nothing but a page on loopback.
import { pbkdf2Sync } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "@playwright/test";
import runnerConfig from "../playwright.config";
import { CODE_ITERATIONS, deriveCodeHash } from "../src/config/codes";

const RUNS = 7;
const TARGET_MS: [number, number] = [150, 400];
const SLOWDOWN = 4;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function timed(run: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/** Median ms of one derivation in a Chromium page, at the given CPU slowdown. */
async function inChromium(rates: number[]): Promise<Record<number, number>> {
  // A secure context for Web Crypto: a page served from loopback.
  const server = createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>code check</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ ...runnerConfig.use?.launchOptions, headless: true });
  const result: Record<number, number> = {};
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const cdp = await page.context().newCDPSession(page);
    for (const rate of rates) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const samples = await page.evaluate(
        async ({ iterations, runs }) => {
          const encoder = new TextEncoder();
          const times: number[] = [];
          for (let k = 0; k < runs; k++) {
            const started = performance.now();
            const key = await crypto.subtle.importKey(
              "raw",
              encoder.encode("7305918"),
              "PBKDF2",
              false,
              ["deriveBits"],
            );
            await crypto.subtle.deriveBits(
              { name: "PBKDF2", hash: "SHA-256", salt: encoder.encode("bench:level1"), iterations },
              key,
              256,
            );
            times.push(performance.now() - started);
          }
          return times;
        },
        { iterations: CODE_ITERATIONS, runs: RUNS },
      );
      result[rate] = median(samples);
    }
  } finally {
    await browser.close();
    server.close();
  }
  return result;
}

export async function run(): Promise<void> {
  console.log(`  iterations in force: ${CODE_ITERATIONS}`);
  const sync = await timed(() =>
    pbkdf2Sync("7305918", "bench:level1", CODE_ITERATIONS, 32, "sha256"),
  );
  const subtle = await timed(() => deriveCodeHash("7305918", "bench:level1"));
  console.log(`  Node, pbkdf2Sync (build):     ${sync.toFixed(1)} ms per check`);
  console.log(`  Node, Web Crypto (as the app): ${subtle.toFixed(1)} ms per check`);
  const chromiumMs = await inChromium([1, SLOWDOWN]);
  const plain = chromiumMs[1];
  const slowed = chromiumMs[SLOWDOWN];
  console.log(`  Chromium, Web Crypto:          ${plain.toFixed(1)} ms per check`);
  console.log(`  Chromium, ${SLOWDOWN}× CPU slowdown:     ${slowed.toFixed(1)} ms per check`);
  // The slowdown throttles the page's main thread; Web Crypto derives on a thread of its own,
  // so when the two figures agree the phone's figure is the plain one times the slowdown.
  const phone = slowed >= plain * (SLOWDOWN - 1) ? slowed : plain * SLOWDOWN;
  const [low, high] = TARGET_MS;
  const verdict = phone >= low && phone <= high ? "within" : "OUTSIDE";
  console.log(
    `  mid-range phone (≈${SLOWDOWN}× slower): ${phone.toFixed(0)} ms per check, ${verdict} the target ${low}–${high} ms`,
  );
}
