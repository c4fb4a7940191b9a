/*
 * Checks that texts come out of vue-i18n character for character and that switching the language
 * works. The first group runs the literal compiler in an i18n instance of its own, on texts with
 * characters that the library's own message syntax would act on. The second group uses the app's
 * shared instance: it walks both language tables, then tries the fallback, unknown languages and
 * the starting language.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createI18n } from "vue-i18n";
import type { TranslationTable } from "@/data/languages/en";
import { ENG_TRANS } from "@/data/languages/en";
import { ITA_TRANS } from "@/data/languages/it";
import { applyLanguage, currentLanguage, i18n, literalCompiler, translator } from "./i18n";

// The locale belongs to the shared instance, so an Italian case would otherwise carry over into
// the next test.
afterEach(() => applyLanguage("en"));

/**
 * Flattens the two-level table into pairs of full key and text, such as "home.text2" with "Choose
 * your language", which is the form of key that t takes.
 */
function keysOf(table: TranslationTable): [string, string][] {
  return Object.entries(table).flatMap(([ns, keys]) =>
    Object.entries(keys).map(([key, text]): [string, string] => [`${ns}.${key}`, text]),
  );
}

describe("literalCompiler", () => {
  const texts = {
    doubled: "Upward stopping  distance",
    trailing: "Restore Factory parameters  ",
    mail: "write to user@example.com",
    linked: "see @:home.text2",
    pipe: "a | b",
    apostrophe: "It's the lift's board",
    braces: "{x} stays",
    greet: "Hello {name}, {name}!",
    markup: "<b>Sync</b> this device",
  };
  const fresh = createI18n({
    legacy: false,
    locale: "en",
    messages: { en: { t: texts } },
    messageCompiler: literalCompiler,
    warnHtmlMessage: false,
    missingWarn: false,
    fallbackWarn: false,
  });
  const t = fresh.global.t;

  it.each(Object.entries(texts).filter(([k]) => k !== "greet"))(
    "returns %s exactly as written",
    (key, text) => {
      expect(t(`t.${key}`)).toBe(text);
    },
  );

  it("fills a placeholder only when its value is given", () => {
    expect(t("t.greet", { name: "Ada" })).toBe("Hello Ada, Ada!");
    expect(t("t.greet")).toBe("Hello {name}, {name}!");
    expect(t("t.braces", { name: "Ada" })).toBe("{x} stays");
    // Zero is falsy but still a value: only undefined and null leave the placeholder standing.
    expect(t("t.braces", { x: 0 })).toBe("0 stays");
  });
});

describe("the app's translation facility", () => {
  it.each([
    { language: "en", table: ENG_TRANS as TranslationTable },
    { language: "it", table: ITA_TRANS as TranslationTable },
  ] as const)("$language: every key gives its own text, exactly", ({ language, table }) => {
    applyLanguage(language);
    const keys = keysOf(table);
    expect(keys.length).toBeGreaterThan(0);
    // Both sides become objects under the full keys, so one failure shows all differing texts
    // together.
    const shown = Object.fromEntries(keys.map(([key]) => [key, translator.t(key)]));
    expect(shown).toEqual(Object.fromEntries(keys));
  });

  it.each([
    { language: "en", key: "home.text2", text: "Choose your language" },
    { language: "en", key: "reset.text2", text: "Restore Factory parameters  " },
    {
      language: "en",
      key: "p2.p231",
      text: "Upward travel:  with VVVF driver = 1, with microlevelling = 2",
    },
    { language: "en", key: "actionsheet.text2", text: "<b>Sync</b> this device" },
    {
      language: "en",
      key: "menu.optionUtility",
      text: "It's possible to send data to TELMOR company, all other functions are disabled",
    },
    { language: "it", key: "menu.option8b", text: "Strumenti" },
    { language: "it", key: "messages.text6", text: "Accesso in corso ..." },
    { language: "it", key: "actionsheet.text2", text: "<b>Sincronizza</b> Dispositivo" },
  ] as const)("$language: $key reads $text", ({ language, key, text }) => {
    applyLanguage(language);
    expect(translator.t(key)).toBe(text);
  });

  it("falls back to English for a key the Italian table lacks", () => {
    // The key goes into the English messages alone. It stays in the shared instance afterwards, so
    // its name must not clash with a real one.
    i18n.global.mergeLocaleMessage("en", { onlyEnglish: { text1: "Only  in English" } });
    applyLanguage("it");
    expect(translator.t("onlyEnglish.text1")).toBe("Only  in English");
    expect(translator.t("home.text3")).toBe(ITA_TRANS.home.text3);
  });

  it.each([
    { asked: "it", current: "it" },
    { asked: "en", current: "en" },
    { asked: "fr", current: "en" },
    { asked: "", current: "en" },
  ])("switching to $asked makes $current current", ({ asked, current }) => {
    // Starts from Italian so that "fr" and the empty text have to move the locale back to English.
    applyLanguage("it");
    applyLanguage(asked);
    expect(currentLanguage()).toBe(current);
    expect(translator.language()).toBe(current);
  });

  it("starts in English", async () => {
    // Empties the module cache so that the import evaluates i18n.ts anew and shows its initial
    // locale, not one set by applyLanguage.
    vi.resetModules();
    const fresh = await import("./i18n");
    expect(fresh.currentLanguage()).toBe("en");
    expect(fresh.translator.t("home.text2")).toBe("Choose your language");
  });
});
