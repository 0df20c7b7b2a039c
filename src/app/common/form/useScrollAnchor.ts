/**
 * Back from a sub-screen an object form scrolls to the block it left from: once the anchor is set
 * and the page is drawn, the element with that id comes into view and the anchor is forgotten.
 */
import { nextTick, watch } from 'vue';

export interface ScrollAnchorHolder {
  scrollTo: string | null | undefined;
}

export function useScrollAnchor(form: ScrollAnchorHolder, find: (anchor: string) => Element | null | undefined = (a) => document.getElementById(a)): void {
  watch(
    () => form.scrollTo,
    async (anchor) => {
      if (!anchor) return;
      await nextTick();
      find(anchor)?.scrollIntoView({ block: 'center' });
      form.scrollTo = null;
    },
    // The anchor may be set before the page is drawn.
    { immediate: true },
  );
}
