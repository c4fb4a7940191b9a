/*
 * Pins the advanced tables against lists written out by hand: which ids each area holds, then the
 * ranges, steps, units and texts of its rows. The expected ids come from a helper of this test,
 * not from the builder of the tables, so a mistake in that builder cannot hide itself. The twin
 * test ties each English table to its Italian one, which lets several later tests read only one of
 * the two. Area A500 is covered in two parts, the rows listed here and a catch-all test for the
 * rest.
 */
import { describe, expect, it } from "vitest";
import {
  type AdvancedEntry,
  type AreaKey,
  caricaParametriArea,
  P0P1_PARAMS,
  P0P2_PARAMS,
  P4_PARAMS,
  P4_PARAMS_EN,
  P7_PARAMS,
  P7_PARAMS_EN,
  P8_PARAMS,
  P8_PARAMS_EN,
  P9P1_PARAMS,
  P9P2_PARAMS,
  P9P3_PARAMS,
  P9P5_PARAMS,
  P9P5_PARAMS_EN,
  P500_PARAMS,
  P500_PARAMS_EN,
} from "./advancedTables";

/** "P4_01".."P4_04" style lists: [group, from, to] ranges and single indexes. */
function names(group: number, ...parts: Array<number | [number, number]>): string[] {
  // Both ends of a range count, and a single index is treated as a range of one: names(4, [1, 4],
  // 14) gives P4_01, P4_02, P4_03, P4_04 and P4_14.
  return parts.flatMap((part) => {
    const [from, to] = typeof part === "number" ? [part, part] : part;
    return Array.from(
      { length: to - from + 1 },
      (_, k) => `P${group}_${String(from + k).padStart(2, "0")}`,
    );
  });
}

/**
 * The Record type makes the compiler demand an entry for each AreaKey, so a new area cannot be
 * added without stating its ids here. The gaps matter as much as the ranges: A500, for example,
 * has 89 + 8 = 97 ids and skips 90 and 91.
 */
const AREA_IDS: Record<AreaKey, string[]> = {
  A: names(
    4,
    [1, 4],
    [6, 12],
    14,
    [22, 27],
    30,
    [32, 38],
    [41, 46],
    [51, 64],
    [75, 82],
    85,
    86,
    88,
    89,
    [91, 94],
    97,
    99,
  ),
  B: names(8, 23, 24, 26, 28, 31, 32, [38, 46], [49, 72], [81, 83], [87, 99]),
  C: names(7, [1, 7], [11, 16]),
  A1: names(0, [0, 49]),
  A2: names(0, [50, 99]),
  D1: names(9, [0, 47]),
  D2: names(9, [50, 65]),
  D3: names(9, [66, 81]),
  D5: names(9, 82, 83),
  A500: names(5, [1, 89], [92, 99]),
};

/**
 * The areas that have a table per language, Italian first. The twin test unpacks each entry in
 * that order, so swapping the two would reverse which table counts as English.
 */
const TWINS: Array<[AreaKey, readonly AdvancedEntry[], readonly AdvancedEntry[]]> = [
  ["A", P4_PARAMS, P4_PARAMS_EN],
  ["B", P8_PARAMS, P8_PARAMS_EN],
  ["C", P7_PARAMS, P7_PARAMS_EN],
  ["D5", P9P5_PARAMS, P9P5_PARAMS_EN],
  ["A500", P500_PARAMS, P500_PARAMS_EN],
];

/**
 * Object.keys is typed as returning plain strings, hence the cast; it holds because AREA_IDS has
 * exactly the area keys.
 */
const ALL_AREAS = Object.keys(AREA_IDS) as AreaKey[];
/**
 * Throws with the id in the message, so a missing row shows up as such and not as a failed read of
 * a field of `undefined`.
 */
const row = (table: readonly AdvancedEntry[], id: string) => {
  const found = table.find((r) => r.id === id);
  if (!found) throw new Error(`${id} missing`);
  return found;
};

