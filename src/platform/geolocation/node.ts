/**
 * Geolocation on Node over the fake device, with the browser's rules: a single-fix request
 * takes the queued answer (or the next fix the GPS reports), honours `maximumAge` with the last
 * fix and fails with code 3 when `timeout` runs out on the device clock.
 */
import type { GeoError, GeoFix, Geolocation } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

const timeoutError = (): GeoError => ({ code: 3, message: 'Timeout expired' });

export function createNodeGeolocation(fake: FakeDevice): Geolocation {
  const watches = new Map<number, () => void>();
  let nextWatch = 1;

  return {
    getCurrentPosition: (options = {}) =>
      deviceCall(fake, 'geolocation', () => {
        const last = fake.lastFix;
        const maxAge = options.maximumAge ?? 0;
        if (last && maxAge > 0 && fake.clock.now() - last.timestamp <= maxAge) return { ...last };
        return new Promise<GeoFix>((resolve, reject) => {
          const pending = fake.geoAnswers.take();
          const stops: (() => void)[] = [pending.cancel];
          let done = false;
          const finish = (fn: () => void) => {
            if (done) return;
            done = true;
            stops.forEach((s) => s());
            fn();
          };
          stops.push(fake.events.on('fix', (fix) => finish(() => resolve({ ...fix }))));
          stops.push(fake.events.on('geoError', (err) => finish(() => reject({ ...err }))));
          if (options.timeout !== undefined && Number.isFinite(options.timeout)) {
            const timer = fake.clock.setTimeout(() => finish(() => reject(timeoutError())), Math.max(0, options.timeout));
            stops.push(() => fake.clock.clearTimeout(timer));
          }
          void pending.answer.then((a) =>
            finish(() => {
              if (a.ok) {
                fake.lastFix = a.value;
                resolve({ ...a.value });
              } else reject(a.error);
            }),
          );
        });
      }),

    watchPosition(onFix, onError) {
      const id = nextWatch++;
      if (fake.isAbsent('geolocation')) {
        // No promise to reject: the watch reports the missing GPS as "position unavailable".
        queueMicrotask(() => onError({ code: 2, message: 'geolocation is not available on this platform' }));
        return id;
      }
      const offFix = fake.events.on('fix', (fix) => onFix({ ...fix }));
      const offErr = fake.events.on('geoError', (err) => onError({ ...err }));
      watches.set(id, () => {
        offFix();
        offErr();
      });
      return id;
    },

    clearWatch(id) {
      watches.get(id)?.();
      watches.delete(id);
    },
  };
}
