// The advanced tables: every parameter the technician screen and the live monitor can reach,
// one row per parameter, grouped by area. Every field is text, as the tables have always been
// kept. Where an area has an Italian and an English table, both are built from the same rows,
// so they can differ only in their descriptions (and in the one range where the board's two
// firmware languages differ, P5_01).
import type { Language } from "@/domain";
import type { UnitGroup } from "@/units";

/**
 * A plain row has at most the range, the step and the two unit labels; a converted row adds the
 * conversion fields. Numbers must be parsed before they are compared, since as text "9999" sorts
 * after "23000".
 */
export interface AdvancedEntry {
  /** Parameter name ("P4_01"); the wire code comes from it. */
  id: string;
  /** Description in the table's language. */
  desc: string;
  /** Range in the base unit, as decimal text. */
  value_min: string;
  /**
   * The largest limit in use, the fourteen nines of the BINARY_ROWS, is still below 2^53, so
   * Number() reads it exactly.
   */
  value_max: string;
  /** Step: "1", "0.1", "0.01" or "0.001"; its decimals scale the value on the wire. */
  precision: string;
  /** Unit label in the metric system; absent for none. */
  um?: string;
  /** Unit label in the US system. */
  umi?: string;
  /** A value converted between unit systems: its quantity and base unit. */
  unitsconversion?: { tab: UnitGroup; from: string };
  /** Display unit per system; present with `unitsconversion`. */
  conversionto?: { sys_m: string; sys_en: string };
  /** Step of the converted value in the US system; `precision` when absent. */
  precisionusa?: string;
  /** The range as shown in the US system (display only). */
  value_min_en?: string;
  /**
   * Comes together with `value_min_en`: the builder writes both or neither.
   */
  value_max_en?: string;
}

/**
 * The letters do not follow the group numbers in the ids: A is group 4, B is 8, C is 7, A1 and A2
 * split group 0, the D areas split group 9, and A500 is group 5.
 */
export type AreaKey = "A" | "B" | "C" | "A1" | "A2" | "D1" | "D2" | "D3" | "D5" | "A500";

/**
 * The keys are the language codes themselves, so twinTables can pick a text with
 * `texts[language]`.
 */
type Texts = { en: string; it: string };
/** The fields of a row other than its id and description. */
type Shape = Omit<AdvancedEntry, "id" | "desc">;

/**
 * Without a unit the label keys are left out altogether, not set to `undefined`. So plain("0",
 * "1") has just the range and step "1", while plain("0", "100", "1", "%") carries "%" as the label
 * for both systems.
 */
const plain = (min: string, max: string, precision = "1", unit?: string): Shape => ({
  value_min: min,
  value_max: max,
  precision,
  ...(unit === undefined ? {} : { um: unit, umi: unit }),
});

/**
 * Flat input for `converted`, so that presets such as TEMP_80 or LIVE_PRESS can be passed whole or
 * spread in beside a row's own limits.
 */
interface Converted {
  min: string;
  max: string;
  precision: string;
  um: string;
  umi: string;
  tab: UnitGroup;
  /**
   * Used twice in the result: as the base unit of the conversion and as the display unit of the
   * metric system.
   */
  from: string;
  sysEn: string;
  precisionusa?: string;
  /**
   * Decides whether the row gets a US range at all; `maxEn` given without it is dropped.
   */
  minEn?: string;
  maxEn?: string;
}

/**
 * Turns the flat description into the nested fields of an entry. The metric display unit is the
 * base unit, so only `sysEn` names a different one. Optional values that are absent leave no key
 * behind.
 */
function converted(c: Converted): Shape {
  return {
    value_min: c.min,
    value_max: c.max,
    precision: c.precision,
    um: c.um,
    umi: c.umi,
    unitsconversion: { tab: c.tab, from: c.from },
    conversionto: { sys_m: c.from, sys_en: c.sysEn },
    ...(c.precisionusa === undefined ? {} : { precisionusa: c.precisionusa }),
    ...(c.minEn === undefined ? {} : { value_min_en: c.minEn, value_max_en: c.maxEn }),
  };
}

