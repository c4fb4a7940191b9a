import "./compat";
import { Capacitor } from "@capacitor/core";
import { createApp } from "vue";
import App from "./App.vue";
import { createAppRouter } from "./app/router";
import { askPersistentStorage } from "./services/storage";
import {
  flushMirrors,
  historyList,
  loadArchives,
  loadLog,
  loadSettings,
  novecentoList,
  novemilaList,
  preferences,
} from "./shell/context";
import { applyLanguage, i18n } from "./shell/i18n";
import { startIonic } from "./shell/ionic";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "@ionic/vue/css/text-alignment.css";
import "@ionic/vue/css/flex-utils.css";
import "@ionic/vue/css/display.css";
// Dark rooms and dark phones: the app follows the system's scheme.
import "@ionic/vue/css/palettes/dark.system.css";
import "./theme.css";

// Development and test builds only: the end-to-end tests drive the stored lists directly
// (hundreds of appends in a loop). A production build drops this block.
declare const __PRODUCTION_BUILD__: boolean;
if (!__PRODUCTION_BUILD__) {
  (globalThis as { __storedLists?: unknown }).__storedLists = {
    history: historyList,
    noveMila: novemilaList,
    noveCento: novecentoList,
  };
}

// Entries a full storage refused are written again before the app may be closed for good.
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "hidden") flushMirrors();
});
globalThis.addEventListener("pagehide", flushMirrors);
// The stored language holds from the first screen on, whichever screen that is.
const settingsLoaded = loadSettings().then(() => {
  const storedLanguage = preferences.language();
  if (storedLanguage) applyLanguage(storedLanguage);
});

const router = createAppRouter();
const app = createApp(App).use(i18n).use(router);

async function platformReady(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const [{ App: NativeApp }, { Keyboard }, { StatusBar, Style }] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/keyboard"),
    import("@capacitor/status-bar"),
  ]);
  // The phone's own word that the app went to the background, should the web view not say so.
  await NativeApp.addListener("appStateChange", ({ isActive }) => {
    if (!isActive) flushMirrors();
  }).catch(() => undefined);
  // While nothing listens for it, Android's back key walks the web view's history by itself.
  // With a listener every press reaches the page as its back-button event, which the app-wide
  // handler takes; Ionic registers one too, but only if this plugin was loaded before it started.
  await NativeApp.addListener("backButton", () => undefined).catch(() => undefined);
  // The keyboard's accessory bar and scrolling are iOS settings; Android refuses both, harmlessly.
  await Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
  await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
}

/**
 * Runs `fn` once the first screen has been drawn: the task after the frame that follows the
 * mount. A hidden page draws no frame, so a timer stands in should none come.
 */
function afterFirstPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => globalThis.setTimeout(once, 0));
  globalThis.setTimeout(once, 500);
}

Promise.all([router.isReady(), settingsLoaded]).then(() => {
  app.mount("#app");
  void platformReady();
  afterFirstPaint(() => {
    // Ionic starts once the first screen has been drawn, not before.
    void startIonic();
    // The lists load while the first screen is on show, the log first: reading a year of
    // entries would hold that screen back. An entry appended meanwhile is stored after the
    // loaded ones, and a screen that shows a list waits for it.
    void loadLog()
      .then(loadArchives)
      // A mark for the start-up bench: when every list is in its mirror.
      .then(() => performance.mark("lists-loaded"));
    if (!Capacitor.isNativePlatform()) void askPersistentStorage();
  });
});
