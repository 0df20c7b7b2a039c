/*
 * Drives the GPS widget against a simulated device that emits positions and errors on demand.
 * `widget` records what reaches the binding in `bound` and what reaches the event bus in `heard`,
 * so the tests can tell a fix that was merely received from one that was acquired. The device's
 * watch count shows whether closing the dialog, by whichever way, also ended the watch. Time comes
 * from the kit's clock, which makes the stamps exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { createGpsController, type GpsFix } from './GpsController';
import { alertsShown } from '../../../../testing/alertsShown';

let kit: TestKit;
afterEach(async () => kit?.dispose());

/** A GPS widget on a fresh kit, with what it bound and raised. */
async function widget() {
  kit = await createTestKit({ database: false });
  const { services, device } = kit;
  const bound: (GpsFix | null)[] = [];
  const heard: string[] = [];
  services.events.on('gps-fix', (fix) => heard.push(`gps-fix ${JSON.stringify(fix)}`));
  // An error event carrying arguments would be noted as "gps-error with data", so the plain
  // "gps-error" expected below also proves that it carries none.
  services.events.on('gps-error', (...args) => heard.push(`gps-error${args.length ? ' with data' : ''}`));
  const gps = createGpsController({
    gpsService: services.gpsService,
    dateService: services.dateService,
    events: services.events,
    bind: (fix) => bound.push(fix),
  });
  await services.gpsService.resumed;
  return { gps, device, bound, heard, services };
}

describe('the GPS widget', () => {
  it('binds the latest position on "Acquisisci", stamped with the time it arrived, and raises it', async () => {
    const { gps, device, bound, heard } = await widget();
    gps.acquire(); // no position yet: nothing happens
    expect([bound, heard, gps.showDialog]).toEqual([[], [], false]);

    gps.addPosition();
    expect(gps.showDialog).toBe(true);
    expect(device.watchCount()).toBe(1);
    // Without a position `acquire` returns before closing, so the dialog stays open and the watch
    // goes on.
    gps.acquire(); // still none
    expect(gps.showDialog).toBe(true);

    device.emitFix({ lat: 45.1, lon: 11.2, accuracy: 31.26 });
    expect(gps.accuracyText).toBe('31.3');
    const arrived = kit.clock.now();
    // Moving the clock between the two positions tells their stamps apart: the fix bound must
    // carry arrived + 5000, the arrival of the second one, and not the time of the first or of
    // opening the dialog.
    kit.clock.advance(5000);
    device.emitFix({ lat: 45.2, lon: 11.3, accuracy: 8 });
    expect(gps.accuracyText).toBe('8.0');
    gps.acquire();

    expect(gps.showDialog).toBe(false);
    expect(device.watchCount()).toBe(0);
    expect(bound).toHaveLength(1);
    expect(bound[0]).toEqual({ timestamp: new Date(arrived + 5000), lat: 45.2, lon: 11.3, accuracy: 8 });
    expect(heard).toEqual([`gps-fix ${JSON.stringify(bound[0])}`]);
    expect(gps.fix).toEqual(bound[0]);
  });

  it('keeps the bound fix on "Annulla", and shows the last position when opened again', async () => {
    const { gps, device, bound, heard } = await widget();
    gps.addPosition();
    device.emitFix({ lat: 44, lon: 10, accuracy: 20 });
    // Cancelling ends the watch and binds nothing, yet the position received stays as the latest
    // one.
    gps.cancel();
    expect([gps.showDialog, device.watchCount(), bound, heard]).toEqual([false, 0, [], []]);

    device.emitFix({ lat: 1, lon: 1, accuracy: 1 }); // no watch: not taken
    gps.addPosition();
    // No position has arrived since reopening; 20.0 is the accuracy kept from the first dialog,
    // and `acquire` can bind that position at once.
    expect(gps.accuracyText).toBe('20.0');
    gps.acquire();
    expect(bound.map((f) => f && [f.lat, f.lon])).toEqual([[44, 10]]);
  });

  it('removes the position: binds null and raises "gps-fix" with null', async () => {
    const { gps, bound, heard } = await widget();
    gps.removePosition();
    expect(bound).toEqual([null]);
    expect(heard).toEqual(['gps-fix null']);
    expect(gps.fix).toBeNull();
  });

  it.each<[string, 1 | 2 | 3, string]>([
    ['denied', 1, 'Attenzione! Non posso accedere al gps del dispositivo.'],
    ['unavailable', 2, 'Attenzione! Non è stato possibile rilevare la posizione gps.'],
    ['timed out', 3, 'Attenzione! Non è stato possibile rilevare la posizione gps.'],
  ])('when both watches fail (%s): one GPS alert, then "gps-error", and the dialog closes', async (_what, code, alert) => {
    const { gps, device, heard, bound, services } = await widget();
    gps.addPosition();
    device.emitGeoError(code); // the high-accuracy watch: the service goes on with low accuracy
    // The first failure stays inside the service: the dialog is still open, no event was raised
    // and no alert is up. One watch still runs, now the replacement.
    expect([gps.showDialog, heard, services.alertService.shown]).toEqual([true, [], undefined]);
    expect(device.watchCount()).toBe(1);
    device.emitGeoError(code);
    expect(heard).toEqual(['gps-error']);
    expect([gps.showDialog, gps.watching, device.watchCount(), bound]).toEqual([false, false, 0, []]);
    // Code 1 has its own alert text, while codes 2 and 3 share one. Two failures still give a
    // single alert.
    expect(alertsShown(services)).toEqual([alert]);
  });

  it('stops a running watch when its screen goes, and a second "Aggiungi posizione" runs one watch', async () => {
    const { gps, device } = await widget();
    gps.addPosition();
    // `addPosition` stops the running watch before starting another; without that, the first would
    // run on with nobody left to clear it.
    gps.addPosition();
    expect(device.watchCount()).toBe(1);
    gps.dispose();
    expect(device.watchCount()).toBe(0);
    expect(gps.showDialog).toBe(false);
  });
});
