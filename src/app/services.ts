/**
 * The app's services, built once per start from the platform and the version profile.
 * The composition root and the test kit both create them here; each service factory joins
 * this record as it is built.
 */
import type { Platform } from '../platform/types';
import type { VersionProfile } from './profile';
import { createEventBus, type EventBus } from './events';
import { createLogger, createSecrets, type Logger, type Secrets } from './common/services/logger';
import { createStorageFactory, type StorageFactory } from './common/services/storageFactory';
import { createDataService, type DataService } from './common/services/data';

export interface AppServices {
  platform: Platform;
  profile: VersionProfile;
  /** The app-wide event emitter. */
  events: EventBus;
  /** The secrets the logger scrubs; every holder of a secret registers it here. */
  secrets: Secrets;
  /** The app's one logger. */
  logger: Logger;
  /** The temporary store. */
  storageFactory: StorageFactory;
  /** The one service that holds every SQL statement. */
  dataService: DataService;
}

export interface ServiceDeps {
  platform: Platform;
  profile: VersionProfile;
}

export function createServices(deps: ServiceDeps): AppServices {
  const { platform } = deps;
  const secrets = createSecrets();
  const logger = createLogger({ sink: platform.log, secrets });
  const storageFactory = createStorageFactory({ tempStore: platform.tempStore, log: logger });
  const dataService = createDataService({ platform, storageFactory, log: logger });
  return {
    platform,
    profile: deps.profile,
    events: createEventBus(),
    secrets,
    logger,
    storageFactory,
    dataService,
  };
}
