/**
 * Geolocation of the browser (navigator.geolocation). Failures carry the W3C codes:
 * 1 permission denied, 2 position unavailable, 3 time-out. A browser without geolocation
 * rejects single fixes with "NOT_AVAILABLE" and reports a watch as position unavailable.
 */
import { notAvailable, type GeoError, type GeoFix, type GeoOptions, type Geolocation } from '../types';

/**
 * Keeps just the four values a GeoFix carries; altitude, heading and speed are dropped.
 */
const toFix = (p: GeolocationPosition): GeoFix => ({
  lat: p.coords.latitude,
  lon: p.coords.longitude,
  accuracy: p.coords.accuracy,
  timestamp: p.timestamp,
});

/**
 * Codes 1 and 3 pass through; everything else, 2 included, is reported as 2, so callers meet no
 * code outside these three.
 */
const toError = (e: GeolocationPositionError): GeoError => ({
  code: e.code === 1 || e.code === 3 ? e.code : 2,
  message: e.message,
});

/**
 * Compares with undefined, not truthiness, so a `timeout` of 0 or an `enableHighAccuracy` of false
 * still reaches the browser.
 */
const toOptions = (o: GeoOptions = {}): PositionOptions => ({
  ...(o.timeout !== undefined ? { timeout: o.timeout } : {}),
  ...(o.maximumAge !== undefined ? { maximumAge: o.maximumAge } : {}),
  ...(o.enableHighAccuracy !== undefined ? { enableHighAccuracy: o.enableHighAccuracy } : {}),
});

export function createWebGeolocation(geo: globalThis.Geolocation | undefined = navigator.geolocation): Geolocation {
  // Ids for watches that never started count down from -1, which lets clearWatch tell them from
  // the browser's own.
  let nextAbsentWatch = -1;
  return {
    getCurrentPosition(options) {
      if (!geo) return Promise.reject(notAvailable('geolocation'));
      return new Promise<GeoFix>((resolve, reject) =>
        geo.getCurrentPosition(
          (p) => resolve(toFix(p)),
          (e) => reject(toError(e)),
          toOptions(options),
        ),
      );
    },
    watchPosition(onFix, onError, options) {
      if (!geo) {
        // Deferred, so the caller already holds the id when onError runs.
        queueMicrotask(() => onError({ code: 2, message: 'geolocation is not available on this platform' }));
        return nextAbsentWatch--;
      }
      return geo.watchPosition(
        (p) => onFix(toFix(p)),
        (e) => onError(toError(e)),
        toOptions(options),
      );
    },
    clearWatch(id) {
      // A negative id has nothing running behind it, so clearing it does nothing.
      if (geo && id >= 0) geo.clearWatch(id);
    },
  };
}