describe("advanced tables: rows", () => {
  it.each(ALL_AREAS)(
    "area %s holds exactly its ids, in ascending order, in both languages",
    (area) => {
      // An area with a single table returns it in both rounds. Comparing the whole list of ids
      // catches a missing, extra, repeated or misplaced row alike.
      for (const language of ["it", "en"]) {
        expect(caricaParametriArea(area, language).map((r) => r.id)).toEqual(AREA_IDS[area]);
      }
    },
  );

  // The parameter `it` is the Italian table and hides the test function of that name inside this
  // callback. Rows are paired by position, which works because both tables list the same ids in
  // the same order.
  it.each(TWINS)("area %s: the English twin differs only in descriptions", (area, it, en) => {
    const strip = ({ desc: _desc, ...rest }: AdvancedEntry) => rest;
    // Comparing as JSON text is also sensitive to the order of the fields. That order agrees
    // because both tables are built by the same code, and overriding a field by spreading keeps
    // its original place.
    const differ = en.filter((r, k) => JSON.stringify(strip(r)) !== JSON.stringify(strip(it[k])));
    // P5_01 is the one permitted difference, in its upper limit; the next test pins the two
    // values.
    expect(differ.map((r) => r.id)).toEqual(area === "A500" ? ["P5_01"] : []);
    expect(en.every((r) => r.desc.trim() !== "")).toBe(true);
    expect(it.every((r) => r.desc.trim() !== "")).toBe(true);
  });

  it("P5_01 reaches 23000 in Italian and 20000 in English", () => {
    expect(row(P500_PARAMS, "P5_01").value_max).toBe("23000");
    expect(row(P500_PARAMS_EN, "P5_01").value_max).toBe("20000");
  });

  it("every step is one of the four, written with a point; every unit label is a known one", () => {
    // A label outside this set fails the test, so a new unit has to be added here along with the
    // row that uses it.
    const units = new Set(["ms", "stp", "dec", "%", "cSt", "l/m", "gpm", "°C", "°F", "m/s"]);
    for (const u of ["fpm", "mm", "inc", "bar", "psi"]) units.add(u);
    for (const area of ALL_AREAS) {
      for (const r of caricaParametriArea(area, "en")) {
        expect(["1", "0.1", "0.01", "0.001"], r.id).toContain(r.precision);
        // The US step is optional, so only rows that carry one are checked.
        if (r.precisionusa) expect(["1", "0.1", "0.01", "0.001"], r.id).toContain(r.precisionusa);
        for (const label of [r.um, r.umi]) if (label !== undefined) expect(units).toContain(label);
        // The limits are text and must be converted before they are compared. Text that is no
        // number becomes NaN, which is less than nothing, so it fails here too.
        expect(Number(r.value_min), r.id).toBeLessThan(Number(r.value_max));
      }
    }
  });
});

// The range groups of area A, as the board's documentation lists them.
const A_GROUPS: Array<[string[], string, string, string, string | undefined]> = [
  [names(4, 1, 4, 7, 10, 12, 30, 35, 44, 45, 46), "0", "20000", "1", "ms"],
  [names(4, 2, 6, 8, 25, 32, 33, 34), "0", "23000", "1", "stp"],
  [names(4, 3, 9, 24, 26), "0", "30", "1", "dec"],
  [names(4, 14), "2", "30", "1", "dec"],
  [names(4, 22), "0", "100", "1", "%"],
  [names(4, 23), "0", "50000", "1", undefined],
  [names(4, 36, 92, 94), "0", "10000", "1", undefined],
  [names(4, 37, 38), "0", "99999", "0.01", "cSt"],
  [names(4, 52, 53, 54, 56, 62, 63, 64, 78, 81, 85, 86, 88), "0", "1", "1", undefined],
  [names(4, 51, 55, 75, 97), "0", "2", "1", undefined],
  [names(4, 57, 60), "0", "3", "1", undefined],
  [names(4, 61), "0", "9", "1", undefined],
  [names(4, 76), "1", "8", "1", undefined],
  [names(4, 77, 82), "1", "7", "1", undefined],
  [names(4, 79, 80, 99), "0", "99999999", "1", undefined],
];

/**
 * The tuple has no step column, unlike the lists for A and A500, because each of these rows has
 * step "1"; the test supplies it.
 */
const B_GROUPS: Array<[string[], string, string, string | undefined]> = [
  [names(8, 23, 24, 26, [38, 46], 50), "0", "999999", undefined],
  [names(8, 28, 49), "0", "1", undefined],
  [names(8, 94), "0", "2", undefined],
  [names(8, 31, 32), "0", "6", undefined],
  [names(8, 89, 98, 99), "0", "199", undefined],
  [names(8, 81, 82, 83), "0", "1000", undefined],
  [names(8, 87, 88, 95, 96, 97), "0", "2000", undefined],
  [names(8, [51, 72]), "0", "5000", undefined],
  [names(8, [90, 93]), "0", "20000", "ms"],
];

