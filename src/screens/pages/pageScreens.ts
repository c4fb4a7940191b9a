// The four parameter pages: one screen, each under the component name the screen cache knows.
import { type Component, defineComponent, h } from "vue";
import type { PageId } from "@/domain";
import ParamPageScreen from "./ParamPageScreen.vue";

const made = new Map<string, Component>();

export function pageScreen(name: string, pageId: PageId): Component {
  let screen = made.get(name);
  if (!screen) {
    screen = defineComponent({ name, setup: () => () => h(ParamPageScreen, { pageId }) });
    made.set(name, screen);
  }
  return screen;
}
