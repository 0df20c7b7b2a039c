/**
 * Keyboard and screen-reader behaviour of a modal pop-up: while it shows, the rest of the page is
 * inert (neither focus nor assistive technology reaches it), focus moves into the pop-up, Tab and
 * Shift+Tab go round its own controls, and Escape answers as its cancelling button does. When it
 * closes, focus goes back to what had it before. Pop-ups stack: only the topmost one is live.
 */
import { onUnmounted, watch, type Ref } from 'vue';

/** What takes keyboard focus inside a pop-up (Ionic controls keep their native one in their shadow). */
const FOCUSABLE = 'ion-button:not([disabled]), ion-item[button], button:not([disabled]), input, [href], [tabindex]:not([tabindex="-1"])';

interface Layer {
  backdrop: HTMLElement;
  cancel(): void;
}

const layers: Layer[] = [];

/** Everything beside the topmost pop-up is inert; nothing is when none shows. */
function applyInert(doc: Document): void {
  const top = layers.at(-1)?.backdrop;
  for (const child of Array.from(doc.body.children)) {
    if (!(child instanceof HTMLElement)) continue;
    if (top && child !== top) child.setAttribute('inert', '');
    else child.removeAttribute('inert');
  }
}

/** The element that really holds focus, inside shadow roots too. */
function deepActive(doc: Document): HTMLElement | null {
  let el = doc.activeElement as HTMLElement | null;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
  return el;
}

/** Focuses a control; an Ionic one through the native control in its shadow. */
function focusControl(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, a, [tabindex]');
  (inner ?? el).focus();
}

/** The light-DOM control that holds focus: a shadow host stands for its inner control. */
function activeControl(box: HTMLElement): HTMLElement | null {
  const active = box.ownerDocument.activeElement as HTMLElement | null;
  return active && box.contains(active) ? active : null;
}

export function useModalFocus(open: Ref<boolean>, backdrop: Ref<HTMLElement | null>, box: Ref<HTMLElement | null>, cancel: () => void): void {
  let layer: Layer | undefined;
  let opener: HTMLElement | null = null;

  const onKeydown = (event: KeyboardEvent) => {
    if (!layer || layers.at(-1) !== layer || !box.value) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      layer.cancel();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = Array.from(box.value.querySelectorAll<HTMLElement>(FOCUSABLE));
    event.preventDefault();
    if (controls.length === 0) return box.value.focus();
    const at = controls.indexOf(activeControl(box.value) as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at < 0 || at === controls.length - 1 ? 0 : at + 1;
    focusControl(controls[next]);
  };

  const show = () => {
    const el = backdrop.value;
    if (!el || layer) return;
    opener = deepActive(el.ownerDocument);
    layer = { backdrop: el, cancel };
    layers.push(layer);
    applyInert(el.ownerDocument);
    el.ownerDocument.addEventListener('keydown', onKeydown, true);
    box.value?.focus();
  };

  const hide = () => {
    if (!layer) return;
    const doc = layer.backdrop.ownerDocument;
    const wasTop = layers.at(-1) === layer;
    layers.splice(layers.indexOf(layer), 1);
    layer = undefined;
    doc.removeEventListener('keydown', onKeydown, true);
    applyInert(doc);
    // Back to the control that opened the pop-up, when it is still there to take it.
    const back = opener;
    opener = null;
    if (wasTop && back?.isConnected) back.focus();
  };

  watch(
    () => open.value && backdrop.value !== null,
    (shown) => (shown ? show() : hide()),
    { flush: 'post', immediate: true },
  );
  onUnmounted(hide);
}
