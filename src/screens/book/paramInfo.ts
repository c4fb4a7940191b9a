// What the book shows of a parameter it holds only by name: the page or table it belongs to, its
// board code, its label, and a value of it in the user's units, as the screens show them.
import { type AreaKey, caricaParametriArea } from "@/data/advancedTables";
import { PAGE_ROWS, type PageRow } from "@/data/pageRows";
import type { Language, PageId, UnitSystem } from "@/domain";
import { rowDisplay, rowUnitLabel } from "@/screens/kit/fieldRules";
import { shownNumber } from "@/screens/kit/liveTrend";
import { entrySpec, entryUnitLabel } from "@/screens/technician/advancedField";
import { calcParameter } from "@/services/board/codec";
import type { Translator } from "@/shell/types";

export interface ParamInfo {
  /** The page or table the parameter is found on. */
  page: string;
  /** The three-digit code the board knows it by. */
  code: string;
  label: string;
  unit: string;
  /** A board value as the screens show it, without the unit. */
  text(value: number | string | null | undefined): string;
  /** A board value as the number a chart draws, in the user's units. */
  number(value: number): number | undefined;
}

const PAGE_TITLES: Record<PageId, string> = {
  p1: "menu.option1",
  p2: "menu.option2",
  p3: "menu.option3",
  p5: "menu.option7",
};

const AREAS: readonly AreaKey[] = ["A", "B", "C", "A1", "A2", "D1", "D2", "D3", "D5", "A500"];

const areaTitle = (area: AreaKey) =>
  area === "A500" ? "menu.option9" : `areaProtetta.message${area}`;

function plain(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

function pageRowOf(name: string): [PageId, PageRow] | undefined {
  for (const page of Object.keys(PAGE_ROWS) as PageId[]) {
    const row = PAGE_ROWS[page].find((r) => r.name === name);
    if (row) return [page, row];
  }
  return undefined;
}

export function paramInfo(
  name: string,
  i18n: Pick<Translator, "t">,
  language: Language,
  system: UnitSystem,
): ParamInfo {
  const code = calcParameter(name);
  const found = pageRowOf(name);
  if (found) {
    const [page, row] = found;
    return {
      page: i18n.t(PAGE_TITLES[page]).trim(),
      code,
      label: `${row.label} ${i18n.t(row.titleKey)}`.trim(),
      unit: row.kind === "switch" ? "" : rowUnitLabel(row, system),
      text: (value) => {
        if (row.kind === "switch") {
          return value === null || value === undefined
            ? ""
            : i18n.t(value === 1 ? "app.on" : "app.off");
        }
        // As the field shows it: the hint's coarser step would round 10.5 bar to 11.
        return rowDisplay(row, value, system);
      },
      number: (value) => shownNumber(row, value, system),
    };
  }
  for (const area of AREAS) {
    const entry = caricaParametriArea(area, language).find((e) => e.id === name);
    if (!entry) continue;
    const field = entrySpec(entry);
    return {
      page: i18n.t(areaTitle(area)).trim(),
      code,
      label: entry.desc.trim(),
      unit: entryUnitLabel(entry, system),
      text: (value) => rowDisplay(field, value ?? undefined, system),
      number: (value) => shownNumber(field, value, system),
    };
  }
  return {
    page: i18n.t("book.quickParam"),
    code,
    label: name,
    unit: "",
    text: plain,
    number: (value) => value,
  };
}
