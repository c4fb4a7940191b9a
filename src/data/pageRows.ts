// The rows of the four parameter pages as data; the rules of their fields are in the screen kit.
// Ranges here are the pages' own and differ from the catalogue's nominal ranges on
// purpose; range texts are shown exactly as written.
import type { UnitSystem } from "@/domain";
import type { UnitGroup } from "@/units";

export type RowKind = "number" | "switch" | "readonly";
export type BySystem<T> = Readonly<Record<UnitSystem, T>>;

/** What the field rules need of a row: its kind, units, range, steps and texts. */
export interface FieldSpec {
  kind: RowKind;
  group?: UnitGroup;
  base?: string;
  /** Label of a row without a unit group ("n.", "%"). */
  fixedLabel?: string;
  /** Valid range in the base unit, bounds included. */
  min?: number;
  max?: number;
  /** Step text of the field per system; "" for none (whole units when converted). */
  step: BySystem<string>;
  /** Shown on a range error; "" where a row has no range. */
  rangeText: BySystem<string>;
  /** Step of the converted old-value hint; undefined shows the old value unconverted. */
  hintStep: BySystem<string> | undefined;
}

export interface PageRow extends FieldSpec {
  /** Fixed label with the parameter's number on the page ("1. 01"). */
  label: string;
  /** Translation key of the row's title ("p1.p101"). */
  titleKey: string;
  /** Parameter name, a name of the page's catalogue table. */
  name: string;
}

export type PageRows = Readonly<Record<"p1" | "p2" | "p3" | "p5", readonly PageRow[]>>;

const both = <T>(value: T): BySystem<T> => ({ sys_m: value, sys_en: value });
const bySystem = <T>(sys_m: T, sys_en: T): BySystem<T> => ({ sys_m, sys_en });
const NONE = both("");

type RowHead = Pick<PageRow, "label" | "titleKey" | "name">;

function head(page: number, index: number, name: string): RowHead {
  const number = String(index).padStart(2, "0");
  return { label: `${page}. ${number}`, titleKey: `p${page}.p${page}${number}`, name };
}

function switchRow(page: number, index: number, name: string): PageRow {
  return {
    ...head(page, index, name),
    kind: "switch",
    step: NONE,
    rangeText: NONE,
    hintStep: undefined,
  };
}

/** A plain numeric row without a unit group: its old value is hinted unconverted. */
function plainRow(
  page: number,
  index: number,
  name: string,
  min: number,
  max: number,
  step: string,
  rangeText: string,
  fixedLabel?: string,
): PageRow {
  return {
    ...head(page, index, name),
    kind: "number",
    ...(fixedLabel === undefined ? {} : { fixedLabel }),
    min,
    max,
    step: both(step),
    rangeText: both(rangeText),
    hintStep: undefined,
  };
}

function unitRow(
  page: number,
  index: number,
  name: string,
  group: UnitGroup,
  base: string,
  min: number,
  max: number,
  step: BySystem<string>,
  rangeText: BySystem<string>,
  hintStep: BySystem<string>,
): PageRow {
  return {
    ...head(page, index, name),
    kind: "number",
    group,
    base,
    min,
    max,
    step,
    rangeText,
    hintStep,
  };
}

// The row kinds shared by the upward and downward pages.
const percentage = (page: number, index: number, name: string) =>
  plainRow(page, index, name, 0, 100, "1", "Range 0 - 100", "%");
const distance = (page: number, index: number, name: string) =>
  unitRow(
    page,
    index,
    name,
    "length",
    "m",
    0,
    10,
    both("0.001"),
    bySystem("0 - 10", "0 - 32.808"),
    both("0.001"),
  );
const highSpeed = (page: number, index: number, name: string) =>
  unitRow(
    page,
    index,
    name,
    "speed",
    "m_s",
    0,
    2,
    both("0.001"),
    bySystem("0 - 2", "0 - 6.562"),
    both("0.001"),
  );
const lowSpeed = (page: number, index: number, name: string) =>
  unitRow(
    page,
    index,
    name,
    "speed",
    "m_s",
    0,
    0.3,
    both("0.001"),
    bySystem("0 - 0.3", "0 - 59.055"),
    both("0.001"),
  );

function readonlyRow(index: number, name: string, group?: UnitGroup, base?: string): PageRow {
  return {
    ...head(5, index, name),
    kind: "readonly",
    ...(group === undefined ? {} : { group, base }),
    step: NONE,
    rangeText: NONE,
    hintStep: undefined,
  };
}

const pressure = (sys_en: string) => bySystem("1 - 200", sys_en);