/**
 * One parameter before the split by language. Rows of a group share the same `shape` object, which
 * is fine as long as it is only read; twinTables copies its fields into new entries.
 */
interface Row {
  id: string;
  shape: Shape;
  texts: Texts;
  /** Fields that only the English table holds differently. */
  en?: Partial<Shape>;
}

/**
 * The padding keeps indexes at two digits, so name(4, 1) is "P4_01". The cell tables rely on it to
 * get a three-digit code from the id.
 */
const name = (group: number, index: number) => `P${group}_${String(index).padStart(2, "0")}`;

/**
 * Both ends are included: ids(8, 38, 46) gives nine names. A `to` below `from` gives an empty
 * list.
 */
function ids(group: number, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, k) => name(group, from + k));
}

/**
 * Keeps the order of the rows, so the same position in both tables is the same parameter. The copy
 * is shallow: the two entries of a converted row point to the same `unitsconversion` and
 * `conversionto` objects.
 */
function twinTables(rows: readonly Row[]): Record<Language, AdvancedEntry[]> {
  // The order of the spreads matters. `row.en` comes last so that it replaces the shared value:
  // P5_01 takes "23000" from its shape, and the English build then puts "20000" over it.
  const build = (language: Language) =>
    rows.map(
      (row): AdvancedEntry => ({
        id: row.id,
        desc: row.texts[language],
        ...row.shape,
        ...(language === "en" ? row.en : {}),
      }),
    );
  return { en: build("en"), it: build("it") };
}

/** Rows sorted by id: the tables list their parameters in ascending order. */
function sorted(rows: Row[]): Row[] {
  // Sorts the given array in place and returns it, so callers pass a freshly built list.
  // Duplicates are not removed: an id placed in two groups would end up as two rows.
  return rows.sort((a, b) => a.id.localeCompare(b.id, "en", { numeric: true }));
}

// ---- Area A: advanced parameters (group 4) -------------------------------------------------

const t = (en: string, it: string): Texts => ({ en, it });

/**
 * This and the texts below describe a whole range group; a row with its own wording gets it
 * through A_KNOWN or is written out in A_CONVERTED.
 */
const TIME_MS = t("Time setting in ms", "Impostazione tempo in ms");
const STEPS = t("Stepper setting in steps", "Impostazione stepper in passi");
const DEC = t("Setting in dec", "Impostazione in dec");
const PERCENT = t("Percentage setting", "Impostazione percentuale");
const NUMBER = t("Numeric setting", "Impostazione numerica");
const VISCOSITY = t("Oil viscosity setting in cSt", "Impostazione viscosità olio in cSt");
const SWITCH = t("On/off setting (0-1)", "Impostazione on/off (0-1)");
/**
 * The limits in the text are separate from those in the row's shape. Whoever changes plain("0",
 * "3") for a group must change option(0, 3) next to it.
 */
const option = (min: number, max: number) =>
  t(`Option setting (${min}-${max})`, `Impostazione opzione (${min}-${max})`);

/** Rows of one range group of area A, with the descriptions that are known by id. */
function groupRows(list: string[], shape: Shape, texts: Texts, known: Record<string, Texts> = {}) {
  // A text found under the id wins over the group's text. Entries in `known` for ids outside the
  // list have no effect.
  return list.map((id): Row => ({ id, shape, texts: known[id] ?? texts }));
}

/**
 * Takes effect only in groups that are given this table. An entry for an id in another group, say
 * P4_22, would be ignored until A_KNOWN is passed there as well.
 */
