// Texts of our own, beyond the screen catalogue: what the app says about the phone, the network
// and its own checks. Namespace "app" in both languages; the same keys in each.
import type { TranslationTable } from "./en";

/**
 * The tests lay these namespaces over ENG_TRANS with a shallow spread, so one named like a
 * namespace there would replace it whole instead of adding keys; keep the names distinct. Parts in
 * braces, such as {n} or {list}, are ordinary characters here, and nothing in this object fills
 * them in. `satisfies` checks the shape but keeps the exact key names in the type, which the
 * Italian table below depends on. A key under app that equals a route id, such as p1, would be
 * skipped by the test that scans the code for lookups.
 */
export const OWN_EN = {
  app: {
    boardSilent:
      "The board did not answer at all: make sure the phone is connected to the board's Wi-Fi network, then try again.",
    addressInvalid: "Enter a web address that starts with http:// or https://",
    on: "ON",
    off: "OFF",
    writtenAll: "{n} values written and read back equal.",
    writtenDiffer: "Written, but the board read back other values: {list}",
    discardTitle: "Unsent changes",
    discardText: "Leave this page and discard the changes that were not sent to the board?",
    readFailed: "The board did not answer this read. Nothing is shown until it does.",
    retry: "Read again",
    historyEmpty: "The board's alarm history is empty.",
    readAt: "Read at {time}",
    demo: "DEMO",
    fieldInvalid: "Not a value this field accepts",
    chooseParam: "Choose a parameter",
    searchParam: "Code or words, e.g. 551 or pressure",
    noParamFound: "No parameter matches",
    close: "Close",
    checkingCode: "Checking the code…",
    resetEntry: "Restore the factory values of the general, upward and downward pages",
  },
  export: {
    button: "Export",
    logButton: "Export the log file",
    title: "Export as",
    json: "JSON (exactly as stored)",
    csv: "CSV (spreadsheet)",
    failed:
      "The file could not be written or shared, so nothing was exported. Check the free space on the phone and try again.",
  },
  audit: {
    network: "Network:",
  },
  trend: {
    label: "Last {minutes} minutes of {name}, in {unit}",
    labelPlain: "Last {minutes} minutes of {name}",
  },
} satisfies TranslationTable;

/**
 * The type is derived from OWN_EN, so a key added there without its Italian text, or a key written
 * only here, stops compilation. Add or rename keys in both objects together. The values are typed
 * as plain strings, so the compiler does not compare placeholders: {minutes}, {name} and {unit} in
 * trend.label must be spelled as in English, though their place in the sentence may differ.
 */
export const OWN_IT: { [ns in keyof typeof OWN_EN]: Record<keyof (typeof OWN_EN)[ns], string> } = {
  app: {
    boardSilent:
      "La scheda non ha risposto: verificare che il telefono sia collegato alla rete Wi-Fi della scheda, poi riprovare.",
    addressInvalid: "Inserire un indirizzo web che inizi con http:// o https://",
    on: "ON",
    off: "OFF",
    writtenAll: "{n} valori scritti e riletti uguali.",
    writtenDiffer: "Scritto, ma la scheda ha riletto altri valori: {list}",
    discardTitle: "Modifiche non inviate",
    discardText: "Lasciare la pagina e scartare le modifiche non inviate alla scheda?",
    readFailed:
      "La scheda non ha risposto a questa lettura. Nulla viene mostrato finché non risponde.",
    retry: "Leggi di nuovo",
    historyEmpty: "Lo storico allarmi della scheda è vuoto.",
    readAt: "Letto alle {time}",
    demo: "DEMO",
    fieldInvalid: "Valore non accettato da questo campo",
    chooseParam: "Scegliere un parametro",
    searchParam: "Codice o parole, es. 551 o pressione",
    noParamFound: "Nessun parametro corrisponde",
    close: "Chiudi",
    checkingCode: "Verifica del codice…",
    resetEntry: "Ripristina i valori di fabbrica delle pagine generale, salita e discesa",
  },
  export: {
    button: "Esporta",
    logButton: "Esporta il file di log",
    title: "Esporta come",
    json: "JSON (esattamente come salvato)",
    csv: "CSV (foglio di calcolo)",
    failed:
      "Non è stato possibile scrivere o condividere il file, quindi nulla è stato esportato. Verificare lo spazio libero sul telefono e riprovare.",
  },
  audit: {
    network: "Rete:",
  },
  trend: {
    label: "Ultimi {minutes} minuti di {name}, in {unit}",
    labelPlain: "Ultimi {minutes} minuti di {name}",
  },
};
