/**
 * `GpsController`: the GPS widget. "Aggiungi posizione" opens the acquisition dialog and watches
 * the position; each position reported becomes the latest one, stamped with the server-aligned
 * time at which it arrived. "Acquisisci" (only once a position is there) binds it as the fix and
 * raises "gps-fix" with it; "Annulla" keeps the bound fix; "Rimuovi posizione" binds nothing and
 * raises "gps-fix" with null. When the watch fails for good (the GPS alert is shown by the
 * service) the widget raises "gps-error" and closes the dialog. The latest position outlives the
 * dialog until a newer one arrives. A bound fix set from outside raises nothing.
 */
import { reactive } from 'vue';
import type { EventBus } from '../../../events';
import type { DateService } from '../../services/dateService';
import type { GpsService, GpsWatch } from '../../services/gpsService';

export const GPS_FIX_EVENT = 'gps-fix';
export const GPS_ERROR_EVENT = 'gps-error';

export const GPS_TEXTS = {
  add: 'Aggiungi posizione',
  remove: 'Rimuovi posizione',
  title: 'Controllo ricezione GPS',
  accuracy: 'Accuratezza (m)',
  cancel: 'Annulla',
  acquire: 'Acquisisci',
} as const;

/** The widget's fix: where and how precisely, and the server-aligned time it arrived. */
export interface GpsFix {
  timestamp: Date;
  lat: number;
  lon: number;
  /** Metres. */
  accuracy: number;
}

export interface GpsControllerDeps {
  gpsService: Pick<GpsService, 'watchPosition' | 'clearWatch'>;
  dateService: Pick<DateService, 'getDate'>;
  events: EventBus;
  /** Writes the bound fix (the widget's two-way binding). */
  bind(fix: GpsFix | null): void;
}

export interface GpsController {
  /** The bound fix, as the screen holds it. */
  fix: GpsFix | null | undefined;
  /** The acquisition dialog is shown. */
  showDialog: boolean;
  /** The last position reported, kept across dialogs. */
  latest: GpsFix | undefined;
  /** A watch runs. */
  readonly watching: boolean;
  /** The latest accuracy with one decimal, or '' before the first position. */
  readonly accuracyText: string;
  addPosition(): void;
  acquire(): void;
  cancel(): void;
  removePosition(): void;
  dispose(): void;
}

export function createGpsController(deps: GpsControllerDeps): GpsController {
  const { gpsService, dateService, events } = deps;
  let watch: GpsWatch | undefined;

  const stopWatch = () => {
    const running = watch;
    watch = undefined;
    gps.watching = false;
    if (running) gpsService.clearWatch(running);
  };

  const gps = reactive({
    fix: undefined as GpsFix | null | undefined,
    showDialog: false,
    latest: undefined as GpsFix | undefined,
    watching: false,

    get accuracyText(): string {
      const accuracy = gps.latest?.accuracy;
      return typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy.toFixed(1) : '';
    },

    addPosition() {
      stopWatch();
      gps.showDialog = true;
      gps.watching = true;
      const mine: { watch?: GpsWatch } = {};
      mine.watch = watch = gpsService.watchPosition({
        onFix(position) {
          if (watch !== mine.watch) return;
          gps.latest = {
            timestamp: dateService.getDate(),
            lat: position.lat,
            lon: position.lon,
            accuracy: position.accuracy,
          };
        },
        onFailure() {
          if (watch !== mine.watch) return;
          events.emit(GPS_ERROR_EVENT);
          close();
        },
      });
    },

    acquire() {
      const latest = gps.latest;
      if (!latest) return;
      close();
      bindAndRaise({ ...latest });
    },

    cancel: () => close(),
    removePosition: () => bindAndRaise(null),
    dispose: () => close(),
  });

  function close(): void {
    gps.showDialog = false;
    stopWatch();
  }

  function bindAndRaise(fix: GpsFix | null): void {
    gps.fix = fix;
    deps.bind(fix);
    events.emit(GPS_FIX_EVENT, fix);
  }
  return gps as GpsController;
}
