// Texts of our own, beyond the screen catalogue: what the app says about the phone, the network
// and its own checks. Namespace "app" in both languages; the same keys in each.
import type { TranslationTable } from "./en";

export const OWN_EN = {
  app: {
    boardSilent:
      "The board did not answer at all: make sure the phone is connected to the board's Wi-Fi network, then try again.",
    addressInvalid: "Enter a web address that starts with http:// or https://",
  },
} satisfies TranslationTable;

export const OWN_IT: Record<keyof typeof OWN_EN, Record<keyof typeof OWN_EN.app, string>> = {
  app: {
    boardSilent:
      "La scheda non ha risposto: verificare che il telefono sia collegato alla rete Wi-Fi della scheda, poi riprovare.",
    addressInvalid: "Inserire un indirizzo web che inizi con http:// o https://",
  },
};
