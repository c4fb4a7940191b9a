// Imports run one way: app → screens → shell → services, data, units → domain, config. A module
// may import its own folder, its peers and anything below; never a folder above it. The test kit
// (src/testing) may use everything, and nothing of the app may use it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "../../src");

/** Lower is higher up: a folder may import folders of its own rank or greater. */
const RANK: Record<string, number> = {
  app: 0,
  screens: 1,
  shell: 2,
  services: 3,
  data: 3,
  units: 3,
  domain: 4,
  config: 4,
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The top folder under src/ of a file or folder, or "" for the launch files beside them. */
function folderOf(path: string): string {
  const first = relative(SRC, path).split("/")[0];
  return /\.(ts|vue)$/.test(first) ? "" : first;
}

const SPECIFIER =
  /(?:import|export)\s[^"';]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(path: string, text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const specifier = m[1] ?? m[2];
    if (specifier.startsWith("@/")) found.push(join(SRC, specifier.slice(2)));
    else if (specifier.startsWith(".")) found.push(resolve(dirname(path), specifier));
  }
  return found;
}

/** Every import that runs against the rule, as "from → to". */
function violations(sources: Array<[path: string, text: string]>): string[] {
  const wrong: string[] = [];
  for (const [path, text] of sources) {
    const from = folderOf(path);
    if (from === "" || from === "testing") continue;
    for (const target of importsOf(path, text)) {
      if (!target.startsWith(SRC)) continue;
      const to = folderOf(target);
      const allowed = to !== "" && to !== "testing" && (RANK[to] ?? -1) >= (RANK[from] ?? 99);
      if (!allowed) wrong.push(`${relative(SRC, path)} → ${relative(SRC, target)}`);
    }
  }
  return wrong;
}

describe("imports between folders", () => {
  const all = files(SRC);
  const sources = all.map((path): [string, string] => [path, readFileSync(path, "utf8")]);

  it("every folder of src is ranked", () => {
    const folders = new Set(all.map(folderOf).filter((f) => f !== "" && f !== "testing"));
    expect([...folders].filter((f) => !(f in RANK))).toEqual([]);
  });

  it("run one way only", () => {
    expect(violations(sources)).toEqual([]);
  });

  it.each([
    ["shell/x.ts", 'import { SCREENS } from "@/app/routes";', ["shell/x.ts → app/routes"]],
    ["data/x.ts", 'import type { AppState } from "../shell/types";', ["data/x.ts → shell/types"]],
    [
      "screens/x.ts",
      'const m = () => import("@/testing/fakes");',
      ["screens/x.ts → testing/fakes"],
    ],
    ["domain/x.ts", 'export { MES_READ } from "@/config";', []],
    ["screens/x.ts", 'import { ref } from "vue";', []],
  ])("judges %s importing %j", (file, text, expected) => {
    expect(violations([[join(SRC, file), text]])).toEqual(expected);
  });
});
