/*
 * Checks the wording and structure of the translation tables, then the device error texts of both
 * languages. The structural cases rely on catalogueProblems and catalogueSize, and the former is
 * itself tried on small broken tables, so an empty result means something. The remaining cases pin
 * exact strings, including blanks and markup, so changing such a text means changing its row here
 * too.
 */
import { describe, expect, it } from "vitest";
import { catalogueProblems, catalogueSize } from "@/data/languages/check";
import { ENG_TRANS, type TranslationTable } from "@/data/languages/en";
import { ERRORI_DISPOSITIVO, ERRORI_DISPOSITIVO_ENG, erroriFor } from "@/data/languages/errori";
import { ITA_TRANS } from "@/data/languages/it";

/**
 * Splits a path such as "reset.text2" into namespace and key. An unknown namespace gives undefined
 * instead of throwing, so the case fails with a plain comparison of texts.
 */
const text = (table: TranslationTable, path: string): string | undefined => {
  const [ns, key] = path.split(".");
  return table[ns]?.[key];
};

describe("translation tables", () => {
  it("hold the same namespaces and keys in both languages, none empty", () => {
    // The property name "it" becomes the prefix of the reported lines. An empty list covers both
    // directions: keys absent in Italian and keys absent in English.
    expect(catalogueProblems(ENG_TRANS, { it: ITA_TRANS })).toEqual([]);
  });

  it("hold 22 namespaces and 155 keys", () => {
    // The comparison of the two tables cannot notice a key removed from both at once; the fixed
    // counts do. Adding a key to both tables means raising 155.
    expect(catalogueSize(ENG_TRANS)).toEqual({ namespaces: 22, keys: 155 });
    expect(catalogueSize(ITA_TRANS)).toEqual({ namespaces: 22, keys: 155 });
  });

  it("the check reports missing keys either way, missing namespaces and empty texts", () => {
    const en = { a: { x: "X", y: "Y" }, b: { z: "Z" } };
    const broken = { a: { x: "X", w: "W", y: "  " } };
    // Traced: y holds only blanks, so it counts as empty but not as missing; b is absent as a
    // whole and gives one line without naming z; w exists only in the broken table, so English is
    // the one reported. Both sides are sorted because the order of the lines is not part of the
    // rule.
    expect(catalogueProblems(en, { it: broken }).sort()).toEqual(
      ["en: a.w is missing (present in it)", "it: a.y is empty", "it: b is missing"].sort(),
    );
    // The reference table is searched for empty texts too, not just the others.
    expect(catalogueProblems({ a: { x: "" } }, { it: { a: { x: "X" } } })).toEqual([
      "en: a.x is empty",
    ]);
  });

  // Texts whose blanks, markup or exact wording matter: a tidy-up here would show on screen.
  it.each([
    ["en", "reset.text2", "Restore Factory parameters  "],
    ["en", "areaProtetta.message1", "Protected area level "],
    ["en", "areaProtetta.messageD2", "T. UPWARD TEMPERATURE COMPENSATION "],
    ["en", "areaProtetta.messageD3", "T. DOWNWARD TEMPERATURE COMPENSATION "],
    ["en", "p2.p213", "Upward stopping  distance"],
    ["en", "p2.p231", "Upward travel:  with VVVF driver = 1, with microlevelling = 2"],
    ["en", "p3.p313", "Downward stopping  distance"],
    ["en", "p3.p302", "Downward accelation distance"],
    ["en", "login.placeholder", "........"],
    ["en", "actionsheet.text2", "<b>Sync</b> this device"],
    ["it", "actionsheet.text2", "<b>Sincronizza</b> Dispositivo"],
    ["en", "messages.text5", "ago"],
    ["it", "messages.text5", "fa"],
    ["en", "messages.text6", "Login in progress ..."],
    ["it", "messages.text6", "Accesso in corso ..."],
    ["it", "menu.option4", "Settings"],
    ["it", "menu.option8b", "Strumenti"],
    ["it", "settings.text6", "Unità di musura"],
    ["it", "reset.text3", "Reset parametri evvenuto con Successo"],
    ["it", "utility.text7", "ERRORE invio parametri !"],
    ["it", "areaProtetta.message1", "Area protetta livello"],
    [
      "en",
      "menu.optionUtility",
      "It's possible to send data to TELMOR company, all other functions are disabled",
    ],
    [
      "en",
      "connection.text2",
      "Warning, the device can not connect to the lift's electric board, activate the Wi-Fi network on your device and selecting the TELMOR",
    ],
  ])("%s %s is exact", (language, path, expected) => {
    const table = language === "en" ? ENG_TRANS : ITA_TRANS;
    expect(text(table, path)).toBe(expected);
  });

  it("the slogan line is one text for both languages", () => {
    expect(ITA_TRANS.home.text1).toBe(ENG_TRANS.home.text1);
  });

  it("only actionsheet.text2 carries markup", () => {
    // English is searched before Italian and each hit is listed without its language, so the one
    // allowed key appears twice, once per table. The pattern needs at least one character between
    // the angle brackets, so a bare "<>" would not count.
    const withMarkup = [ENG_TRANS, ITA_TRANS].flatMap((table) =>
      Object.entries(table).flatMap(([ns, keys]) =>
        Object.entries(keys)
          .filter(([, t]) => /<[^>]+>/.test(t))
          .map(([key]) => `${ns}.${key}`),
      ),
    );
    expect(withMarkup).toEqual(["actionsheet.text2", "actionsheet.text2"]);
  });
});

