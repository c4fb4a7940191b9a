// The translation facility. Texts must come back exactly as written (doubled blanks, "@",
// "|", braces), so the message compiler returns them literally and only fills "{name}"
// placeholders for which a value is given.
import type { MessageCompiler, MessageContext } from "vue-i18n";
import { createI18n } from "vue-i18n";
import { ENG_TRANS } from "@/data/languages/en";
import { ITA_TRANS } from "@/data/languages/it";
import { OWN_EN, OWN_IT } from "@/data/languages/own";
import type { Language } from "@/domain";
import type { Translator } from "./types";

const PLACEHOLDER = /\{(\w+)\}/g;

export const literalCompiler: MessageCompiler = (source) => {
  const text = typeof source === "string" ? source : "";
  return (ctx: MessageContext) =>
    text.replace(PLACEHOLDER, (whole, name: string) => {
      const value = ctx.named(name);
      return value === undefined || value === null ? whole : String(value);
    });
};

export const i18n = createI18n({
  legacy: false,
  locale: "en",
  fallbackLocale: "en",
  messages: { en: { ...ENG_TRANS, ...OWN_EN }, it: { ...ITA_TRANS, ...OWN_IT } },
  messageCompiler: literalCompiler,
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
});

export function currentLanguage(): Language {
  return i18n.global.locale.value === "it" ? "it" : "en";
}

export function applyLanguage(language: string): void {
  i18n.global.locale.value = language === "it" ? "it" : "en";
}

export const translator: Translator = {
  t: (key) => i18n.global.t(key),
  language: currentLanguage,
  apply: applyLanguage,
};
