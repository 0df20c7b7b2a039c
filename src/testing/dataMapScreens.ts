/**
 * The data map tests' set-up (vitest only, so not part of the testing index): a map kit and the
 * map state's screen harness opened per test, and after each test every map it made disposed,
 * then the harness and the kit closed.
 */
import { afterEach } from 'vitest';
import { createScreenContext, type ScreenContext } from '../app/router/screen';
import { createScreenHarness, type ScreenHarness } from './screenHarness';
import { createMapKit, type MapKit } from './mapKit';

export interface DataMapScreens<M> {
  /** The open kit (throws before `open`). */
  readonly mk: MapKit;
  readonly harness: ScreenHarness;
  /** Opens the kit and enters the map state from `from`. */
  open(): Promise<MapKit>;
  /** A screen of the current entry, as the outlet gives the map page. */
  screen(): ScreenContext;
  /** Keeps a map for the disposal after the test. */
  track(map: M): M;
}

export function useDataMapScreens<M extends { dispose(): void }>(state: string, from: string): DataMapScreens<M> {
  let mk: MapKit | undefined;
  let harness: ScreenHarness | undefined;
  const maps: M[] = [];
  afterEach(async () => {
    for (const map of maps.splice(0)) map.dispose();
    harness?.dispose();
    harness = undefined;
    await mk?.dispose();
    mk = undefined;
  });
  return {
    get mk() {
      if (!mk) throw new Error('the map kit is not open');
      return mk;
    },
    get harness() {
      if (!harness) throw new Error('the map screen is not open');
      return harness;
    },
    async open() {
      mk = await createMapKit();
      harness = await createScreenHarness(state, {}, { from });
      return mk;
    },
    screen() {
      const h = this.harness;
      return createScreenContext(h.router, h.router.current.state!, 0);
    },
    track(map) {
      maps.push(map);
      return map;
    },
  };
}
