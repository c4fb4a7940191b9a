// The cache of kept screens. Clearing it drops every kept screen that is not on display;
// each is built anew at its next entry. The screen on display stays as it is.
import { nextTick, ref } from "vue";
import { setScreenCacheClear } from "@/shell/context";
import { KEPT_SCREENS } from "./routes";

export const keptScreens = ref<string[]>([...KEPT_SCREENS]);

export async function clearScreenCache(): Promise<void> {
  keptScreens.value = [];
  await nextTick();
  keptScreens.value = [...KEPT_SCREENS];
}

setScreenCacheClear(clearScreenCache);
