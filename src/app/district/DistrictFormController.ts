/**
 * `DistrictFormController` (state `district`): one district, the user's offline choices for it
 * ("Scarica mappe offline", "Scarica piante"), its map and the navigation to it. Confirm writes the
 * choices once; leaving with a changed box while the guard is armed asks first.
 */
import { reactive } from 'vue';
import type { EventBus } from '../events';
import type { LeaveEvent, Params, StateData } from '../router/types';
import type { DataService } from '../common/services/data';
import type { NetworkService } from '../common/services/networkService';
import type { ErrorService } from '../common/services/errorService';
import type { SettingsFactory } from '../common/services/settingsFactory';
import type { NavigationLauncher } from '@/platform/types';
import { NETWORK_ONLINE_EVENT } from '../common/services/networkService';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';

export type DistrictRecord = Record<string, unknown> & {
  di_id?: unknown;
  wkt_geom?: unknown;
  has_geom?: unknown;
  dim_with_offlinemap?: unknown;
  dim_with_tree?: unknown;
};

export interface DistrictFormDeps {
  data: Pick<DataService, 'getActiveModules' | 'getDistrict' | 'hasOfflineMaps' | 'setDistrictMapDownload'>;
  network: Pick<NetworkService, 'online'>;
  settings: Pick<SettingsFactory, 'getApplicationSetting'>;
  errors: Pick<ErrorService, 'getErrorMessage'>;
  events: EventBus;
  /** Requests to the dialogs of the screen's own page. */
  requests: EventBus;
  navigation: NavigationLauncher;
  params: Params;
  stateData: StateData;
  alert(text: string): void;
  openMap(di_id: unknown): void;
  goBack(): void;
  /** The centre of a WKT outline in the application projection, as WGS84 {lat, lon}; loads the map library. */
  centreOf(wkt: string, srid: unknown, proj4text: unknown): Promise<{ lat: number; lon: number } | undefined>;
}

export interface DistrictFormController {
  readonly district: DistrictRecord | undefined;
  /** Module `tree` is active: "Scarica piante" shows. */
  readonly treeActive: boolean;
  readonly showMapButton: boolean;
  /** The form cache: guard, dirty, submitted, busy. */
  readonly cache: { confirmOnExit: boolean; dirty: boolean; submitted: boolean; busy: boolean };
  /**
   * Resolves once the district, the offline answer and the module list are in. A failed district
   * read shows an alert and still resolves.
   */
  readonly ready: Promise<void>;
  readonly offlineMaps: boolean;
  readonly trees: boolean;
  setOfflineMaps(on: boolean): void;
  setTrees(on: boolean): void;
  openMap(): void;
  confirm(): Promise<void>;
  navigate(): Promise<void>;
  beforeLeave(event: Pick<LeaveEvent, 'cancel'>): void;
  dispose(): void;
}

/**
 * Flags may arrive as number, text or boolean. Any other value, such as 0, null or a missing
 * column, reads as off.
 */
const ticked = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true';
const hasGeometry = (d: DistrictRecord | undefined) => !!d && ticked(d.has_geom);
const hasWkt = (d: DistrictRecord | undefined) => !!d && typeof d.wkt_geom === 'string' && d.wkt_geom.trim() !== '';