const A_KNOWN: Record<string, Texts> = {
  P4_03: t("Opening waiting time 2", "Tempo di attesa apertura 2"),
  P4_56: t(
    "Levelling space recovery, 1 = active",
    "Recupero dello spazio di livellamento, 1 = attivo",
  ),
  P4_79: t("Base value (offset) for CAN addresses", "Valore base (offset) degli indirizzi CAN"),
  P4_80: t(
    "CAN address of the connected control panel",
    "Indirizzo CAN del quadro di manovra collegato",
  ),
  P4_99: t("Network ID", "ID di rete"),
};

/**
 * Shared by P4_27, P4_43, P4_91 and P4_93, so an edit here changes all four. `as const` keeps
 * "temp" a literal, which the UnitGroup type of `tab` needs.
 */
const TEMP_80 = {
  min: "0",
  max: "80",
  precision: "1",
  um: "°C",
  umi: "°F",
  tab: "temp",
  from: "c",
  sysEn: "f",
  precisionusa: "1",
  minEn: "32",
  maxEn: "175",
} as const;
/**
 * For both minimum speeds. The US limit is the metric one converted: 0.1 m/s x 196.85 = 19.685
 * fpm.
 */
const SPEED_01 = {
  min: "0",
  max: "0.1",
  precision: "0.001",
  um: "m/s",
  umi: "fpm",
  tab: "speed",
  from: "m_s",
  sysEn: "fpm",
  precisionusa: "0.001",
  minEn: "0",
  maxEn: "19.685",
} as const;
/**
 * For both levelling spaces; 1000 mm / 25.4 = 39.37 inches.
 */
const LEVELLING = {
  min: "0",
  max: "1000",
  precision: "1",
  um: "mm",
  umi: "inc",
  tab: "length",
  from: "mm",
  sysEn: "inc",
  precisionusa: "0.01",
  minEn: "0",
  maxEn: "39.37",
} as const;

/**
 * The US ranges are typed in, not computed, so they must be changed along with the metric ones.
 * For P4_11, 30 l/m is about 7.93 gpm; for P4_89, 20.0 bar is about 290.1 psi. The order here is
 * free because A_ROWS is sorted.
 */
const A_CONVERTED: Row[] = [
  {
    id: "P4_11",
    shape: converted({
      min: "0",
      max: "30",
      precision: "1",
      um: "l/m",
      umi: "gpm",
      tab: "flow",
      from: "l_m",
      sysEn: "gpm",
      precisionusa: "0.01",
      minEn: "0",
      maxEn: "7.93",
    }),
    texts: t("Max dounward flow with closed MPP", "Portata massima in discesa con MPP chiusa"),
  },
  {
    id: "P4_27",
    shape: converted(TEMP_80),
    texts: t("Flow meter zero temperature", "Temperatura di zero del misuratore di portata"),
  },
  {
    id: "P4_41",
    shape: converted(SPEED_01),
    texts: t("Upward minimum speed", "Velocità minima in salita"),
  },
  {
    id: "P4_42",
    shape: converted(SPEED_01),
    texts: t("Downward minimum speed", "Velocità minima in discesa"),
  },
  {
    id: "P4_43",
    shape: converted(TEMP_80),
    texts: t("Minimum temperature limit", "Limite minimo di temperatura"),
  },
  {
    id: "P4_58",
    shape: converted(LEVELLING),
    texts: t("Upward minimum levelling space", "Spazio minimo di livellamento in salita"),
  },
  {
    id: "P4_59",
    shape: converted(LEVELLING),
    texts: t("Downward minimum levelling space", "Spazio minimo di livellamento in discesa"),
  },
  {
    id: "P4_89",
    shape: converted({
      min: "0.1",
      max: "20.0",
      precision: "0.1",
      um: "bar",
      umi: "psi",
      tab: "press",
      from: "bar",
      sysEn: "psi",
      precisionusa: "0.1",
      minEn: "1.5",
      maxEn: "290.1",
    }),
    texts: t("Minimum Pressure limit", "Limite minimo di pressione"),
  },
  {
    id: "P4_91",
    shape: converted(TEMP_80),
    texts: t("Flow meter zero temperature 1", "Temperatura di zero del misuratore di portata 1"),
  },
  {
    id: "P4_93",
    shape: converted(TEMP_80),
    texts: t("Flow meter zero temperature 2", "Temperatura di zero del misuratore di portata 2"),
  },
];

