/**
 * The app's services, built once per start from the platform and the version profile.
 * The composition root and the test kit both create them here; each service factory joins
 * this record as it is built.
 */
import type { Platform } from '../platform/types';
import type { VersionProfile } from './profile';
import { createEventBus, type EventBus } from './events';

export interface AppServices {
  platform: Platform;
  profile: VersionProfile;
  /** The app-wide event emitter. */
  events: EventBus;
}

export interface ServiceDeps {
  platform: Platform;
  profile: VersionProfile;
}

export function createServices(deps: ServiceDeps): AppServices {
  return { platform: deps.platform, profile: deps.profile, events: createEventBus() };
}
