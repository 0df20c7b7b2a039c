/*
 * Drives one development server over HTTP through two exchanges: an offline map build from request
 * through polling to download, and single rows pushed to the real-time endpoint. The server and a
 * login token are made once before the tests and shared by them, so state on the server outlives a
 * test. The push tests send their own token and also read the server's push object directly to see
 * what it holds.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformServer, type PlatformServer } from '@/testing';
import { SAMPLE_PUSH_TOKEN } from './realtimePush';

let platform: PlatformServer;
let token: string;
beforeAll(async () => {
  platform = await startPlatformServer();
  const crew = platform.accounts.crew;
  const form = new URLSearchParams({ username: crew.username, password: crew.password, grant_type: 'password', client_id: 'TAMSEL' });
  const answer = await fetch(new URL('api/oauth/token', platform.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  token = ((await answer.json()) as { access_token: string }).access_token;
});
afterAll(() => platform.dispose());

/**
 * Leaving `auth` out sends the login token bare, without a "Bearer" prefix; null sends no
 * authorization header, and a string replaces the token. Headers and body are set after the
 * spread, so those given in `init` are dropped; use `json` for a body.
 */
const at = (path: string, init: RequestInit & { json?: unknown; auth?: string | null } = {}) =>
  fetch(new URL(path, platform.url), {
    ...init,
    headers: { ...(init.auth === null ? {} : { authorization: init.auth ?? token }), ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: init.json !== undefined ? JSON.stringify(init.json) : undefined,
  });

describe('the offline map builds of the development server', () => {
  it('builds the districts asked for after a few polls, serves the file once, then answers 410', async () => {
    const start = await at('api/mobile/mbtiles/', { method: 'POST', json: { objectType: 'district', objectIds: [5, 6] } });
    const { mbTilesId } = (await start.json()) as { mbTilesId: string };
    const polls: unknown[] = [];
    // The polls follow each other without a pause, and the answers are kept so that the first
    // three (202) and the fourth (200) can be checked apart.
    for (let i = 0; i < 4; i++) {
      const answer = await at(`api/mobile/mbtiles/${mbTilesId}.json`);
      polls.push([answer.status, await answer.json()]);
    }
    expect(polls.slice(0, 3).map((p) => (p as [number])[0])).toEqual([202, 202, 202]);
    const [status, body] = polls[3] as [number, { data: { size: number } }];
    expect(status).toBe(200);
    const file = await at(`api/mobile/mbtiles/${mbTilesId}.mbtiles`);
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(bytes.length).toBe(body.data.size);
    // better-sqlite3 opens a Buffer as an in-memory database, so the download needs no temporary
    // file.
    const db = new Database(bytes);
    try {
      expect(db.prepare("SELECT value FROM metadata WHERE name = 'name'").get()).toEqual({ value: 'Località 5, 6' });
      // MBTiles counts rows from the south, so at zoom 1 this is the south-western quarter of the
      // world; the tile must exist exactly once.
      expect((db.prepare('SELECT count(*) AS n FROM tiles WHERE zoom_level = 1 AND tile_column = 0 AND tile_row = 0').get() as { n: number }).n).toBe(1);
    } finally {
      db.close();
    }
    expect((await at(`api/mobile/mbtiles/${mbTilesId}.mbtiles`)).status).toBe(410);
  });

  // Only the first case drops the token; the others are logged in, so their 400 comes from the
  // body.
  it.each([
    ['no token', { auth: null, json: { objectType: 'district', objectIds: [5] } }, 401],
    ['another kind of object', { json: { objectType: 'tree', objectIds: [5] } }, 400],
    ['no district', { json: { objectType: 'district', objectIds: [] } }, 400],
  ])('refuses a build request with %s', async (_case, init, status) => {
    expect((await at('api/mobile/mbtiles/', { method: 'POST', ...init })).status).toBe(status);
  });
});

describe('the real-time push endpoint of the development server', () => {
  const row = { dd_id: 1, obt_t: 'tree', row_id: 7, operation: 'I', data: { tr_code: '7' } };

  // In the second case undefined makes `at` fall back to the login token, which this endpoint must
  // not accept.
  it.each([
    ['no token', null, row, 401],
    ['the login token instead of the push token', undefined, row, 401],
    ['an unknown operation', SAMPLE_PUSH_TOKEN, { ...row, operation: 'X' }, 400],
    ['no data object', SAMPLE_PUSH_TOKEN, { ...row, data: 'x' }, 400],
  ])('refuses a push with %s', async (_case, auth, json, status) => {
    expect((await at('api/mobile/real_time_sync.json', { method: 'POST', auth, json })).status).toBe(status);
  });

  it('holds a row sent twice once, forgets it on "D", and refuses a chosen row until told otherwise', async () => {
    const push = platform.server.push;
    // The server is shared, and the exact lists expected below need an empty start.
    push.reset();
    const send = (body: unknown) => at('api/mobile/real_time_sync.json', { method: 'POST', auth: SAMPLE_PUSH_TOKEN, json: body });
    expect((await send(row)).status).toBe(200);
    // Same `obt_t` and `row_id`, so the same key "tree/7": the data is replaced and no second
    // entry appears.
    expect((await send({ ...row, operation: 'U', data: { tr_code: '7b' } })).status).toBe(200);
    expect([...push.rows.entries()]).toEqual([['tree/7', { tr_code: '7b' }]]);
    push.refuse('tree', 7);
    const refused = await send({ ...row, operation: 'D', data: {} });
    expect(refused.status).toBe(422);
    // A refused delete must leave the row in place, so that the same push can succeed once the
    // refusal is lifted with null.
    expect(push.rows.has('tree/7')).toBe(true);
    push.refuse('tree', 7, null);
    expect((await send({ ...row, operation: 'D', data: {} })).status).toBe(200);
    expect(push.rows.size).toBe(0);
    expect(push.received.map((p) => `${p.operation} ${p.status}`)).toEqual(['I 200', 'U 200', 'D 422', 'D 200']);
  });
});
