// The mark on a row whose value is not what the installation held at the end of an earlier
// visit: "since 12 Dec: 45 → 50 bar". Made from what the book holds; no frame is sent for it.
import type { Language } from "@/domain";
import type { DriftMark } from "@/shell/installationBook";
import type { Translator } from "@/shell/types";

const LOCALE: Record<Language, string> = { en: "en-GB", it: "it-IT" };

/** "12 Dec" / "12 dic": the day of the earlier visit, in the interface language. */
export function sinceDate(iso: string, language: Language): string {
  return new Intl.DateTimeFormat(LOCALE[language], { day: "numeric", month: "short" }).format(
    new Date(iso),
  );
}

/**
 * The mark's text. `value` shows a board value in the user's units without its unit, `unit`
 * is the row's unit label (empty for none).
 */
export function driftText(
  mark: DriftMark | undefined,
  i18n: Pick<Translator, "t" | "language">,
  value: (v: number | string) => string,
  unit: string,
): string {
  if (!mark) return "";
  const now = value(mark.now);
  return i18n
    .t("book.since")
    .replace("{date}", sinceDate(mark.since, i18n.language()))
    .replace("{before}", value(mark.before))
    .replace("{now}", unit ? `${now} ${unit}` : now);
}
