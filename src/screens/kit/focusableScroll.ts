// A screen whose rows hold nothing that takes the focus (read-only values) could not be scrolled
// from a keyboard: its scrolled region then takes the focus itself. Ionic draws that region
// inside its content element, where no attribute of ours reaches, so it is set once drawn.
import { onMounted, type ShallowRef } from "vue";

export function useFocusableScroll(content: Readonly<ShallowRef<{ $el?: unknown } | null>>): void {
  onMounted(async () => {
    const el = content.value?.$el as HTMLIonContentElement | undefined;
    const scroller = await el?.getScrollElement?.();
    scroller?.setAttribute("tabindex", "0");
  });
}
