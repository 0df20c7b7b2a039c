/**
 * `overlayClick` (`v-overlay-click`): runs the bound action on the element's touch start and on
 * its click. A tap may run it twice, which is harmless for what it is used for: closing the
 * filter panel by an assignment.
 */
import type { Directive } from 'vue';

type Action = (event: Event) => void;

const actions = new WeakMap<HTMLElement, { action: Action | undefined; listener: (event: Event) => void }>();

export const overlayClick: Directive<HTMLElement, Action | undefined> = {
  mounted(el, binding) {
    const entry = {
      action: binding.value,
      listener: (event: Event) => entry.action?.(event),
    };
    actions.set(el, entry);
    el.addEventListener('touchstart', entry.listener, { passive: true });
    el.addEventListener('click', entry.listener);
  },
  updated(el, binding) {
    const entry = actions.get(el);
    if (entry) entry.action = binding.value;
  },
  unmounted(el) {
    const entry = actions.get(el);
    if (!entry) return;
    el.removeEventListener('touchstart', entry.listener);
    el.removeEventListener('click', entry.listener);
    actions.delete(el);
  },
};
