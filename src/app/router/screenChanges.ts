/**
 * Changes of screen as a service sees them: the services are built before the router, so they
 * listen here, and the composition root connects the router once it exists. The real-time push
 * runs a pass whenever a screen that can change records is left.
 */
import type { HeaderAction, LeftEvent } from './types';

export interface ScreenChanges {
  /** Heard whenever a screen has been left, with the header actions its state held at that moment. */
  onLeft(listener: (event: LeftEvent) => void): () => void;
}

export interface ScreenChangesHub extends ScreenChanges {
  /** Passes on what the router reports; returns the disconnect. */
  connect(router: ScreenChanges): () => void;
  /** Tells the listeners that a screen was left (the router does this once connected). */
  notify(event: LeftEvent): void;
}

/** The header actions by which a screen changes or deletes records. */
export const RECORD_ACTIONS: readonly HeaderAction[] = ['confirm', 'delete'];

/** True when the actions hold one of `among` (by default the record actions). */
export function changesRecords(actions: readonly HeaderAction[], among: readonly HeaderAction[] = RECORD_ACTIONS): boolean {
  return actions.some((action) => among.includes(action));
}

/** `report`: where a failing listener is reported (the app's log); the other listeners still hear the change. */
export function createScreenChanges(report: (err: unknown) => void): ScreenChangesHub {
  const listeners = new Set<(event: LeftEvent) => void>();
  const hub: ScreenChangesHub = {
    onLeft(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    notify(event) {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (err) {
          report(err);
        }
      }
    },
    connect: (router) => router.onLeft((event) => hub.notify(event)),
  };
  return hub;
}
