// Notices about the device's own storage. They are not board texts and not in the screen
// catalogue, so they live here, in both languages.

import type { Language } from "@/domain";
import type { StoreNotice } from "./storedLists";

const TEXTS: Record<Language, Record<StoreNotice["kind"] | "title", string>> = {
  en: {
    title: "Device storage",
    unreadable:
      "A saved list ({key}) could not be read. It has been kept aside unchanged under {backup}, and a new list has been started.",
    unreadableNoRoom:
      "A saved list ({key}) could not be read, and the device storage is too full to keep a copy aside. It is left untouched; new entries are kept in memory only until space is freed and the app restarts.",
    storageFull:
      "The device storage is full: the latest entry of {key} is kept in memory only. Free some space; the next entry will save the whole list again.",
    writeFailed:
      "The device refused to save {key}: the latest entry is kept in memory only. The next entry will try to save the whole list again.",
    settingNotSaved:
      "The device storage is full: the setting {key} holds until the app is closed, but it could not be saved. Free some space and choose it again.",
  },
  it: {
    title: "Memoria del dispositivo",
    unreadable:
      "Un elenco salvato ({key}) non è leggibile. È stato conservato intatto in {backup} ed è stato iniziato un nuovo elenco.",
    unreadableNoRoom:
      "Un elenco salvato ({key}) non è leggibile e la memoria del dispositivo è troppo piena per conservarne una copia. Viene lasciato intatto; le nuove voci restano solo in memoria finché non si libera spazio e si riavvia l'app.",
    storageFull:
      "La memoria del dispositivo è piena: l'ultima voce di {key} è conservata solo in memoria. Liberare spazio; la prossima voce salverà di nuovo l'intero elenco.",
    writeFailed:
      "Il dispositivo non ha salvato {key}: l'ultima voce è conservata solo in memoria. La prossima voce proverà di nuovo a salvare l'intero elenco.",
    settingNotSaved:
      "La memoria del dispositivo è piena: l'impostazione {key} vale finché l'app resta aperta, ma non è stata salvata. Liberare spazio e sceglierla di nuovo.",
  },
};

export function noticeText(
  language: Language,
  notice: StoreNotice,
): { title: string; message: string } {
  const table = TEXTS[language];
  const backup = notice.kind === "unreadable" ? notice.backupKey : "";
  return {
    title: table.title,
    message: table[notice.kind].replace("{key}", notice.key).replace("{backup}", backup),
  };
}

const PLATFORM: Record<Language, Record<"cancel" | "confirm", string>> = {
  en: { cancel: "Cancel", confirm: "OK" },
  it: { cancel: "Annulla", confirm: "OK" },
};

/** The dialogs' own button texts, as the platform would name them. */
export function platformText(language: Language, key: "cancel" | "confirm"): string {
  return PLATFORM[language][key];
}