/**
 * Holds the plain rows that depart from the A500 default. P5_01 and the converted rows are left
 * out since other tests cover them, and the catch-all test further down uses this list to work out
 * what remains.
 */
const A500_GROUPS: Array<[string[], string, string, string, string | undefined]> = [
  [names(5, 3, 4), "0", "20000", "0.01", "dec"],
  [names(5, 5, 6, 44, [57, 66], 78), "0", "999999", "1", "ms"],
  [names(5, 20), "0", "999999", "1", "%"],
  [names(5, 10), "0", "10000", "1", undefined],
  [names(5, 71), "0", "1", "1", undefined],
  [names(5, 72), "0", "8", "1", undefined],
  [names(5, 84, 85, 87), "0", "1000", "1", undefined],
  [names(5, 86), "0", "1000000", "1", undefined],
  [names(5, 39, 40, [79, 83], [92, 99]), "0", "99999999", "1", undefined],
  [names(5, 51, 52, 88, 89), "0", "99999999999999", "1", undefined],
];

describe("advanced tables: ranges, steps and units", () => {
  // Reduces a row to the six fields that describe its value. The last one is expected to be
  // `undefined`, which proves that a plain row is not converted between unit systems.
  const plainRows = (table: readonly AdvancedEntry[], ids: string[]) =>
    ids.map((id) => {
      const r = row(table, id);
      return [r.value_min, r.value_max, r.precision, r.um, r.umi, r.unitsconversion];
    });

  it.each(A_GROUPS)("area A %j: %s to %s, step %s, unit %s", (ids, min, max, step, unit) => {
    for (const table of [P4_PARAMS, P4_PARAMS_EN]) {
      for (const fields of plainRows(table, ids)) {
        // The unit appears twice because a plain row shows the same label in both systems.
        expect(fields).toEqual([min, max, step, unit, unit, undefined]);
      }
    }
  });

  // Reads the English table only; the twin test already guarantees that the Italian one has the
  // same ranges.
  it.each(B_GROUPS)("area B %j: %s to %s, unit %s", (ids, min, max, unit) => {
    for (const fields of plainRows(P8_PARAMS_EN, ids)) {
      expect(fields).toEqual([min, max, "1", unit, unit, undefined]);
    }
  });

  it.each(A500_GROUPS)("area A500 %j: %s to %s, step %s, unit %s", (ids, min, max, step, unit) => {
    for (const fields of plainRows(P500_PARAMS_EN, ids)) {
      expect(fields).toEqual([min, max, step, unit, unit, undefined]);
    }
  });

  // Each of these areas has one shape for all its rows, so the test walks the whole table and
  // needs no list of ids.
  it.each([
    ["C", P7_PARAMS_EN, "0", "9999", "1", undefined],
    ["A1", P0P1_PARAMS, "0", "999999", "1", undefined],
    ["A2", P0P2_PARAMS, "0", "999999", "1", undefined],
    ["D1", P9P1_PARAMS, "0", "999999", "1", undefined],
    ["D2", P9P2_PARAMS, "0", "999999", "1", undefined],
    ["D3", P9P3_PARAMS, "0", "999999", "1", undefined],
    ["D5", P9P5_PARAMS_EN, "0", "99999", "0.01", "cSt"],
  ] as const)("every row of area %s: %s to %s, step %s", (_, table, min, max, step, unit) => {
    for (const r of table) {
      expect([r.value_min, r.value_max, r.precision, r.um, r.umi]).toEqual([
        min,
        max,
        step,
        unit,
        unit,
      ]);
    }
  });

  // The last two are optional because only the P4 rows carry a range for the US system; `usa` must
  // be written out even when it is `undefined`.
  type ConvertedCase = [
    id: string,
    min: string,
    max: string,
    step: string,
    um: string,
    umi: string,
    tab: string,
    from: string,
    sysEn: string,
    usa: string | undefined,
    minEn?: string,
    maxEn?: string,
  ];
  // The US limits are rounded conversions of the metric ones: 30 l/m is about 7.93 gpm, 0.1 m/s is
  // 19.685 fpm, 1000 mm is 39.37 inches, and 0.1 to 20.0 bar becomes 1.5 to 290.1 psi.
  it.each<ConvertedCase>([
    ["P4_11", "0", "30", "1", "l/m", "gpm", "flow", "l_m", "gpm", "0.01", "0", "7.93"],
    ["P4_27", "0", "80", "1", "°C", "°F", "temp", "c", "f", "1", "32", "175"],
    ["P4_41", "0", "0.1", "0.001", "m/s", "fpm", "speed", "m_s", "fpm", "0.001", "0", "19.685"],
    ["P4_42", "0", "0.1", "0.001", "m/s", "fpm", "speed", "m_s", "fpm", "0.001", "0", "19.685"],
    ["P4_43", "0", "80", "1", "°C", "°F", "temp", "c", "f", "1", "32", "175"],
    ["P4_58", "0", "1000", "1", "mm", "inc", "length", "mm", "inc", "0.01", "0", "39.37"],
    ["P4_59", "0", "1000", "1", "mm", "inc", "length", "mm", "inc", "0.01", "0", "39.37"],
    ["P4_89", "0.1", "20.0", "0.1", "bar", "psi", "press", "bar", "psi", "0.1", "1.5", "290.1"],
    ["P4_91", "0", "80", "1", "°C", "°F", "temp", "c", "f", "1", "32", "175"],
    ["P4_93", "0", "80", "1", "°C", "°F", "temp", "c", "f", "1", "32", "175"],
    ["P5_02", "0", "999999", "0.1", "°C", "°F", "temp", "c", "f", undefined, undefined, undefined],
    ["P5_07", "0", "999999", "0.1", "bar", "psi", "press", "bar", "psi", undefined],
    ["P5_08", "0", "999999", "0.1", "bar", "psi", "press", "bar", "psi", undefined],
    ["P5_09", "0", "2", "0.001", "m/s", "fpm", "speed", "m_s", "fpm", undefined],
    ["P5_11", "0", "999999", "1", "l/m", "gpm", "flow", "l_m", "gpm", "0.01"],
    ["P5_12", "0", "999999", "0.1", "bar", "psi", "press", "bar", "psi", undefined],
    ["P5_43", "0", "10000", "1", "mm", "inc", "length", "mm", "inc", "0.001"],
    ["P5_56", "0", "999999", "0.001", "m/s", "fpm", "speed", "m_s", "fpm", undefined],
    ["P5_74", "0", "10000", "1", "mm", "inc", "length", "mm", "inc", "0.001"],
    ["P5_75", "0", "10000", "1", "mm", "inc", "length", "mm", "inc", "0.001"],
    ["P5_76", "0", "10000", "1", "mm", "inc", "length", "mm", "inc", "0.001"],
    ["P5_77", "0", "10000", "1", "mm", "inc", "length", "mm", "inc", "0.001"],
  ])("converted row %s", (id, min, max, step, um, umi, tab, from, sysEn, usa, minEn, maxEn) => {
    const tables = id.startsWith("P4") ? [P4_PARAMS, P4_PARAMS_EN] : [P500_PARAMS, P500_PARAMS_EN];
    for (const table of tables) {
      const r = row(table, id);
      // Compares the entire row, so a stray field fails as well, such as a US step on P5_02. The
      // description is copied from the row itself, which leaves the texts to other tests.
      expect(r).toEqual({
        id,
        desc: r.desc,
        value_min: min,
        value_max: max,
        precision: step,
        um,
        umi,
        unitsconversion: { tab, from },
        conversionto: { sys_m: from, sys_en: sysEn },
        ...(usa === undefined ? {} : { precisionusa: usa }),
        ...(minEn === undefined ? {} : { value_min_en: minEn, value_max_en: maxEn }),
      });
    }
  });

  // Guards the opposite direction of the test above: a conversion added to a row that is not
  // listed would go unnoticed there.
  it("the converted rows are exactly the listed ones", () => {
    const convertedIds = (table: readonly AdvancedEntry[]) =>
      table.filter((r) => r.unitsconversion).map((r) => r.id);
    expect(convertedIds(P4_PARAMS_EN)).toEqual(names(4, 11, 27, 41, 42, 43, 58, 59, 89, 91, 93));
    expect(convertedIds(P500_PARAMS)).toEqual(names(5, 2, 7, 8, 9, 11, 12, 43, 56, 74, 75, 76, 77));
    for (const area of ["B", "C", "A1", "A2", "D1", "D2", "D3", "D5"] as const) {
      expect(convertedIds(caricaParametriArea(area, "en"))).toEqual([]);
    }
  });

  it("every A500 row not listed holds 0 to 999999, whole numbers, no unit", () => {
    const listed = new Set([
      ...A500_GROUPS.flatMap(([ids]) => ids),
      ...names(5, 1, 2, 7, 8, 9, 11, 12, 43, 56, 74, 75, 76, 77),
    ]);
    const rest = P500_PARAMS.filter((r) => !listed.has(r.id));
    // The groups give 43 ids and the names above 13 more, so 97 - 56 = 41 rows should remain. A
    // listed id that the table lacks would leave more than that and fail here.
    expect(rest.length).toBe(97 - listed.size);
    for (const r of rest) {
      expect([r.value_min, r.value_max, r.precision, r.um, r.unitsconversion]).toEqual([
        "0",
        "999999",
        "1",
        undefined,
        undefined,
      ]);
    }
  });
});

