// The app-wide dialogs: one loading overlay, one failure prompt, alerts and confirmations.
// The overlay and the prompt are plain reactive state bound by the shell frame, so showing
// and hiding are synchronous and can never be left behind by a race of presentations.
import { type AlertButton, alertController } from "@ionic/vue";
import { reactive } from "vue";
import { platformText } from "./notices";
import type { Translator, Ui } from "./types";

export const overlayState = reactive({
  loading: false,
  /** Translation key of the overlay's line. */
  messageKey: "",
  prompt: false,
});

async function present(
  header: string,
  message: string,
  buttons: AlertButton[],
): Promise<string | undefined> {
  const dialog = await alertController.create({ header, message, buttons, backdropDismiss: false });
  // Ask for the dismissal before presenting, or the promise may never settle.
  const dismissed = dialog.onDidDismiss();
  await dialog.present();
  return (await dismissed).role;
}

export function createUi(i18n: Translator): Ui {
  const ui: Ui = {
    showLoading(messageKey) {
      overlayState.messageKey = messageKey;
      overlayState.loading = true;
    },
    hideLoading() {
      overlayState.loading = false;
    },
    failedReadWrite() {
      overlayState.prompt = true;
    },
    errorMessage() {
      ui.hideLoading();
      ui.failedReadWrite();
    },
    async alert(titleKey, messageKey) {
      await present(i18n.t(titleKey), i18n.t(messageKey), [{ text: "OK", role: "confirm" }]);
    },
    async confirm(titleKey, messageKey) {
      const lang = i18n.language();
      const role = await present(i18n.t(titleKey), i18n.t(messageKey), [
        { text: platformText(lang, "cancel"), role: "cancel" },
        { text: platformText(lang, "confirm"), role: "confirm" },
      ]);
      return role === "confirm";
    },
  };
  return ui;
}
