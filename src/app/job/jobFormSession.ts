/**
 * The object form session of a job form (closing, verification): the job's slot, its cache
 * "<slot>-cache", and the tag serial that opened the form kept across the trips (it is no address
 * parameter).
 */
import type { ScreenContext } from '../router/screen';
import { createObjectFormSession, type ObjectFormSession, type ObjectFormSessionServices } from '../common/form/objectFormSession';
import { serialOf } from '../common/form/values';

export interface JobFormSession extends ObjectFormSession {
  /** The tag serial that opened the form, or none. */
  readonly rfid: string | null;
}

export function createJobFormSession(services: ObjectFormSessionServices, screen: ScreenContext, slot: string): JobFormSession {
  const session = createObjectFormSession(services, screen, { slot, what: 'the job', carry: ['rfid'], initial: { rfid: serialOf(screen.params.rfid) } });
  return Object.defineProperty(session, 'rfid', { get: () => serialOf(session.cache.rfid), enumerable: true }) as JobFormSession;
}
