/*
 * Checks the scanner from `./bundleCompat` first on small code strings and then on a real Vite
 * build. The string cases fix what `scanChunk` must report and which guarded uses it must let pass
 * at a given browser floor. The last test builds into a temporary directory, gathers the fallbacks
 * of all chunks with `fallbacks`, and scans each chunk against that shared set. It needs `npx
 * vite` to work from the current directory, and any finding fails it.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fallbacks, PROMISED, scanChunk } from "./bundleCompat";

const IOS15 = { safari: 15, chrome: 89 };
/**
 * Keeps only the feature names, in the order the scan gives them. The `toEqual` checks below
 * compare whole arrays, so an extra, missing or reordered finding fails a case.
 */
const labels = (code: string, floor = PROMISED, provided?: Set<string>) =>
  scanChunk(code, floor, provided).map((f) => f.feature);

describe("the bundle check finds what a web view lacks, and accepts a guarded use", () => {
  // Each row is a title, the code to scan and the exact findings; an empty list means the use must
  // be accepted.
  it.each([
    ["an unguarded .at()", "export const f = (a) => a.at(-1);", ["Array/String .at()"]],
    ["Object.hasOwn", "export const f = (o, k) => Object.hasOwn(o, k);", ["Object.hasOwn"]],
    ["a test of .at first", "export const f = (a) => a.at ? a.at(-1) : a[a.length - 1];", []],
    ["an optional call", "export const f = (a) => a.at?.(-1);", []],
    [
      "a method forwarding to its own name",
      "export const m = { toSorted(e) { return raw(this).toSorted(e); } };",
      [],
    ],
    [
      "an unguarded call of a Safari-17 API",
      "export const f = (xs) => Object.groupBy(xs, (x) => x);",
      ["Object.groupBy / Map.groupBy"],
    ],
    [
      "requestIdleCallback tested with `in`",
      "export const f = (g) => `requestIdleCallback` in window ? window.requestIdleCallback(g) : setTimeout(g, 1);",
      [],
    ],
    [
      "requestIdleCallback called bare",
      "export const f = (g) => requestIdleCallback(g);",
      ["requestIdleCallback"],
    ],
    ["RegExp lookbehind", "export const r = /(?<=a)b/;", ["RegExp lookbehind (?<= (?<!"]],
    [
      "lookbehind built from a string",
      'export const r = new RegExp("(?<!a)b");',
      ["RegExp lookbehind (?<= (?<!"],
    ],
    ["a class static block", "export class A { static { init(); } }", ["class static block"]],
    [
      "a private brand check",
      "export class A { #p; static is(o) { return #p in o; } }",
      ["#private in object"],
    ],
  ])("%s", (_, code, expected) => {
    expect(labels(code)).toEqual(expected);
  });

  it.each([
    [
      "if (navigator.locks)",
      "export async function f(run) { if (navigator.locks) return navigator.locks.request('l', run); return run(); }",
    ],
    [
      "'locks' in navigator",
      "export const f = (run) => 'locks' in navigator ? navigator.locks.request('l', run) : run();",
    ],
    [
      "an early exit",
      "export async function f(run) { if (!navigator.locks) return run(); return navigator.locks.request('l', run); }",
    ],
    [
      "a flag named for it",
      "const hasLocks = typeof navigator.locks !== 'undefined'; export const f = (run) => hasLocks && navigator.locks.request('l', run);",
    ],
    [
      "navigator.locks?.request",
      "export const f = (run) => navigator.locks?.request('l', run) ?? run();",
    ],
    [
      "a try with a fallback",
      "export function f(x) { try { return structuredClone(x); } catch { return JSON.parse(JSON.stringify(x)); } }",
    ],
  ])("iOS 15: Web Locks or structuredClone behind %s is accepted", (_, code) => {
    // The lower floor matters here: at the default one even a bare `navigator.locks` goes
    // unreported, so the Web Locks rows would pass without testing their guards.
    expect(labels(code, IOS15)).toEqual([]);
  });

  it("used bare, Web Locks are found for iOS 15 only; structuredClone for Chromium 89 too", () => {
    const code =
      "export const f = (run, x) => navigator.locks.request('l', () => run(structuredClone(x)));";
    expect(labels(code, IOS15)).toEqual(["Web Locks (navigator.locks)", "structuredClone"]);
    expect(labels(code)).toEqual(["structuredClone"]);
  });

  it("a fallback installed in the bundle covers the uses of its name", () => {
    // One name is quoted with backticks and the other with double quotes, so both spellings must
    // be recognised.
    const polyfill =
      'if (!Array.prototype.at) Object.defineProperty(Array.prototype, `at`, { value: at }); if (!Object.hasOwn) Object.defineProperty(Object, "hasOwn", { value: h });';
    const provided = fallbacks(polyfill);
    expect([...provided].sort()).toEqual(["at", "hasOwn"]);
    // Without `provided` both calls would be reported, as the first two rows of the first table
    // show.
    expect(
      labels("export const f = (a, o) => Object.hasOwn(o, a.at(-1));", PROMISED, provided),
    ).toEqual([]);
  });
});

describe("the built bundle, ours and our dependencies'", () => {
  const outDir = mkdtempSync(join(tmpdir(), "bundle-compat-"));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("uses nothing the promised iOS and Android web views lack without a guard or a fallback", () => {
    // A failed build or one over 120 seconds throws and fails the test; stderr is passed through
    // so that the build's own errors can be read.
    execFileSync("npx", ["vite", "build", "--mode", "development", "--outDir", outDir], {
      stdio: ["ignore", "ignore", "inherit"],
      timeout: 120_000,
    });
    const assets = join(outDir, "assets");
    const chunks = readdirSync(assets)
      .filter((f) => f.endsWith(".js"))
      .map((f) => ({ name: f, code: readFileSync(join(assets, f), "utf8") }));
    // Without this, an empty or misplaced build would yield no findings and pass.
    expect(chunks.length).toBeGreaterThan(10);
    // Collected over all chunks before any is scanned, because a fallback installed by one chunk
    // also covers uses in the others.
    const provided = new Set(chunks.flatMap((c) => [...fallbacks(c.code)]));
    const found = chunks.flatMap((c) =>
      scanChunk(c.code, PROMISED, provided).map((f) => `${c.name}: ${f.feature} in …${f.near}…`),
    );
    expect(found).toEqual([]);
  }, 180_000);
});