/**
 * Takes separate indexes, not a range: p4(1, 4) is P4_01 and P4_04 only. `ids` is the helper for
 * an unbroken run.
 */
const p4 = (...indexes: number[]) => indexes.map((i) => name(4, i));

/**
 * Each index belongs to exactly one group or to A_CONVERTED: 54 grouped rows and 10 converted ones
 * make 64. To move a parameter to another range, take it out of its old group, or it will be
 * listed twice.
 */
const A_ROWS = sorted([
  ...groupRows(p4(1, 4, 7, 10, 12, 30, 35, 44, 45, 46), plain("0", "20000", "1", "ms"), TIME_MS),
  ...groupRows(p4(2, 6, 8, 25, 32, 33, 34), plain("0", "23000", "1", "stp"), STEPS),
  ...groupRows(p4(3, 9, 24, 26), plain("0", "30", "1", "dec"), DEC, A_KNOWN),
  ...groupRows(p4(14), plain("2", "30", "1", "dec"), DEC),
  ...groupRows(p4(22), plain("0", "100", "1", "%"), PERCENT),
  ...groupRows(p4(23), plain("0", "50000"), NUMBER),
  ...groupRows(p4(36, 92, 94), plain("0", "10000"), NUMBER),
  ...groupRows(p4(37, 38), plain("0", "99999", "0.01", "cSt"), VISCOSITY),
  ...groupRows(
    p4(52, 53, 54, 56, 62, 63, 64, 78, 81, 85, 86, 88),
    plain("0", "1"),
    SWITCH,
    A_KNOWN,
  ),
  ...groupRows(p4(51, 55, 75, 97), plain("0", "2"), option(0, 2)),
  ...groupRows(p4(57, 60), plain("0", "3"), option(0, 3)),
  ...groupRows(p4(61), plain("0", "9"), option(0, 9)),
  ...groupRows(p4(76), plain("1", "8"), option(1, 8)),
  ...groupRows(p4(77, 82), plain("1", "7"), option(1, 7)),
  ...groupRows(p4(79, 80, 99), plain("0", "99999999"), NUMBER, A_KNOWN),
  ...A_CONVERTED,
]);

const A_TABLES = twinTables(A_ROWS);
/**
 * The name without a suffix is the Italian table; the English one ends in _EN. The same holds for
 * the other pairs.
 */
export const P4_PARAMS: readonly AdvancedEntry[] = A_TABLES.it;
export const P4_PARAMS_EN: readonly AdvancedEntry[] = A_TABLES.en;

// ---- Area B: technical parameters (group 8) ------------------------------------------------

const TECHNICAL = t("Technical setting", "Impostazione tecnica");
/**
 * The lower limit is fixed at 0, which fits the groups that use it; as with `option`, the upper
 * one must match the shape by hand.
 */
const technicalOption = (max: number) =>
  t(`Technical option (0-${max})`, `Opzione tecnica (0-${max})`);
const p8 = (...indexes: number[]) => indexes.map((i) => name(8, i));

/**
 * Mixes `p8` for scattered indexes with `ids` for runs such as 38 to 46. Nothing here is converted
 * between unit systems, and no row has a text of its own, so neighbours in a group can be told
 * apart only by id.
 */
