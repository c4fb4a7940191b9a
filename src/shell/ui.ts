// The app-wide dialogs: one loading overlay, one failure prompt, alerts and confirmations.
// The overlay and the prompt are plain reactive state bound by the shell frame, so showing
// and hiding are synchronous and can never be left behind by a race of presentations.
import type { AlertButton } from "@ionic/vue";
import { reactive } from "vue";
import type { FailureKind } from "./failureKind";
import { startIonic } from "./ionic";
import { platformText } from "./notices";
import type { Translator, Ui } from "./types";

export const overlayState = reactive({
  loading: false,
  /** Translation key of the overlay's line. */
  messageKey: "",
  prompt: false,
  /** Which failure the prompt names; none when it is not known. */
  failure: undefined as FailureKind | undefined,
  /** Frames done of the batch under the overlay, and frames in it; total 0 when not counted. */
  done: 0,
  total: 0,
});

/** Alerts and toasts load on first use: the first screen shows neither. */
const dialogs = () => startIonic().then(() => import("./dialogs"));

async function present(
  header: string,
  message: string,
  buttons: AlertButton[],
): Promise<string | undefined> {
  const { alertController } = await dialogs();
  const dialog = await alertController.create({
    header,
    message,
    buttons,
    backdropDismiss: false,
    // Messages are plain text; their line breaks are kept.
    cssClass: "plain-alert",
  });
  // Ask for the dismissal before presenting, or the promise may never settle.
  const dismissed = dialog.onDidDismiss();
  await dialog.present();
  return (await dismissed).role;
}

export function createUi(i18n: Translator): Ui {
  const ui: Ui = {
    showLoading(messageKey) {
      overlayState.messageKey = messageKey;
      overlayState.done = 0;
      overlayState.total = 0;
      overlayState.loading = true;
    },
    progress(done, total) {
      overlayState.done = done;
      overlayState.total = total;
    },
    hideLoading() {
      overlayState.loading = false;
    },
    failedReadWrite(kind) {
      overlayState.failure = kind;
      overlayState.prompt = true;
    },
    errorMessage(kind) {
      ui.hideLoading();
      ui.failedReadWrite(kind);
    },
    async alert(titleKey, messageKey) {
      await present(i18n.t(titleKey), i18n.t(messageKey), [{ text: "OK", role: "confirm" }]);
    },
    async confirm(titleKey, messageKey, details = []) {
      const lang = i18n.language();
      const message = [i18n.t(messageKey), ...details].join("\n");
      const role = await present(i18n.t(titleKey), message, [
        { text: platformText(lang, "cancel"), role: "cancel" },
        { text: platformText(lang, "confirm"), role: "confirm" },
      ]);
      return role === "confirm";
    },
    async toast(text) {
      const { toastController } = await dialogs();
      const toast = await toastController.create({
        message: text,
        duration: 4000,
        position: "bottom",
        cssClass: "plain-alert",
      });
      await toast.present();
    },
    async choose(titleKey, choices, options = {}) {
      const { actionSheetController } = await dialogs();
      const sheet = await actionSheetController.create({
        header: i18n.t(titleKey),
        ...(options.messageKey ? { subHeader: i18n.t(options.messageKey) } : {}),
        buttons: [
          ...choices.map((c) => ({
            text: i18n.t(c.key),
            data: c.value,
            htmlAttributes: { "data-test": `choice-${c.value}` },
          })),
          {
            text: options.cancelKey
              ? i18n.t(options.cancelKey)
              : platformText(i18n.language(), "cancel"),
            role: "cancel",
            htmlAttributes: { "data-test": "choice-cancel" },
          },
        ],
      });
      const dismissed = sheet.onDidDismiss();
      await sheet.present();
      const { data, role } = await dismissed;
      // Cancel and a tap beside the sheet choose nothing.
      return role === "cancel" || role === "backdrop" || typeof data !== "string"
        ? undefined
        : data;
    },
  };
  return ui;
}
