/*
 * Checks how picture rows become local paths and how their files are fetched, replaced, kept on
 * failure and deleted. The path cases call `picturePath` directly; the others go through the real
 * factory, fetch, token store and api code, wired together by `setup` against a test server and a
 * temporary root. A row's address leads to a request on that server, and the assertions then read
 * both what the server received and what lies on disk. `cleanups` is the shared state: `server`
 * adds to it and the hook after each test empties it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/types';
import { startTestServer, type TestServer } from '@/testing/testServer';
import { useTempRoots } from '@/testing/tempRoot';
import { createLogger, createSecrets } from './logger';
import { createAppPreferences } from './preferencesService';
import { createTokenStore } from './tokenStore';
import { createApiFactory } from './apiFactory';
import { createDateService } from './dateService';
import { createResourceFetch } from './resourceFetch';
import { semverService } from './versionService';
import { createResourceFactory, picturePath, type ServerPicture } from './resourceFactory';

const tempRoot = useTempRoots();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` takes the closers out of the shared array before they run, so a later test does
  // not close the same server again.
  for (const c of cleanups.splice(0)) await c();
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

async function server(): Promise<TestServer> {
  const s = await startTestServer({
    '/pictures/57.jpeg': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(JPEG),
    '/pictures/broken': (_req, res) => res.writeHead(500).end('{"message":"boom"}'),
  });
  // Registered before the server is handed out, so it is closed even when the test fails at its
  // first assertion.
  cleanups.push(() => s.close());
  return s;
}

async function setup() {
  const platform = tempRoot('resources-').platform({ log: { write() {} } });
  const secrets = createSecrets();
  const lines: string[] = [];
  const logger = createLogger({ sink: { write: (_l, m) => lines.push(m) }, secrets });
  const preferences = createAppPreferences({ preferences: platform.preferences, logger });
  const tokenStore = createTokenStore({ credentials: platform.credentials, secrets, logger });
  const srv = await server();
  // The address must be stored before a download: the token goes only to the origin of `appUrl`,
  // so without it the header check could not hold.
  await preferences.store('appUrl', srv.url);
  await tokenStore.setToken('secret-token-1');
  const dateService = createDateService({ clock: platform.clock, preferences, logger });
  const apiFactory = createApiFactory({ http: platform.http, dateService, semverService, preferences, secrets, logger });
  const fetchResource = createResourceFetch({ apiFactory, tokenStore });
  const resources = createResourceFactory({ files: platform.files, fetchResource, secrets, logger });
  // Built by plain joining, so it matches the factory's path only when `dataDirectory` ends in one
  // "/"; the factory strips closing slashes and adds its own.
  return { platform, resources, srv, lines, appFolder: `${platform.files.dataDirectory}tamsel` };
}

/**
 * `over` is spread last, so an explicit `undefined` or `null` replaces the default and stands for
 * a row lacking that member.
 */
const photo = (url: string, over: Partial<ServerPicture> = {}): ServerPicture => ({
  bres_obj_tablename: 'job',
  bres_type: 'photo',
  bres_obj_id: 57,
  bres_mime_type: 'image/jpeg',
  bres_url: url,
  ...over,
});

describe('picture paths', () => {
  // "image/" is swapped for ".": "image/png" gives ".png", so id 57 becomes "57.png". A bare
  // "jpeg" has nothing to swap and gives "57jpeg", while "application/pdf" keeps its slash and is
  // refused. An id may hold single dots but not "..".
  it.each<[Partial<ServerPicture>, string | null]>([
    [{}, 'job/photo/57.jpeg'],
    [{ bres_type: 'map', bres_mime_type: 'image/png' }, 'job/map/57.png'],
    [{ bres_mime_type: 'jpeg' }, 'job/photo/57jpeg'],
    [{ bres_obj_id: '57.v2' }, 'job/photo/57.v2.jpeg'],
    [{ bres_obj_tablename: 'play__inspection', bres_type: 'photo_conclusion' }, 'play__inspection/photo_conclusion/57.jpeg'],
    [{ bres_obj_tablename: '../etc' }, null],
    [{ bres_obj_tablename: 'job/../..' }, null],
    [{ bres_type: 'photo\\x' }, null],
    [{ bres_obj_id: '..' }, null],
    [{ bres_obj_id: '5..7' }, null],
    [{ bres_obj_id: '57\u0000' }, null],
    [{ bres_obj_id: '' }, null],
    [{ bres_obj_id: null }, null],
    [{ bres_mime_type: 'application/pdf' }, null],
    [{ bres_mime_type: 'image/../../x' }, null],
    [{ bres_mime_type: 'image/' }, null],
    [{ bres_mime_type: undefined }, null],
  ])('%j gives %s', (over, expected) => {
    const path = picturePath(photo('x', over));
    // A refusal is returned, not thrown, hence the instance check. An accepted path splits into
    // exactly three parts, since no part can contain a slash.
    if (expected === null) expect(path).toBeInstanceOf(PlatformError);
    else expect(path).toEqual({ folders: expected.split('/').slice(0, 2), fileName: expected.split('/')[2] });
  });
});