const B_ROWS = sorted([
  ...groupRows([...p8(23, 24, 26), ...ids(8, 38, 46), ...p8(50)], plain("0", "999999"), TECHNICAL),
  ...groupRows(
    p8(28, 49),
    plain("0", "1"),
    t("Technical on/off setting (0-1)", "Impostazione tecnica on/off (0-1)"),
  ),
  ...groupRows(p8(94), plain("0", "2"), technicalOption(2)),
  ...groupRows(p8(31, 32), plain("0", "6"), technicalOption(6)),
  ...groupRows(p8(89, 98, 99), plain("0", "199"), TECHNICAL),
  ...groupRows(p8(81, 82, 83), plain("0", "1000"), TECHNICAL),
  ...groupRows(p8(87, 88, 95, 96, 97), plain("0", "2000"), TECHNICAL),
  ...groupRows(ids(8, 51, 72), plain("0", "5000"), t("Control gain", "Guadagno di regolazione")),
  ...groupRows(
    ids(8, 90, 93),
    plain("0", "20000", "1", "ms"),
    t("Signal time in ms", "Tempo segnale in ms"),
  ),
]);

const B_TABLES = twinTables(B_ROWS);
export const P8_PARAMS: readonly AdvancedEntry[] = B_TABLES.it;
export const P8_PARAMS_EN: readonly AdvancedEntry[] = B_TABLES.en;

// ---- Area C: commands (group 7) ------------------------------------------------------------

const COMMANDS: Array<[number, string, string]> = [
  [1, "Default data recovery", "Recupero dati default"],
  [2, "Errors memory reset", "Azzeramento memoria errori"],
  [3, "Machine time reset", "Azzeramento tempo macchina"],
  [4, "Vmax adjusting and filling phases", "Regolazione valvola max e riempimento a 0 bar"],
  [5, "Rupture valve testing", "Prova di caduta"],
  [6, "Low speed distance recovery reset", "Azzeramento recupero spazio livellamento"],
  [7, "Overload pressure acquisition", "Acquisizione pressione sovraccarico"],
  [11, "UCM stopping test condition", "Predisposizione prova arresto UCM"],
  [
    12,
    "Master parameters duplication in the slave nodes",
    "Replica dei parametri master nei nodi slave",
  ],
  [13, "Errors reset master+slave", "Reset errori master+slave"],
  [14, "VSC valve opening test", "Test apertura valvola VSC"],
  [15, "VSC valve closure test", "Test chiusura valvola VSC"],
  [
    16,
    "Set the speed, acceleration and deceleration parameters",
    "Compila i parametri di velocità, accelerazioni e rallentamenti",
  ],
];

/**
 * Not passed through `sorted`, so COMMANDS itself has to stay in ascending order. Its entries hold
 * the English text before the Italian one, as this unpacking expects.
 */
const C_TABLES = twinTables(
  COMMANDS.map(([index, en, it]) => ({
    id: name(7, index),
    shape: plain("0", "9999"),
    texts: t(en, it),
  })),
);
export const P7_PARAMS: readonly AdvancedEntry[] = C_TABLES.it;
export const P7_PARAMS_EN: readonly AdvancedEntry[] = C_TABLES.en;

// ---- Areas A1, A2, D1, D2, D3: cells of the board's tables ---------------------------------

/**
 * One table for both languages. Row k is named by the parameter's three-digit code, the table
 * tag and the cell's row and column, which follow from k.
 */
function cellTable(
  group: number,
  from: number,
  to: number,
  tag: string,
  cell: (k: number) => [row: number, column: number],
): readonly AdvancedEntry[] {
  // `k` counts from 0 within the table, not within the group: for P0_50, the first row of its
  // table, k is 0.
  return ids(group, from, to).map((id, k) => {
    const [row, column] = cell(k);
    // "P0_26" loses its first letter and the underscore and becomes "026". Three digits result
    // because the group has one digit and the index two.
    const code = id.slice(1).replace("_", "");
    return { id, desc: `${code} tab_${tag}R${row}C${column}`, ...plain("0", "999999") };
  });
}

/**
 * Lines of 25 cells whose columns run from 2 to 26. For k = 24 the cell is row 0, column 26; for k
 * = 26 it is row 1, column 3.
 */
