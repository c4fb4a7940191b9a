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
      "A saved list ({key}) could not be read and could not be set aside, so it is left untouched and not shown. New entries are saved as usual.",
    readFailed:
      "The saved list {key} could not be read from the device, so it is left untouched. New entries are NOT saved: they will be lost when the app is closed. The app will try again.",
    entriesSetAside:
      "Some entries of the saved list {key} were not in the form the app writes. They are kept aside unchanged under {backup} and are not shown; the other entries are.",
    gap: "Part of the saved list {key} is missing from the device: a file between two others is gone. The entries before and after it are shown; the missing ones cannot be.",
    storageFull:
      "The phone's storage is full: the latest entries of {key} are NOT saved and will be lost when the app is closed. Uploading the old archives and then deleting them (Utility) frees room; the entries are saved as soon as there is room.",
    writeFailed:
      "The device refused to save {key}: the latest entries are NOT saved and will be lost when the app is closed. The app will try again to save them.",
    saved: "{key}: every entry is saved now.",
    settingNotSaved:
      "The device storage is full: the setting {key} holds until the app is closed, but it could not be saved. Free some space and choose it again.",
  },
  it: {
    title: "Memoria del dispositivo",
    unreadable:
      "Un elenco salvato ({key}) non è leggibile. È stato conservato intatto in {backup} ed è stato iniziato un nuovo elenco.",
    unreadableNoRoom:
      "Un elenco salvato ({key}) non è leggibile e non è stato possibile metterlo da parte, quindi viene lasciato intatto e non viene mostrato. Le nuove voci vengono salvate come sempre.",
    readFailed:
      "Non è stato possibile leggere dal dispositivo l'elenco salvato {key}, quindi viene lasciato intatto. Le nuove voci NON sono salvate: andranno perse alla chiusura dell'app. L'app riproverà.",
    entriesSetAside:
      "Alcune voci dell'elenco salvato {key} non erano nella forma che l'app scrive. Sono conservate intatte in {backup} e non vengono mostrate; le altre voci sì.",
    gap: "Una parte dell'elenco salvato {key} manca dal dispositivo: un file tra altri due non c'è più. Le voci prima e dopo vengono mostrate; quelle mancanti non è possibile.",
    storageFull:
      "La memoria del telefono è piena: le ultime voci di {key} NON sono salvate e andranno perse alla chiusura dell'app. Caricare gli archivi vecchi e poi eliminarli (Utility) libera spazio; le voci verranno salvate appena c'è posto.",
    writeFailed:
      "Il dispositivo non ha salvato {key}: le ultime voci NON sono salvate e andranno perse alla chiusura dell'app. L'app proverà di nuovo a salvarle.",
    saved: "{key}: ora tutte le voci sono salvate.",
    settingNotSaved:
      "La memoria del dispositivo è piena: l'impostazione {key} vale finché l'app resta aperta, ma non è stata salvata. Liberare spazio e sceglierla di nuovo.",
  },
};

export function noticeText(
  language: Language,
  notice: StoreNotice,
): { title: string; message: string } {
  const table = TEXTS[language];
  const backup =
    notice.kind === "unreadable" || notice.kind === "entriesSetAside" ? notice.backupKey : "";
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

/**
 * Shows a notice. A promise it returns settles once the notice is off screen; anything else
 * counts as shown and gone.
 */
export type NoticeHandler = (notice: StoreNotice) => unknown;

export interface NoticeGate {
  notify(notice: StoreNotice): void;
  /** Installs what shows the notices and hands it those that waited for it. */
  setHandler(handler: NoticeHandler): void;
  /** Notices raised before a handler was installed. */
  readonly waiting: readonly StoreNotice[];
}

/**
 * Between the stores and the alerts. A notice of the same kind and key as one still waiting or
 * on screen adds nothing, so a burst of refused writes gives one alert; the next refusal after
 * the user has closed it gives another.
 */
export function createNoticeGate(): NoticeGate {
  const waiting: StoreNotice[] = [];
  const open = new Set<string>();
  let handler: NoticeHandler | undefined;
  const idOf = (notice: StoreNotice) => `${notice.kind}\n${notice.key}`;

  function present(show: NoticeHandler, notice: StoreNotice): void {
    const id = idOf(notice);
    const closed = () => void open.delete(id);
    let shown: unknown;
    try {
      shown = show(notice);
    } catch {
      // A notice that cannot be shown must not break the write that raised it.
      closed();
      return;
    }
    if (shown instanceof Promise) shown.then(closed, closed);
    else closed();
  }

  return {
    waiting,
    notify(notice) {
      const id = idOf(notice);
      if (open.has(id)) return;
      open.add(id);
      if (handler) present(handler, notice);
      else waiting.push(notice);
    },
    setHandler(next) {
      handler = next;
      for (const notice of waiting.splice(0)) present(next, notice);
    },
  };
}