export function createDistrictFormController(deps: DistrictFormDeps): DistrictFormController {
  const di_id = deps.params.di_id;
  const offs: (() => void)[] = [];
  let offlineAnswer: boolean | undefined;

  const form = reactive({
    district: undefined as DistrictRecord | undefined,
    treeActive: false,
    online: deps.network.online,
    cache: { confirmOnExit: true, dirty: false, submitted: false, busy: false },
    ready: Promise.resolve(),
    offlineMaps: false,
    trees: false,
    offlineAvailable: false,

    // The geometry flag is needed either way; beyond it, a connection or stored offline maps will
    // do. Without a connection the button can appear only after `start` has the offline answer.
    get showMapButton(): boolean {
      return hasGeometry(form.district) && (form.online || form.offlineAvailable);
    },
    setOfflineMaps(on: boolean) {
      // Setting the value already held must not mark the form dirty, or leaving would ask without
      // a change. Ticking and then unticking does leave it dirty.
      if (form.offlineMaps === on) return;
      form.offlineMaps = on;
      form.cache.dirty = true;
    },
    setTrees(on: boolean) {
      if (form.trees === on) return;
      form.trees = on;
      form.cache.dirty = true;
    },
    openMap() {
      // The guard goes off first, so `beforeLeave` lets the trip to the map through even with a
      // changed box.
      form.cache.confirmOnExit = false;
      deps.openMap(di_id);
    },
    async confirm() {
      form.cache.submitted = true;
      // `busy` is set before the first await, so a second confirm arriving during the write
      // returns here. With no district loaded there is nothing to write.
      if (form.cache.busy || !form.district) return;
      form.cache.busy = true;
      // `dirty` is still true when `goBack` runs after the write, so the guard has to be off by
      // then or the user would be asked about choices already written.
      form.cache.confirmOnExit = false;
      try {
        await deps.data.setDistrictMapDownload({ di_id: form.district.di_id, dim_with_offlinemap: form.offlineMaps ? 1 : 0, dim_with_tree: form.trees ? 1 : 0 });
      } catch (err) {
        // The write failed: say so, and let the user try again or leave with the guard back on.
        form.cache.busy = false;
        form.cache.confirmOnExit = true;
        deps.alert(deps.errors.getErrorMessage(err));
        return;
      }
      deps.goBack();
    },
    async navigate() {
      const d = form.district;
      // Also covers a "navigate" event that arrives before the district has loaded.
      if (!hasWkt(d)) return;
      const centre = await deps.centreOf(String(d!.wkt_geom), deps.settings.getApplicationSetting('config.application_srid'), deps.settings.getApplicationSetting('proj4text'));
      if (centre) await deps.navigation.navigate(centre.lat, centre.lon).catch((err: unknown) => deps.alert(deps.errors.getErrorMessage(err)));
    },
    beforeLeave(event: Pick<LeaveEvent, 'cancel'>) {
      // The dialog gets the form's own cache object, so turning off `confirmOnExit` there counts
      // at the next attempt to leave.
      if (form.cache.confirmOnExit && form.cache.dirty) {
        event.cancel();
        deps.requests.emit(DIALOG_EVENTS.requestExit, form.cache);
      }
    },
    dispose() {
      // `splice(0)` empties the list as it hands out the entries, so a second dispose has nothing
      // left to unsubscribe.
      for (const off of offs.splice(0)) off();
    },
  });

  // These handlers sit on a bus that is handed in, so they keep answering "confirm" and "navigate"
  // until `dispose` removes them.
  offs.push(
    deps.events.on('confirm', () => void form.confirm()),
    deps.events.on('navigate', () => void form.navigate()),
    deps.events.on(NETWORK_ONLINE_EVENT, (flag: unknown) => {
      form.online = flag === true;
    }),
  );

  async function start(): Promise<void> {
    // Started before the district is read, so the two run side by side, and awaited last. A
    // failure here is not shown: `treeActive` just stays false.
    const modules = deps.data.getActiveModules().then(
      (rows) => (form.treeActive = rows.some((r) => r.prf_name === 'tree' && ticked(r.prf_active))),
      () => undefined,
    );
    try {
      // An empty result leaves `district` undefined: both boxes are then off, confirm writes
      // nothing and the "navigate" action is dropped.
      const [district] = await deps.data.getDistrict(di_id);
      form.district = district as DistrictRecord | undefined;
    } catch (err) {
      deps.alert(deps.errors.getErrorMessage(err));
    }
    const d = form.district;
    // Assigned directly, not through the setters, because loading the stored choices must not mark
    // the form dirty.
    form.offlineMaps = ticked(d?.dim_with_offlinemap);
    form.trees = ticked(d?.dim_with_tree);
    // This goes by the outline text, which `navigate` needs, while the map button goes by the
    // `has_geom` flag.
    if (!hasWkt(d)) deps.stateData.actions = (deps.stateData.actions ?? []).filter((a) => a !== 'navigate');
    const offline = deps.data.hasOfflineMaps(di_id).then(
      (answer) => (offlineAnswer = answer === true),
      () => (offlineAnswer = false),
    );
    await offline;
    form.offlineAvailable = offlineAnswer === true;
    await modules;
  }
  // Starts only after `form` and its subscriptions exist, since `start` writes into `form`; the
  // promise replaces the resolved placeholder.
  form.ready = start();
  return form as unknown as DistrictFormController;
}