describe("device error tables", () => {
  it.each([
    ["English", ERRORI_DISPOSITIVO_ENG],
    ["Italian", ERRORI_DISPOSITIVO],
  ])("%s holds 64 texts, each with its class tag", (_name, table) => {
    expect(table).toHaveLength(64);
    // The tag may stand anywhere in the text here; the next case fixes its position.
    const untagged = table.filter((t) => !/\((Er\*?|EA|E[1-5])\)/.test(t));
    expect(untagged).toEqual([]);
  });

  it("code 0 carries its tag at the end, the others at the start", () => {
    for (const table of [ERRORI_DISPOSITIVO_ENG, ERRORI_DISPOSITIVO]) {
      // Slicing from 1 leaves out code 0, whose tag closes the sentence instead of opening it.
      expect(table[0]).toMatch(/ \(Er\)$/);
      expect(table.slice(1).every((t) => t.startsWith("("))).toBe(true);
    }
  });

  it.each([
    [ERRORI_DISPOSITIVO_ENG, 3, "(EA) Low temperature limit TMIN  "],
    [ERRORI_DISPOSITIVO_ENG, 14, "(Er) Not properly  activated ENR solenoid valve"],
    [ERRORI_DISPOSITIVO, 3, "(EA) Limite temperatura bassa TMIN"],
    [ERRORI_DISPOSITIVO, 48, "(Er) Errore  per lo stato di errore su Slave attivo"],
    [ERRORI_DISPOSITIVO, 59, "(EA) Avviso se  P482 <> P477 in CAN  o se P477>1 senza CAN"],
    [ERRORI_DISPOSITIVO_ENG, 55, "(Er) Active zero MPP sensor in operation"],
    [ERRORI_DISPOSITIVO, 55, "(EA) Sensore di zero MPP attivo in manovra"],
    [ERRORI_DISPOSITIVO_ENG, 8, "(Er) Stepper driver already busy"],
    [ERRORI_DISPOSITIVO, 8, "(Er) Driver MPP già impegnato"],
    [ERRORI_DISPOSITIVO_ENG, 63, "(EA) The meter reaches saturation level on descent P436"],
    [ERRORI_DISPOSITIVO, 0, "Manovra bloccata con uno specifico errore (Er)"],
  ])("text %#: code %i reads exactly", (table, code, expected) => {
    // The code is the array index, so inserting or removing a text would shift every later code.
    // Tags are pinned per language: code 55 is (Er) in English and (EA) in Italian.
    expect(table[code]).toBe(expected);
  });

  it("blanks: doubled only where the board documentation has them, trailing only English 3", () => {
    // Returns codes, not texts, and a text with two doubled gaps, like Italian 59, is listed once.
    // The pattern needs a non-blank on both sides, so the two blanks ending English 3 count as
    // trailing only.
    const doubled = (table: readonly string[]) =>
      table.flatMap((t, code) => (/\S {2,}\S/.test(t) ? [code] : []));
    const trailing = (table: readonly string[]) =>
      table.flatMap((t, code) => (/\s$/.test(t) ? [code] : []));
    expect(doubled(ERRORI_DISPOSITIVO_ENG)).toEqual([14]);
    expect(doubled(ERRORI_DISPOSITIVO)).toEqual([48, 59]);
    expect(trailing(ERRORI_DISPOSITIVO_ENG)).toEqual([3]);
    expect(trailing(ERRORI_DISPOSITIVO)).toEqual([]);
  });

  it.each([
    ["en", ERRORI_DISPOSITIVO_ENG],
    ["it", ERRORI_DISPOSITIVO],
    ["EN", ERRORI_DISPOSITIVO],
    ["en-US", ERRORI_DISPOSITIVO],
    ["", ERRORI_DISPOSITIVO],
  ])("erroriFor(%j) picks the right table", (language, expected) => {
    // toBe compares identity, so the table itself must come back, not a copy. Only the exact "en"
    // selects English; "EN" and "en-US" fall to Italian.
    expect(erroriFor(language)).toBe(expected);
  });
});
