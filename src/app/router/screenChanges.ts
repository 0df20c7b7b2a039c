/**
 * Changes of screen as a service sees them: the services are built before the router, so they
 * listen here, and the composition root connects the router once it exists. The real-time push
 * runs a pass whenever a screen that can change records is left, or an exit guard kept it (a
 * form that asked before leaving may have saved already, so its change must not wait).
 */
import type { HeaderAction, LeftEvent } from './types';

export interface ScreenChanges {
  /** Heard whenever a screen has been left, with the header actions its state held at that moment. */
  onLeft(listener: (event: LeftEvent) => void): () => void;
  /** Heard whenever an exit guard refused a change of screen, with the screen that stays and its header actions. */
  onLeaveRefused(listener: (event: LeftEvent) => void): () => void;
}

export interface ScreenChangesHub extends ScreenChanges {
  /** Passes on what the router reports; returns the disconnect. */
  connect(router: ScreenChanges): () => void;
  /** Tells the listeners that a screen was left (the router does this once connected). */
  notify(event: LeftEvent): void;
  /** Tells the listeners that an exit guard kept the screen. */
  notifyRefused(event: LeftEvent): void;
}

/** The header actions by which a screen changes or deletes records. */
export const RECORD_ACTIONS: readonly HeaderAction[] = ['confirm', 'delete'];

/** True when the actions hold one of `among` (by default the record actions). */
export function changesRecords(actions: readonly HeaderAction[], among: readonly HeaderAction[] = RECORD_ACTIONS): boolean {
  return actions.some((action) => among.includes(action));
}

/** `report`: where a failing listener is reported (the app's log); the other listeners still hear the change. */
export function createScreenChanges(report: (err: unknown) => void): ScreenChangesHub {
  const left = new Set<(event: LeftEvent) => void>();
  const refused = new Set<(event: LeftEvent) => void>();
  const add = (set: Set<(event: LeftEvent) => void>, listener: (event: LeftEvent) => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const tell = (set: Set<(event: LeftEvent) => void>, event: LeftEvent) => {
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch (err) {
        report(err);
      }
    }
  };
  const hub: ScreenChangesHub = {
    onLeft: (listener) => add(left, listener),
    onLeaveRefused: (listener) => add(refused, listener),
    notify: (event) => tell(left, event),
    notifyRefused: (event) => tell(refused, event),
    connect(router) {
      const offs = [router.onLeft((event) => hub.notify(event)), router.onLeaveRefused((event) => hub.notifyRefused(event))];
      return () => offs.forEach((off) => off());
    },
  };
  return hub;
}
