/*
 * Checks the assembled node platform on a real temporary folder: where its folders lie, which
 * paths the engine, ZIP writer and transfers refuse, and which stores outlast a restart. A new
 * root is made before each test, but the test builds the platform itself with `temp.platform()`,
 * so it can prepare the disk or build two platforms on one root. Refusals are matched by their
 * code, and the folders are then read to show that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNodePlatform } from '.';
import { useTempRoots, type TempRoot } from '@/testing/tempRoot';

const tempRoot = useTempRoots();

let root: string;
let temp: TempRoot;
beforeEach(() => {
  temp = tempRoot('node-platform-');
  root = temp.path;
});

describe('node platform', () => {
  it('creates its folders under the root and keeps the engine and transfers inside them', async () => {
    const p = temp.platform();
    expect(p.kind).toBe('node');
    expect(p.files.dataDirectory).toBe(`${root}/data/`);
    expect(p.files.cacheDirectory).toBe(`${root}/cache/`);
    expect(existsSync(`${root}/data`) && existsSync(`${root}/cache`)).toBe(true);
    await expect(p.sqlite.open(`${root}/outside.db`, { create: true })).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    await expect(p.zip.zipFile(`${root}/x`, 'e', `${root}/cache/x.zip`)).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    // The path must be refused before any connection is tried: a network failure would carry
    // another code than "OUTSIDE_ROOT".
    await expect(p.transfer.upload('http://127.0.0.1:1/', `${root}/x`, {})).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    expect(existsSync(`${root}/outside.db`)).toBe(false);
    // `dataDirectory` ends with "/", so the name is appended directly.
    const h = await p.sqlite.open(`${p.files.dataDirectory}tamsel.db`, { create: true });
    await p.sqlite.close(h);
  });

  it('keeps the engine, the ZIP writer and the transfers from following a link out of its folders', async () => {
    const p = temp.platform();
    mkdirSync(`${root}/elsewhere`);
    writeFileSync(`${root}/elsewhere/outside.db`, '');
    // By its text `data/out/new.db` lies under `data/`; only following the link shows that it ends
    // in `elsewhere`, which is under the root but in neither `data/` nor `cache/`.
    symlinkSync(`${root}/elsewhere`, `${root}/data/out`);
    writeFileSync(`${root}/data/in.txt`, 'x');
    const refused = { code: 'OUTSIDE_ROOT' };
    await expect(p.sqlite.open(`${root}/data/out/new.db`, { create: true })).rejects.toMatchObject(refused);
    await expect(p.sqlite.open(`${root}/data/out/outside.db`)).rejects.toMatchObject(refused);
    await expect(p.sqlite.deleteDatabase(`${root}/data/out/outside.db`)).rejects.toMatchObject(refused);
    await expect(p.zip.zipFile(`${root}/data/in.txt`, 'e', `${root}/data/out/x.zip`)).rejects.toMatchObject(refused);
    await expect(p.zip.zipFile(`${root}/data/out/outside.db`, 'e', `${root}/cache/x.zip`)).rejects.toMatchObject(refused);
    await expect(p.transfer.download('http://127.0.0.1:1/', `${root}/data/out/x.db`, {})).rejects.toMatchObject(refused);
    await expect(p.transfer.upload('http://127.0.0.1:1/', `${root}/data/out/outside.db`, {})).rejects.toMatchObject(refused);
    // One listing covers both kinds of harm: `new.db`, `x.zip` and `x.db` were not created, and
    // `outside.db` was not deleted.
    expect(readdirSync(`${root}/elsewhere`)).toEqual(['outside.db']);
    expect(readdirSync(`${root}/cache`)).toEqual([]);
  });

  it('keeps preferences, personal settings and credentials across a restart on the same root; the temporary store does not', async () => {
    const first = temp.platform();
    await first.preferences.set('dbPath', `${root}/data/tamsel/Spatial.1.db`);
    first.personalStore.setItem('mapConfig', '{}');
    await first.credentials.set('token', 't0k');
    first.tempStore.setItem('lastVisit', '5');
    // The second platform shares only the root folder with the first, so whatever it finds was
    // read from disk.
    const second = temp.platform({ language: 'de-DE' });
    expect(await second.preferences.get('dbPath')).toBe(`${root}/data/tamsel/Spatial.1.db`);
    expect(second.personalStore.getItem('mapConfig')).toBe('{}');
    // `peek` answers without a promise, so the stored credentials must have been loaded first.
    await second.credentials.ready();
    expect(second.credentials.peek('token')).toBe('t0k');
    expect(second.tempStore.length).toBe(0);
    expect(second.device.language()).toBe('de-DE');
  });
});
