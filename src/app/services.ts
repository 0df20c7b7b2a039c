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
import { createDataServiceWithCore, type DataCore, type DataService } from './common/services/data';
import { createCatalog, createShippedCatalogs, registerCatalogs, type CatalogService, type ShippedCatalogs } from './common/services/catalog';
import { createErrorService, type ErrorService } from './common/services/errorService';
import { createAppPreferences, type AppPreferences } from './common/services/preferencesService';
import { createDateService, type DateService } from './common/services/dateService';
import { semverService, type SemverService } from './common/services/versionService';
import { createNetworkService, type NetworkService } from './common/services/networkService';
import { createTokenStore, type TokenStore } from './common/services/tokenStore';
import { createPersonalSettings } from './common/services/personalSettings';
import { createSettingsFactory, type SettingsFactory } from './common/services/settingsFactory';
import { createRfidFactory, type RfidFactory } from './common/services/rfidFactory';
import { createResourceFactory, type ResourceFactory } from './common/services/resourceFactory';
import { createApiFactory, type ApiFactory } from './common/services/apiFactory';
import { createResourceFetch } from './common/services/resourceFetch';
import { createOpenIdHook, type OpenIdHook } from './common/services/openIdHook';
import { ALERT_EVENT, createGpsService, type GpsService } from './common/services/gpsService';
import { createAlertService, type AlertService } from './common/dialogs/alert/alertService';
import { createScreenChanges, type ScreenChangesHub } from './router/screenChanges';
import { createRealtimeService, type RealtimeService } from './common/services/realtimeService';

export interface AppServices {
  platform: Platform;
  profile: VersionProfile;
  /** The app-wide event emitter. */
  events: EventBus;
  /** The modal alert in which screens show failures; the event "alert" with a text shows one too. */
  alertService: AlertService;
  /** Changes of screen, for the services (the real-time push); the composition root connects the router. */
  screenChanges: ScreenChangesHub;
  /** The secrets the logger scrubs; every holder of a secret registers it here. */
  secrets: Secrets;
  /** The app's one logger. */
  logger: Logger;
  /** The temporary store. */
  storageFactory: StorageFactory;
  /** The one service that holds every SQL statement. */
  dataService: DataService;
  /** The message catalogs and the lookup of source texts. */
  catalog: CatalogService;
  /** The page's catalogs file, which arrives after the first screen. */
  shippedCatalogs: ShippedCatalogs;
  /** Error texts for alerts. */
  errorService: ErrorService;
  /** The persistent preferences. */
  appPreferencesFactory: AppPreferences;
  /** The server-corrected clock. */
  dateService: DateService;
  semverService: SemverService;
  networkService: NetworkService;
  /** The access token in the protected store. */
  tokenStore: TokenStore;
  /** Application and personal settings. */
  settingsFactory: SettingsFactory;
  /** The RFID match registry. */
  rfidFactory: RfidFactory;
  /** Local copies of the server's pictures. */
  resourceFactory: ResourceFactory;
  /** The one client of the platform server's API. */
  apiFactory: ApiFactory;
  /** The one slot for the end of an OpenID sign-in, armed by the screen whose button was pressed. */
  openIdHook: OpenIdHook;
  /** The real-time push of single changed rows; start-up configures it, the synchronisation stops and restarts it. */
  realtimeService: RealtimeService;
  /** Positions; created when first used (it resumes the always-on mode then). */
  readonly gpsService: GpsService;
}

export interface ServiceDeps {
  platform: Platform;
  profile: VersionProfile;
  /** Loads the page's catalogs file (in a browser); without it only the catalogs already queued count. */
  catalogsFile?: () => Promise<void>;
}

export function createServices(deps: ServiceDeps): AppServices {
  return createServicesWithDataCore(deps).services;
}

/** The services together with the data service's private core, for the test kit. */
export function createServicesWithDataCore(deps: ServiceDeps): { services: AppServices; dataCore: DataCore } {
  const { platform } = deps;
  const secrets = createSecrets();
  const logger = createLogger({ sink: platform.log, secrets });
  const storageFactory = createStorageFactory({ tempStore: platform.tempStore, log: logger });
  const appPreferencesFactory = createAppPreferences({ preferences: platform.preferences, native: platform.nativePreferences, logger });
  // Every write is stamped with the server-corrected clock.
  const dateService = createDateService({ clock: platform.clock, preferences: appPreferencesFactory, logger });
  const catalog = createCatalog();
  registerCatalogs(catalog);
  // The fixed lists and the home modules label their entries in the current catalog.
  const { dataService, core: dataCore } = createDataServiceWithCore({
    platform, storageFactory, log: logger, dateService, catalog, diagnostics: deps.profile.dataDiagnostics,
  });
  const events = createEventBus();
  const alertService = createAlertService();
  events.on(ALERT_EVENT, (text) => void alertService.alert(String(text)));
  const errorService = createErrorService({ catalog, logger, secrets, imageErrorAsksSync: deps.profile.imageErrorAsksSync });
  const tokenStore = createTokenStore({ credentials: platform.credentials, secrets, logger });
  void tokenStore.ready().catch((err: unknown) => logger.error('The protected store could not be read', err));
  const personal = createPersonalSettings({ personalStore: platform.personalStore, tokenStore, logger });
  const apiFactory = createApiFactory({ http: platform.http, dateService, semverService, preferences: appPreferencesFactory, secrets, logger });
  let gpsService: GpsService | undefined;
  const screenChanges = createScreenChanges((err) => logger.error('a listener of screen changes failed', err));
  const networkService = createNetworkService({ network: platform.network, events });
  const settingsFactory = createSettingsFactory({ dataService, personal, secrets, logger });
  const services: AppServices = {
    platform,
    profile: deps.profile,
    events,
    alertService,
    screenChanges,
    secrets,
    logger,
    storageFactory,
    dataService,
    catalog,
    shippedCatalogs: createShippedCatalogs(catalog, deps.catalogsFile, (message, err) => logger.warn(message, err)),
    errorService,
    appPreferencesFactory,
    dateService,
    semverService,
    networkService,
    tokenStore,
    settingsFactory,
    rfidFactory: createRfidFactory(),
    openIdHook: createOpenIdHook({ browser: platform.browser, logger }),
    apiFactory,
    realtimeService: createRealtimeService({
      dataService,
      settings: settingsFactory,
      preferences: appPreferencesFactory,
      apiFactory,
      dateService,
      network: networkService,
      events,
      screenChanges,
      pushOnLeaving: deps.profile.pushOnLeaving,
      lifecycle: platform.lifecycle,
      clock: platform.clock,
      errors: errorService,
      alert: (text) => void alertService.alert(text),
      secrets,
      logger,
    }),
    resourceFactory: createResourceFactory({ files: platform.files, fetchResource: createResourceFetch({ apiFactory, tokenStore }), secrets, logger }),
    get gpsService() {
      return (gpsService ??= createGpsService({
        geolocation: platform.geolocation,
        preferences: appPreferencesFactory,
        errorService,
        alert: (text) => events.emit(ALERT_EVENT, text),
        secrets,
        logger,
      }));
    },
  };
  return { services, dataCore };
}
