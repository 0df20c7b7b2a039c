/**
 * The position block of an object form (tree, play item, issue, inspection, ...): the GPS widget's
 * fix taken into the record's fix columns (by the table's prefix) with the district suggestions run
 * again, the detection line, the map button (online, else only for a district with offline maps;
 * checked again on a GPS failure and when the network comes back), the trip to the map (the record
 * slot is the map's `obj`) and the trip to the district picker with the suggestions.
 * Compose it into the form with `withParts`; call `listen()` in the form's `enter()`.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../services';
import { listenWhileShown, type ScreenContext } from '../../router/screen';
import { GPS_ERROR_EVENT, GPS_FIX_EVENT } from '../directive/gps/GpsController';
import { NETWORK_ONLINE_EVENT } from '../services/networkService';
import {
  createDistrictSuggestions, districtOptions, handSuggestionsToPicker, type DistrictSuggestions, type DistrictSuggestionsDeps,
  type SuggestionForm,
} from './districtSuggestions';
import type { ObjectFormSession } from './objectFormSession';
import {
  applyFix, createMapAvailability, detectionOf, fixOf, positionedFromMap, takenFix, type Detection, type MapButtonServices,
  type WidgetFix,
} from './objectPosition';
import { text, type RecordRow } from './values';

export type FormPositionServices = MapButtonServices &
  Pick<AppServices, 'events' | 'storageFactory'> & { dataService: DistrictSuggestionsDeps['data'] };

export interface FormPositionOptions {
  /** The prefix of the record's fix columns ("tr_", "pl_", "iss_"). */
  prefix: string;
  /** The record slot, the map screen's `obj`. */
  slot: string;
  /** Which form's district suggestions run ("tree", "play", "common__issue"). */
  suggestionForm: SuggestionForm;
  /** The anchor of the district field, brought into view back from the picker. */
  districtAnchor: string;
  /**
   * A fix without both coordinates: ignored (`ignore`, the default), or taken as no fix (`clear`,
   * the issue form, whose widget value then goes).
   */
  partialFix?: 'ignore' | 'clear';
  /** The suggestions give the widget the record's position, with the fix's other values (the issue form). */
  gpsFollowsPosition?: boolean;
}

export interface FormPosition {
  /** The GPS widget's value. */
  fix: WidgetFix | null | undefined;
  readonly suggestions: DistrictSuggestions;
  readonly canShowMap: boolean;
  readonly districtOptions: { value: unknown; text: string }[];
  readonly detection: Detection;
  readonly positionedFromMap: boolean;
  /** The widget's fix (null: removed) into the record; the form is changed and the suggestions run again. */
  onFix(fix: unknown): void;
  /** Online the map serves; offline only a district with offline maps. A newer check wins. */
  checkMap(online?: boolean): Promise<void>;
  openMap(): void;
  openDistrictSearch(): void;
  /** The widget's value from the record's fix columns (with the position as a fallback). */
  showRecordFix(options?: { positionFallback?: boolean }): void;
  /** The GPS and network listeners, for as long as the screen is shown. */
  listen(): void;
}

export function createFormPosition(
  services: FormPositionServices,
  screen: ScreenContext,
  session: ObjectFormSession,
  record: () => RecordRow,
  options: FormPositionOptions,
): FormPosition {
  const { prefix } = options;
  const map = createMapAvailability(services, () => session.gone);
  const state = reactive({ fix: undefined as WidgetFix | null | undefined });
  const suggestions = createDistrictSuggestions(options.suggestionForm, {
    data: services.dataService,
    recheckMapButton: () => void position.checkMap(),
    setGps: options.gpsFollowsPosition
      ? (at) => void (state.fix = { ...(state.fix ?? fixOf(record(), prefix) ?? {}), ...at } as WidgetFix)
      : undefined,
  });

  const position: FormPosition = {
    get fix() {
      return state.fix;
    },
    set fix(value) {
      state.fix = value;
    },
    suggestions,
    get canShowMap() {
      return map.available;
    },
    get districtOptions() {
      return districtOptions(suggestions.list);
    },
    get detection() {
      return detectionOf(record(), prefix);
    },
    get positionedFromMap() {
      return positionedFromMap(record(), prefix);
    },
    onFix(fix) {
      const taken = fix === null ? null : takenFix(fix);
      if (fix !== null && !taken && options.partialFix !== 'clear') return;
      applyFix(record(), prefix, taken);
      state.fix = taken;
      session.markDirty();
      void suggestions.run({ record: record() });
    },
    checkMap(online = services.networkService.online) {
      return map.check(record().di_id, online);
    },
    openMap() {
      session.trip(record(), 'map', { obj: options.slot, di_id: text(record().di_id) }, { dirty: true });
    },
    openDistrictSearch() {
      handSuggestionsToPicker(services.storageFactory, suggestions.list);
      session.trip(record(), 'districtsearch', {}, { anchor: options.districtAnchor, dirty: true });
    },
    showRecordFix(fixOptions = {}) {
      state.fix = fixOf(record(), prefix, fixOptions);
    },
    listen() {
      listenWhileShown(screen, services.events, GPS_FIX_EVENT, (fix) => position.onFix(fix));
      listenWhileShown(screen, services.events, GPS_ERROR_EVENT, () => void position.checkMap());
      listenWhileShown(screen, services.events, NETWORK_ONLINE_EVENT, (flag) => void position.checkMap(flag === true));
    },
  };
  return position;
}
