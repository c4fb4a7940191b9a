// Stand-in for a screen whose work has not landed yet: titled by the shell, empty body.
import { IonContent } from "@ionic/vue";
import { type Component, defineComponent, h } from "vue";

const made = new Map<string, Component>();

export function placeholderScreen(name: string): Component {
  let screen = made.get(name);
  if (!screen) {
    screen = defineComponent({ name, render: () => h(IonContent, { class: "ion-padding" }) });
    made.set(name, screen);
  }
  return screen;
}
