/*
 * Checks on real folders that disposing a test folder waits for unfinished disk work, closes the
 * platforms made on it and only then removes it. The first two cases go through `dispose()` and
 * look at the disk and the pending work afterwards. The third builds the cleanup error by hand
 * from a real refusal, because `dispose()` itself would wait for the download and then delete the
 * leftover file.
 */
import { existsSync, mkdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTempRoot, heldResources, TestCleanupError } from './tempRoot';
import { startTestServer } from './testServer';

describe('a test folder and what is made in it', () => {
  it('waits for writes nobody awaited before it removes the folder', async () => {
    const root = createTempRoot('temp-root-');
    const platform = root.platform({ log: { write() {} } });
    // As a settings screen does: the writes go on while the test ends.
    for (let i = 0; i < 20; i++) {
      void platform.credentials.set('token', `"tk-${i}"`);
      void platform.preferences.set('appUrl', `https://server-${i}.example/`);
      void platform.files.write(`${platform.files.dataDirectory}note-${i}.txt`, 'x');
    }
    // Shows that writes really are under way; without this the test could pass with nothing to
    // wait for.
    expect(platform.pendingWork().length).toBeGreaterThan(0);
    await root.dispose();
    expect(existsSync(root.path)).toBe(false);
    expect(platform.pendingWork()).toEqual([]);
  });

  it('after the disposal, the platform refuses work naming itself, and nothing comes back in the folder', async () => {
    const root = createTempRoot('temp-root-');
    const platform = root.platform({ log: { write() {} } });
    await root.dispose();
    await expect(platform.preferences.set('dbPath', null)).rejects.toThrow(`the node platform at ${root.path}/ is closed: "preferences.json: write" was asked for after it`);
    await expect(platform.files.mkdir(`${platform.files.dataDirectory}tamsel`)).rejects.toThrow('"files: mkdir" was asked for after it');
    expect(existsSync(root.path)).toBe(false);
    // `platform()` throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => root.platform()).toThrow('is disposed');
    // A second disposal is the first one.
    await expect(root.dispose()).resolves.toBeUndefined();
  });

  it('a folder that cannot go is reported with the work still running and the files left in it', async () => {
    const server = await startTestServer();
    const root = createTempRoot('temp-root-');
    const platform = root.platform({ log: { write() {} } });
    // The server holds its answer until the test lets it go.
    const arrived = new Promise<() => void>((ok) => server.route('/slow.db', (_req, res) => ok(() => res.writeHead(200).end('db'))));
    // Not awaited: the transfer has to stay pending while the error below is put together.
    const download = platform.transfer.download(`${server.url}slow.db`, `${platform.files.dataDirectory}slow.db`, {});
    mkdirSync(join(root.path, 'data', 'tamsel'));
    writeFileSync(join(root.path, 'data', 'tamsel', 'left.txt'), 'x');
    // The file system's own refusal of a folder that is not empty, as a write nobody waited for causes.
    let refusal: unknown;
    try {
      // `rmdirSync` does not recurse, so the folder with `data` in it is refused with ENOTEMPTY,
      // the code expected in the message.
      rmdirSync(root.path);
    } catch (err) {
      refusal = err;
    }
    const error = new TestCleanupError(root.path, heldResources(root.path, platform.pendingWork()), refusal);
    expect(error.message).toMatch(new RegExp(`^The test folder ${root.path} could not be removed \\(ENOTEMPTY\\); still held: `));
    expect(error.held).toContain('pending transfer: download');
    expect(error.held).toContain('file data/tamsel/left.txt');
    // `arrived` resolves to the function that sends the answer, once the request is in. It must be
    // called before `download` is awaited, or that wait would never end.
    (await arrived)();
    await download;
    await root.dispose();
    await server.close();
    expect(existsSync(root.path)).toBe(false);
    // With the folder gone, listing it fails and counts as no files; with no running work either,
    // the fallback text is returned.
    expect(heldResources(root.path, [])).toEqual(['nothing this test made (a process outside it?)']);
  });
});