describe("advanced tables: texts", () => {
  // The middle rows sit at or near a line break of the cell grid. Row 26 of the first table is one
  // past the start of the second line, hence R1C3, while row 24 of the second table is the last
  // cell of its first line, R0C26.
  it.each([
    [P0P1_PARAMS, "000 tab_msR0C2", "049 tab_msR1C26", 26, "026 tab_msR1C3"],
    [P0P2_PARAMS, "050 tab_mdR0C2", "099 tab_mdR1C26", 24, "074 tab_mdR0C26"],
    [P9P1_PARAMS, "900 tab_stdR0C0", "947 tab_stdR7C5", 13, "913 tab_stdR2C1"],
    [P9P2_PARAMS, "950 tab_vsR0C0", "965 tab_vsR3C3", 6, "956 tab_vsR1C2"],
    [P9P3_PARAMS, "966 tab_vdR0C0", "981 tab_vdR3C3", 5, "971 tab_vdR1C1"],
  ])("generated texts run from %#: %s to %s", (table, first, last, k, middle) => {
    expect(table[0].desc).toBe(first);
    expect(table.at(-1)?.desc).toBe(last);
    expect(table[k].desc).toBe(middle);
  });

  it.each([
    [P4_PARAMS_EN, "P4_03", "Opening waiting time 2"],
    [P4_PARAMS_EN, "P4_11", "Max dounward flow with closed MPP"],
    [P4_PARAMS_EN, "P4_99", "Network ID"],
    [P7_PARAMS_EN, "P7_05", "Rupture valve testing"],
    [P7_PARAMS, "P7_05", "Prova di caduta"],
    [P7_PARAMS, "P7_16", "Compila i parametri di velocità, accelerazioni e rallentamenti"],
    [P9P5_PARAMS_EN, "P9_82", "Basic oil viscosity at 40 °C"],
    [P9P5_PARAMS, "P9_83", "Viscosità olio base a 100 °C"],
    [P500_PARAMS_EN, "P5_51", "14 bit input view"],
    [P500_PARAMS_EN, "P5_89", "14 bit output when first error"],
    [P500_PARAMS_EN, "P5_08", "Difference between system pressure and auxiliary pressure"],
  ])("%#: %s reads %j", (table, id, text) => {
    expect(row(table, id).desc).toBe(text);
  });
});

describe("caricaParametriArea", () => {
  // The "de" case shows that a language without a table falls back to Italian, and A1 in English
  // shows an area with one table for both.
  it.each([
    ["A", "en", P4_PARAMS_EN],
    ["A", "it", P4_PARAMS],
    ["A", "de", P4_PARAMS],
    ["A500", "en", P500_PARAMS_EN],
    ["A500", "it", P500_PARAMS],
    ["D5", "en", P9P5_PARAMS_EN],
    ["A1", "en", P0P1_PARAMS],
    ["A1", "it", P0P1_PARAMS],
    ["D3", "en", P9P3_PARAMS],
  ] as const)("area %s in %s gives its table", (area, language, table) => {
    // toBe compares identity: the lookup must hand out the shared table itself, not a copy.
    expect(caricaParametriArea(area, language)).toBe(table);
  });
});
