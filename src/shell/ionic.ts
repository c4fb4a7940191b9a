// Ionic's run-time starts after the first screen is drawn: home is plain HTML, and Ionic's own
// script (its configuration, the app element's setup, the elements themselves) costs a slow phone
// more than the rest of the first screen together. Everything built of Ionic's elements waits for
// this: the router before any other screen, the dialogs before their first use, the shell's title
// bar, menu, prompt and overlay before they are drawn. An element defined before the configuration
// would take the platform's own look (iOS on an iPhone) instead of the app's.
import { ref } from "vue";

/** True once Ionic is configured and its app element defined. */
export const ionicStarted = ref(false);

let starting: Promise<void> | undefined;

const IONIC_CONFIG = {
  mode: "md",
  hardwareBackButton: true,
  innerHTMLTemplatesEnabled: false,
} as const;

/** Starts Ionic once; every caller waits for the same start. */
export function startIonic(): Promise<void> {
  starting ??= Promise.all([
    import("@ionic/core/components"),
    import("@ionic/core/components/ion-app.js"),
  ]).then(([{ initialize }, { defineCustomElement }]) => {
    // What Ionic's Vue plugin does on install, which needs no app: mark the page as one whose
    // elements are defined on use (Ionic's styles then show them before they are), and set the
    // configuration every element reads when it is first connected.
    document.documentElement.classList.add("ion-ce");
    initialize(IONIC_CONFIG);
    // The shell draws a bare <ion-app> from the start; defining it now upgrades that element in
    // place, with the back key, tap and focus handling it sets up.
    defineCustomElement();
    ionicStarted.value = true;
  });
  return starting;
}
