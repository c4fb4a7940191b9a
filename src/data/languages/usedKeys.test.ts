// Every key a screen looks up must exist in both tables: page rows, menu items, screen titles,
// the overlay messages.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MENU_ITEMS } from "@/app/menuItems";
import { SCREENS } from "@/app/routes";
import * as config from "@/config";
import { PAGE_ROWS } from "@/data/pageRows";
import { ENG_TRANS, type TranslationTable } from "./en";
import { ITA_TRANS } from "./it";
import { OWN_EN, OWN_IT } from "./own";

function has(table: TranslationTable, key: string): boolean {
  const [ns, name] = key.split(".");
  return typeof table[ns]?.[name] === "string";
}

const usedKeys = [
  ...Object.values(PAGE_ROWS).flatMap((rows) => rows.map((row) => row.titleKey)),
  ...MENU_ITEMS.flatMap((item) => [item.title, item.subtitle]),
  ...SCREENS.flatMap((screen) => (screen.title?.key ? [screen.title.key] : [])),
  config.MES_READ,
  config.MES_WRITE,
  config.MES_RESET,
  config.MES_FIRST_LOG,
  "app.boardSilent",
  "app.addressInvalid",
];

describe("keys the screens use", () => {
  it.each([
    ["en", { ...ENG_TRANS, ...OWN_EN }],
    ["it", { ...ITA_TRANS, ...OWN_IT }],
  ])("all exist in the %s table", (_, table) => {
    expect(usedKeys.filter((key) => !has(table, key))).toEqual([]);
  });
});

describe("keys written in the code", () => {
  // Any "namespace.key" literal of a known namespace in the app's code is a lookup: it must
  // exist in both tables, whichever screen or dialog uses it.
  const tables = { en: { ...ENG_TRANS, ...OWN_EN }, it: { ...ITA_TRANS, ...OWN_IT } };
  const namespaces = Object.keys(tables.en).join("|");
  const literal = new RegExp(`["'\`](${namespaces})\\.([A-Za-z0-9_]+)["'\`]`, "g");
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path);
      return /\.(ts|vue)$/.test(name) && !name.endsWith(".test.ts") ? [path] : [];
    });
  // Route ids ("app.p1") share the look of our own namespace; they are no lookups.
  const routeIds = new Set(SCREENS.map((s) => s.id));
  const found = new Set<string>();
  for (const file of files(root)) {
    for (const m of readFileSync(file, "utf8").matchAll(literal)) {
      const key = `${m[1]}.${m[2]}`;
      if (!routeIds.has(key)) found.add(key);
    }
  }

  it("finds the lookups", () => {
    expect(found.has("actionsheet.text1")).toBe(true);
    expect(found.has("app.retry")).toBe(true);
  });

  it.each(Object.entries(tables))("all exist in the %s table", (_, table) => {
    expect([...found].filter((key) => !has(table, key))).toEqual([]);
  });
});
