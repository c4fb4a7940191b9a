// Every key a screen looks up must exist in both tables: page rows, menu items, screen titles,
// the overlay messages.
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