const meterCell = (k: number): [number, number] => [Math.floor(k / 25), (k % 25) + 2];
/**
 * Lines of `width` cells with columns counted from 0: across(6) puts k = 13 in row 2, column 1.
 */
const across =
  (width: number) =>
  (k: number): [number, number] => [Math.floor(k / width), k % width];

/**
 * Fifty ids fill two lines of 25, so the last one, P0_49, is R1C26. The next table starts again at
 * R0C2 with P0_50.
 */
export const P0P1_PARAMS = cellTable(0, 0, 49, "ms", meterCell);
export const P0P2_PARAMS = cellTable(0, 50, 99, "md", meterCell);
/**
 * 48 ids at six per line give rows 0 to 7. The two tables after it hold 16 ids each, four lines of
 * four. P9_48 and P9_49 belong to no table.
 */
export const P9P1_PARAMS = cellTable(9, 0, 47, "std", across(6));
export const P9P2_PARAMS = cellTable(9, 50, 65, "vs", across(4));
export const P9P3_PARAMS = cellTable(9, 66, 81, "vd", across(4));

// ---- Area D5: base oil viscosity -----------------------------------------------------------

const D5_TABLES = twinTables([
  {
    id: "P9_82",
    shape: plain("0", "99999", "0.01", "cSt"),
    texts: t("Basic oil viscosity at 40 °C", "Viscosità olio base a 40 °C"),
  },
  {
    id: "P9_83",
    shape: plain("0", "99999", "0.01", "cSt"),
    texts: t("Basic oil viscosity at 100 °C", "Viscosità olio base a 100 °C"),
  },
]);
export const P9P5_PARAMS: readonly AdvancedEntry[] = D5_TABLES.it;
export const P9P5_PARAMS_EN: readonly AdvancedEntry[] = D5_TABLES.en;

// ---- Area A500: the live values of group 5 -------------------------------------------------

/** The 14-bit input and output images, shown as binary digits by the live monitor. */
export const BINARY_ROWS: readonly string[] = ["P5_51", "P5_52", "P5_88", "P5_89"];

const LIVE = t("Live value", "Valore in tempo reale");
const LIVE_MS = t("Live value in ms", "Valore in tempo reale in ms");
/**
 * Same helper as `p4` and `p8`, for group 5: separate indexes, not a range.
 */
const p5 = (...indexes: number[]) => indexes.map((i) => name(5, i));

/**
 * Passed to several groups, because its ids are spread out: P5_03 and P5_04 have a range of their
 * own, four are BINARY_ROWS, and P5_13 and P5_53 are reached only by the catch-all in A500_ROWS.
 */
const A500_KNOWN: Record<string, Texts> = {
  P5_03: t(
    "Upward run: time between AVV and SFY signals 1",
    "Salita: tempo tra i segnali AVV e SFY 1",
  ),
  P5_04: t(
    "Upward run: time between AVV and SFY signals 2",
    "Salita: tempo tra i segnali AVV e SFY 2",
  ),
  P5_13: t("Stepper zero sensor", "Sensore di zero dello stepper"),
  P5_51: t("14 bit input view", "Vista ingressi a 14 bit"),
  P5_52: t("14 bit output view", "Vista uscite a 14 bit"),
  P5_53: t("Flow sensor value", "Valore del sensore di portata"),
  P5_88: t("14 bit input when first error", "Ingressi a 14 bit al primo errore"),
  P5_89: t("14 bit output when first error", "Uscite a 14 bit al primo errore"),
};

/**
 * Unlike TEMP_80, these four presets hold only units and labels; each row adds its own range and
 * step. They set no US step, so `precision` applies in both systems unless the row gives one.
 */
