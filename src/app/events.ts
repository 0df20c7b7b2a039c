/** The app-wide event emitter: one small bus that screens, dialogs and the header share. */
export type Handler = (...args: unknown[]) => void;

export interface EventBus {
  on(name: string, handler: Handler): () => void;
  once(name: string, handler: Handler): () => void;
  emit(name: string, ...args: unknown[]): void;
  off(name: string, handler: Handler): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>();
  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => bus.off(name, handler);
    },
    once(name, handler) {
      const off = bus.on(name, (...args) => {
        off();
        handler(...args);
      });
      return off;
    },
    emit(name, ...args) {
      // Copy first: a handler may remove itself or others while the event is delivered.
      for (const h of [...(handlers.get(name) ?? [])]) h(...args);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
  };
  return bus;
}
