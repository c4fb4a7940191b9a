// The alert, toast and action-sheet controllers, apart from ui.ts so that they load on first use.
export { actionSheetController, alertController, toastController } from "@ionic/vue";