const LIVE_TEMP = { tab: "temp", from: "c", sysEn: "f", um: "°C", umi: "°F" } as const;
const LIVE_PRESS = { tab: "press", from: "bar", sysEn: "psi", um: "bar", umi: "psi" } as const;
const LIVE_SPEED = { tab: "speed", from: "m_s", sysEn: "fpm", um: "m/s", umi: "fpm" } as const;
const LIVE_LENGTH = { tab: "length", from: "mm", sysEn: "inc", um: "mm", umi: "inc" } as const;
/**
 * The id comes last, after the two texts. The rows share the range 0 to 10000 mm and differ only
 * in id and description; in inches they step by 0.001.
 */
const distance = (en: string, it: string, id: string): Row => ({
  id,
  shape: converted({
    min: "0",
    max: "10000",
    precision: "1",
    precisionusa: "0.001",
    ...LIVE_LENGTH,
  }),
  texts: t(en, it),
});

/**
 * None of these rows gives `minEn`, so their entries have no range for the US system, in contrast
 * to the converted rows of area A.
 */
const A500_CONVERTED: Row[] = [
  {
    id: "P5_02",
    shape: converted({ min: "0", max: "999999", precision: "0.1", ...LIVE_TEMP }),
    texts: t("Temperature sensor", "Sensore di temperatura"),
  },
  {
    id: "P5_07",
    shape: converted({ min: "0", max: "999999", precision: "0.1", ...LIVE_PRESS }),
    texts: t("Auxiliary pressure", "Pressione ausiliaria"),
  },
  {
    id: "P5_08",
    shape: converted({ min: "0", max: "999999", precision: "0.1", ...LIVE_PRESS }),
    texts: t(
      "Difference between system pressure and auxiliary pressure",
      "Differenza tra pressione di impianto e pressione ausiliaria",
    ),
  },
  {
    id: "P5_09",
    shape: converted({ min: "0", max: "2", precision: "0.001", ...LIVE_SPEED }),
    texts: t("Cabin speed", "Velocità della cabina"),
  },
  {
    id: "P5_11",
    shape: converted({
      min: "0",
      max: "999999",
      precision: "1",
      precisionusa: "0.01",
      tab: "flow",
      from: "l_m",
      sysEn: "gpm",
      um: "l/m",
      umi: "gpm",
    }),
    texts: t("Flow meter", "Misuratore di portata"),
  },
  {
    id: "P5_12",
    shape: converted({ min: "0", max: "999999", precision: "0.1", ...LIVE_PRESS }),
    texts: t("Pressure sensor", "Sensore di pressione"),
  },
  distance("Raid stop space with broken valves", "Spazio di arresto con valvole rotte", "P5_43"),
  {
    id: "P5_56",
    shape: converted({ min: "0", max: "999999", precision: "0.001", ...LIVE_SPEED }),
    texts: t(
      "Max speed during safety valve drop test",
      "Velocità massima durante la prova di caduta della valvola di sicurezza",
    ),
  },
  distance("Deceleration distance applied", "Distanza di rallentamento applicata", "P5_74"),
  distance("Deceleration distance measured", "Distanza di rallentamento misurata", "P5_75"),
  distance("Low speed distance measured", "Distanza a bassa velocità misurata", "P5_76"),
  distance("High speed distance measured", "Distanza ad alta velocità misurata", "P5_77"),
];

/**
 * The live values whose range, step or unit departs from the default, 56 rows in all. What is
 * listed here is withheld from the catch-all below, so giving a parameter its own range takes only
 * a new entry in this list.
 */
