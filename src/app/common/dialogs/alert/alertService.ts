/**
 * The modal alert in which screens show failures (the text composed by `errorService`). Alerts
 * queue: one is shown at a time, in the order raised. Texts are shown as text, line breaks kept.
 */
import { shallowReactive } from 'vue';

export interface ShownAlert {
  readonly title: string;
  readonly message: string;
}

export interface AlertService {
  /** Shows the text in the modal alert; resolves once it is dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** The alert on display, if any; reactive. */
  readonly shown: ShownAlert | undefined;
  /** Dismisses the alert on display (its OK button). */
  dismiss(): void;
}

interface Queued extends ShownAlert {
  done(): void;
}

export function createAlertService(): AlertService {
  const queue: Queued[] = [];
  const state = shallowReactive({ shown: undefined as Queued | undefined });

  const showNext = () => {
    state.shown = queue[0];
  };

  return {
    alert(message, title = '') {
      return new Promise<void>((resolve) => {
        queue.push({ title, message: String(message ?? ''), done: resolve });
        if (!state.shown) showNext();
      });
    },
    get shown() {
      return state.shown;
    },
    dismiss() {
      const current = queue.shift();
      showNext();
      current?.done();
    },
  };
}
