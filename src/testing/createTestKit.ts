/**
 * The test kit: fresh app services on the node platform in a fresh temporary root, with a copy
 * of the sample database, the scripted fake device, the controllable clock and the log lines.
 * Every kit is independent of every other; `dispose()` closes its databases, waits for the
 * writes still on their way and only then removes its root.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import type { LogLevel, PreferenceValue } from '../platform/types';
import { CURRENT_PROFILE, type VersionProfile } from '../app/profile';
import { createServicesWithDataCore, type AppServices } from '../app/services';
import type { DataCore } from '../app/common/services/data';
import type { NodePlatform } from '../platform/node';
import { createTempRoot } from './tempRoot';
import { createNodeLog, formatLogLine } from '../platform/log/node';
import { createTestClock, type TestClock } from './clock';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '../platform/node/fakeDevice';
import { sampleTemplate, type SampleOptions } from './sampleTemplate';
import { DEFAULT_NOW } from '../../dev/fixtures/sampleDomain';

export interface TestKitOptions extends Omit<SampleOptions, 'now'> {
  /**
   * The working database: by default a copy of the sample database built from the fixture
   * options (`seed`, `counts` and any other option of the sample builder); a path copies that
   * file instead; false gives no database.
   */
  database?: string | false;
  /** Sample builder options that win over the ones above, e.g. the build's own `now` text. */
  fixture?: SampleOptions;
  /** Start time of the clock, ms since the epoch (default: the sample's build time, local). */
  now?: number;
  profile?: VersionProfile;
  /** Open the copy with `dataService.openDatabase` when that service exists (default true). */
  open?: boolean;
  /** Settings of the fake device. */
  device?: Omit<FakeDeviceOptions, 'clock'>;
  /** The web view's language. */
  language?: string;
  /** Preferences stored before the services are created. */
  preferences?: Record<string, PreferenceValue>;
  /** Also print log lines to the console. */
  echoLog?: boolean;
  /** The requests' and transfers' time limit without progress (tests of a server that stops). */
  transferIdleMs?: number;
}

export interface TestKit {
  services: AppServices;
  /**
   * The private core of `services.dataService`: the statement runner (`promiseQuery`), the cached
   * read (`cachedQuery`, `clearCachedQuery`), the generic `insert` and `update` and the rest, on
   * the same database handle and query cache as the service.
   */
  dataCore: DataCore;
  /**
   * Makes the server-corrected clock run `ms` behind the device clock (device time minus server
   * time, as the clock correction takes it from a server answer); 0 removes the correction.
   */
  setServerClockOffset(ms: number): Promise<void>;
  platform: NodePlatform;
  device: FakeDevice;
  clock: TestClock;
  /** Log lines written so far, as "LEVEL message". */
  logs: string[];
  /** The temporary root: data/, cache/ and the stores' files. */
  root: string;
  /** Path of the working database copy, or undefined without one. */
  databasePath: string | undefined;
  dispose(): Promise<void>;
}

const KIT_OPTIONS = ['database', 'fixture', 'now', 'profile', 'open', 'device', 'language', 'preferences', 'echoLog'] as const;

/** The sample builder's options: everything that is not an option of the kit itself. */
function fixtureOptions(options: TestKitOptions): SampleOptions {
  const out: SampleOptions = {};
  for (const [k, v] of Object.entries(options)) {
    if (!(KIT_OPTIONS as readonly string[]).includes(k)) (out as Record<string, unknown>)[k] = v;
  }
  return { ...out, ...options.fixture };
}

/** The sample's "now" ("yyyy-MM-dd HH:mm:ss", local time) in ms, so that the clock and the data agree. */
export function localTimeMs(text: string): number {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export async function createTestKit(options: TestKitOptions = {}): Promise<TestKit> {
  const temp = createTempRoot('tamsel-kit-');
  const root = temp.path;
  try {
    const clock = createTestClock(options.now ?? localTimeMs(options.fixture?.now ?? DEFAULT_NOW));
    const device = createFakeDevice({ ...options.device, clock });
    const logs: string[] = [];
    const consoleLog = createNodeLog();
    const log = {
      write: (level: LogLevel, message: string) => {
        logs.push(formatLogLine(level, message));
        if (options.echoLog) consoleLog.write(level, message);
      },
    };
    const platform = temp.platform({ clock, device, log, language: options.language, transferIdleMs: options.transferIdleMs });

    let databasePath: string | undefined;
    if (options.database !== false) {
      const source = options.database ?? (await sampleTemplate(fixtureOptions(options)));
      mkdirSync(`${platform.files.dataDirectory}tamsel`, { recursive: true });
      databasePath = `${platform.files.dataDirectory}tamsel/Spatial.${clock.now()}.db`;
      copyFileSync(source, databasePath);
    }

    for (const [key, value] of Object.entries(options.preferences ?? {})) await platform.preferences.set(key, value);

    const { services, dataCore } = createServicesWithDataCore({ platform, profile: options.profile ?? CURRENT_PROFILE });
    if (databasePath && options.open !== false) services.dataService.openDatabase(databasePath);

    return {
      services,
      dataCore,
      async setServerClockOffset(ms) {
        await services.dateService.loaded;
        services.dateService.setTimeCorrection(clock.now() - ms);
      },
      platform,
      device,
      clock,
      logs,
      root,
      databasePath,
      dispose: () => temp.dispose(),
    };
  } catch (err) {
    await temp.dispose();
    throw err;
  }
}
