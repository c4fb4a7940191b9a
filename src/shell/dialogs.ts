// The alert and toast controllers, apart from ui.ts so that they load on first use.
export { alertController, toastController } from "@ionic/vue";