describe('resourceFactory', () => {
  it('checks a missing picture as a failure, downloads it with the token, then finds it', async () => {
    const { resources, srv, platform, appFolder } = await setup();
    const row = photo(`${srv.url}pictures/57.jpeg`);
    await expect(resources.checkResource(row)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'NOT_FOUND_ERR' });
    const path = await resources.downloadResource(row);
    expect(path).toBe(`${appFolder}/resources/job/photo/57.jpeg`);
    expect(Buffer.from(await platform.files.readBytes(path))).toEqual(JPEG);
    expect(srv.received[0].headers.authorization).toBe('secret-token-1');
    expect(await resources.checkResource(row)).toBe(path);
    // The download is first written as "57.jpeg.1.part"; a single listed name shows that it was
    // moved, not copied.
    expect(await platform.files.list(`${appFolder}/resources/job/photo`)).toEqual(['57.jpeg']);
  });

  it('replaces a file that is there', async () => {
    const { resources, srv, platform, appFolder } = await setup();
    const file = `${appFolder}/resources/job/photo/57.jpeg`;
    await platform.files.mkdir(`${appFolder}/resources/job/photo`);
    await platform.files.write(file, 'old');
    await resources.downloadResource(photo(`${srv.url}pictures/57.jpeg`));
    expect(Buffer.from(await platform.files.readBytes(file))).toEqual(JPEG);
  });

  it('sends no token to another origin', async () => {
    const { resources, srv } = await setup();
    // An origin includes the port, so a second server open at the same time counts as foreign even
    // on the same host.
    const other = await server();
    await resources.downloadResource(photo(`${other.url}pictures/57.jpeg`));
    expect(other.received[0].headers.authorization).toBeUndefined();
    expect(srv.received).toHaveLength(0);
  });

  it('a failed download rejects with the answer, logs a line and leaves no file behind', async () => {
    const { resources, srv, platform, appFolder, lines } = await setup();
    const file = `${appFolder}/resources/job/photo/57.jpeg`;
    await platform.files.mkdir(`${appFolder}/resources/job/photo`);
    await platform.files.write(file, 'old');
    // The fetch rejects before a temporary file is written or the target is touched, so the old
    // picture must survive.
    await expect(resources.downloadResource(photo(`${srv.url}pictures/broken`))).rejects.toMatchObject({ status: 500 });
    expect(await platform.files.list(`${appFolder}/resources/job/photo`)).toEqual(['57.jpeg']);
    expect(await platform.files.readBytes(file)).toEqual(new TextEncoder().encode('old'));
    expect(lines.some((l) => l.includes('Picture download failed'))).toBe(true);
  });

  it('a row whose path parts are unsafe is a failed download that touches nothing', async () => {
    const { resources, srv, platform } = await setup();
    // One bad part per row: dots in the table, slashes in the id, slashes in the extension, and no
    // type at all.
    for (const over of [{ bres_obj_tablename: '..' }, { bres_obj_id: '../../Spatial.1' }, { bres_mime_type: 'image/x/../y' }, { bres_mime_type: null }]) {
      await expect(resources.downloadResource(photo(`${srv.url}pictures/57.jpeg`, over))).rejects.toBeInstanceOf(PlatformError);
      await expect(resources.checkResource(photo(`${srv.url}pictures/57.jpeg`, over))).rejects.toBeInstanceOf(PlatformError);
    }
    expect(srv.received).toHaveLength(0);
    // The path is checked before any folder is made, so even the app folder must be absent.
    expect(await platform.files.exists(`${platform.files.dataDirectory}tamsel`)).toBe(false);
  });

  it('removes the app folder with everything in it, and resolves when there is none', async () => {
    const { resources, srv, platform, appFolder } = await setup();
    // Nothing has created the app folder yet, so this call covers the early return.
    await resources.deleteResources();
    await resources.downloadResource(photo(`${srv.url}pictures/57.jpeg`));
    // A file beside the resources folder proves that the whole app folder goes, not just the
    // pictures.
    await platform.files.write(`${appFolder}/Spatial.1.db`, 'db');
    await resources.deleteResources();
    expect(await platform.files.exists(appFolder)).toBe(false);
    expect(resources.getApplicationDataPath()).toBe(appFolder);
    expect(appFolder.endsWith('/')).toBe(false);
  });
});