const A500_GIVEN: Row[] = [
  {
    id: "P5_01",
    shape: plain("0", "23000", "1", "stp"),
    texts: t("Live value in stepper steps", "Valore in tempo reale in passi dello stepper"),
    en: { value_max: "20000" },
  },
  ...groupRows(p5(3, 4), plain("0", "20000", "0.01", "dec"), LIVE, A500_KNOWN),
  ...groupRows(
    [...p5(5, 6, 44), ...ids(5, 57, 66), ...p5(78)],
    plain("0", "999999", "1", "ms"),
    LIVE_MS,
  ),
  ...groupRows(
    p5(20),
    plain("0", "999999", "1", "%"),
    t("Live percentage", "Percentuale in tempo reale"),
  ),
  ...groupRows(p5(10), plain("0", "10000"), LIVE),
  ...groupRows(p5(71), plain("0", "1"), t("Live on/off state", "Stato on/off in tempo reale")),
  ...groupRows(p5(72), plain("0", "8"), LIVE),
  ...groupRows(p5(84, 85, 87), plain("0", "1000"), LIVE),
  ...groupRows(p5(86), plain("0", "1000000"), LIVE),
  ...groupRows([...p5(39, 40), ...ids(5, 79, 83), ...ids(5, 92, 99)], plain("0", "99999999"), LIVE),
  ...groupRows([...BINARY_ROWS], plain("0", "99999999999999"), LIVE, A500_KNOWN),
  ...A500_CONVERTED,
];

/**
 * Built from the complete list, converted rows included; it must come after A500_GIVEN and before
 * the filter that uses it.
 */
const GIVEN_IDS = new Set(A500_GIVEN.map((row) => row.id));
/**
 * The full set is 1 to 89 and 92 to 99, 97 ids. The filter leaves 97 - 56 = 41 for the default
 * group; without it P5_01 and the other given ids would appear twice.
 */
const A500_ROWS = sorted([
  ...A500_GIVEN,
  // Every other live value: the widest range, whole numbers, no unit.
  ...groupRows(
    [...ids(5, 1, 89), ...ids(5, 92, 99)].filter((id) => !GIVEN_IDS.has(id)),
    plain("0", "999999"),
    LIVE,
    A500_KNOWN,
  ),
]);

const A500_TABLES = twinTables(A500_ROWS);
export const P500_PARAMS: readonly AdvancedEntry[] = A500_TABLES.it;
export const P500_PARAMS_EN: readonly AdvancedEntry[] = A500_TABLES.en;

// ---- Lookup --------------------------------------------------------------------------------

const AREAS: Record<AreaKey, { it: readonly AdvancedEntry[]; en?: readonly AdvancedEntry[] }> = {
  A: { it: P4_PARAMS, en: P4_PARAMS_EN },
  B: { it: P8_PARAMS, en: P8_PARAMS_EN },
  C: { it: P7_PARAMS, en: P7_PARAMS_EN },
  A1: { it: P0P1_PARAMS },
  A2: { it: P0P2_PARAMS },
  D1: { it: P9P1_PARAMS },
  D2: { it: P9P2_PARAMS },
  D3: { it: P9P3_PARAMS },
  D5: { it: P9P5_PARAMS, en: P9P5_PARAMS_EN },
  A500: { it: P500_PARAMS, en: P500_PARAMS_EN },
};

/**
 * The rows of an area in the interface language: the English table when the language is "en"
 * and the area has one, else the Italian (or only) table.
 */
export function caricaParametriArea(area: AreaKey, language: string): readonly AdvancedEntry[] {
  // The type of AREAS requires an entry for each area, so this lookup always finds one.
  const tables = AREAS[area];
  // Only the exact text "en" selects English; "en-US" or "de" gets the Italian table. The array
  // returned is the shared one, so callers must not change it.
  return language === "en" && tables.en ? tables.en : tables.it;
}

/**
 * The area's table in the other language, for a search that finds a row by the words of
 * either description; the same table when the area serves both languages with one.
 */
export function otherLanguageTable(area: AreaKey, language: string): readonly AdvancedEntry[] {
  // Any language other than "en" is shown in Italian, so its counterpart is English: "de" gives
  // the English table here. For A1 both calls return the same array, and a search over both would
  // meet each row twice.
  return caricaParametriArea(area, language === "en" ? "it" : "en");
}