export const PAGE_ROWS: PageRows = {
  p1: [
    unitRow(
      1,
      1,
      "P1_1",
      "length",
      "mm",
      5,
      999,
      bySystem("1", "0.01"),
      bySystem("5 - 999", "0.20 - 39.33"),
      bySystem("1", "0.01"),
    ),
    unitRow(
      1,
      2,
      "P1_2",
      "flow",
      "l_m",
      1,
      650,
      bySystem("1", "0.01"),
      bySystem("1 - 650", "0.26 - 171.71"),
      bySystem("1", "0.01"),
    ),
    plainRow(1, 3, "P1_3", 1, 3, "1", "1 - 3"),
    plainRow(1, 4, "P1_4", 1, 4, "1", "1 - 4", "n."),
    unitRow(1, 5, "P1_5", "temp", "c", 0, 80, both("1"), bySystem("0 - 80", "50 - 176"), both("1")),
    unitRow(1, 6, "P1_6", "press", "bar", 1, 200, both("1"), pressure("15 - 2901"), both("1")),
    // The hint of 1.07 rounds to whole units although its field takes tenths.
    unitRow(1, 7, "P1_7", "press", "bar", 1, 200, both("0.1"), pressure("15 - 2901"), both("1")),
    unitRow(
      1,
      8,
      "P1_8",
      "press",
      "bar",
      1,
      200,
      both("0.1"),
      pressure("15 - 2900.8"),
      both("0.1"),
    ),
    plainRow(1, 9, "P1_9", 1, 4, "0.001", "1 - 4", "n."),
    unitRow(
      1,
      10,
      "P1_10",
      "temp",
      "c",
      0,
      80,
      both("1"),
      bySystem("0 - 80", "32 - 176"),
      both("1"),
    ),
    unitRow(
      1,
      11,
      "P1_11",
      "mass",
      "kg",
      0,
      200000,
      both("1"),
      bySystem("0 - 200000", "0 - 440925"),
      both("1"),
    ),
    switchRow(1, 12, "P4_56"),
    plainRow(1, 13, "P4_79", 0, 99999999, "1", "0 - 99999999"),
    plainRow(1, 14, "P4_80", 0, 99999999, "1", "0 - 99999999"),
    plainRow(1, 15, "P7_16", 0, 9999, "1", "0 - 9999"),
  ],
  p2: [
    percentage(2, 1, "P2_1"),
    distance(2, 2, "P2_2"),
    percentage(2, 3, "P2_3"),
    highSpeed(2, 4, "P2_4"),
    highSpeed(2, 5, "P2_5"),
    highSpeed(2, 6, "P2_6"),
    percentage(2, 7, "P2_7"),
    distance(2, 8, "P2_8"),
    distance(2, 9, "P2_9"),
    distance(2, 10, "P2_10"),
    percentage(2, 11, "P2_11"),
    // Low speeds on this page take the high-speed range.
    highSpeed(2, 12, "P2_12"),
    distance(2, 13, "P2_13"),
    distance(2, 14, "P2_14"),
    highSpeed(2, 15, "P2_15"),
    distance(2, 16, "P2_16"),
    highSpeed(2, 17, "P2_17"),
    distance(2, 18, "P2_18"),
    distance(2, 22, "P2_22"),
    switchRow(2, 30, "P2_30"),
    plainRow(2, 31, "P2_31", 0, 2, "1", "Range 0 - 2", "n."),
    switchRow(2, 32, "P2_32"),
    plainRow(2, 33, "P2_33", 0, 20, "1", "Range 0 - 20", "%"),
  ],
  p3: [
    percentage(3, 1, "P3_1"),
    distance(3, 2, "P3_2"),
    percentage(3, 3, "P3_3"),
    highSpeed(3, 4, "P3_4"),
    highSpeed(3, 5, "P3_5"),
    highSpeed(3, 6, "P3_6"),
    percentage(3, 7, "P3_7"),
    distance(3, 8, "P3_8"),
    distance(3, 9, "P3_9"),
    distance(3, 10, "P3_10"),
    percentage(3, 11, "P3_11"),
    lowSpeed(3, 12, "P3_12"),
    distance(3, 13, "P3_13"),
    distance(3, 14, "P3_14"),
    highSpeed(3, 15, "P3_15"),
    distance(3, 16, "P3_16"),
    highSpeed(3, 17, "P3_17"),
    distance(3, 18, "P3_18"),
    lowSpeed(3, 19, "P3_19"),
    unitRow(
      3,
      21,
      "P3_21",
      "press",
      "bar",
      0,
      200,
      both("0.1"),
      bySystem("0 - 200", "0 - 2901"),
      both("1"),
    ),
    distance(3, 22, "P3_22"),
  ],
  p5: [
    readonlyRow(2, "P5_2", "temp", "c"),
    readonlyRow(11, "P5_11", "flow", "l_m"),
    readonlyRow(12, "P5_12", "press", "bar"),
    readonlyRow(13, "P5_13"),
    readonlyRow(53, "P5_53"),
  ],
};
