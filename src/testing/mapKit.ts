/**
 * For the map tests: a test kit whose sample database names a map configuration served by a
 * loopback server of the test, with its application settings loaded.
 */
import Database from 'better-sqlite3';
import { createTestKit, startTestServer, type TestKit, type TestServer } from '.';
import type { MapFrameDeps } from '../app/map/frame/mapFrame';
import { frameDepsOf } from '../app/map/frame/frameDeps';
import type { VersionProfile } from '../app/profile';

export const SAMPLE_EXTENT = [549000, 5058200, 551800, 5061000];

export type ConfigAnswer = { status: number; body: string; type?: string };

export interface MapKit {
  kit: TestKit;
  server: TestServer;
  /** The next answers of the configuration address (default: a theme of two WMS entries). */
  answer: ConfigAnswer;
  alerts: string[];
  deps: MapFrameDeps;
  dispose(): Promise<void>;
}

/**
 * Entries 0 and 1 share one address, and `layers` comes both as a list and as a plain string, so
 * the one theme covers both shapes.
 */
export const SAMPLE_THEME = {
  title: 'Base',
  0: { url: 'http://wms.example/a', parameters: { layers: ['a1', 'a2'] } },
  1: { url: 'http://wms.example/a', parameters: { layers: 'a3' } },
  2: { url: 'http://wms.example/b', parameters: { layers: 'b1', transparent: false } },
};

export async function createMapKit(options: { velmora?: string | null; profile?: VersionProfile } = {}): Promise<MapKit> {
  const server = await startTestServer();
  const kit = await createTestKit({ profile: options.profile });
  const mapKit: MapKit = {
    kit,
    server,
    answer: { status: 200, body: JSON.stringify({ theme: SAMPLE_THEME, restrictedExtent: SAMPLE_EXTENT }) },
    alerts: [],
    deps: undefined as unknown as MapFrameDeps,
    // The kit is disposed while the server is still up; closing the server then cuts any
    // connection left.
    async dispose() {
      await kit.dispose();
      await server.close();
    },
  };
  // `mapKit.answer` is read at each request, so a test changes what is served by assigning a new
  // answer, even after this function has returned.
  server.route('/map/config.json', (_req, res) => {
    res.writeHead(mapKit.answer.status, { 'content-type': mapKit.answer.type ?? 'application/json' }).end(mapKit.answer.body);
  });
  const db = new Database(kit.databasePath!);
  // Leaving `velmora` out stores a configuration that points at this server, a string is stored as
  // given, valid JSON or not, and null removes the row.
  const velmora = options.velmora === undefined ? JSON.stringify({ init_url: `${server.url}map/config.json`, init_url_headers: { 'x-map-key': 'k1' } }) : options.velmora;
  if (velmora === null) db.prepare("DELETE FROM application_settings WHERE appset_name = 'velmora_config'").run();
  else db.prepare("UPDATE application_settings SET appset_value = ? WHERE appset_name = 'velmora_config'").run(velmora);
  db.close();
  // Comes after the row is written and the connection closed, so that the settings loaded are the
  // changed ones.
  await kit.services.settingsFactory.initApplicationSettings();
  // `alert` follows the spread, so it replaces any `alert` from the services and the texts land in
  // `alerts`.
  mapKit.deps = { ...frameDepsOf(kit.services), alert: (text) => void mapKit.alerts.push(text) };
  return mapKit;
}
