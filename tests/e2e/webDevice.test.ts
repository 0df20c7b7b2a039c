/**
 * The web platform's stores, credentials and device facilities in a real browser: what
 * persists across a reload and what does not, secrets never stored in clear, and facilities
 * that a browser lacks saying so instead of pretending.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { PLATFORM_GLOBAL, openWithPlatform, useBrowserSuite } from './browser';
import type { Failure } from './fixtures';

/**
 * This declaration only types the property for the callbacks below, which run inside the page. At
 * run time the property must be there before a callback uses it, so the tests first go through
 * open, reload or a wait for PLATFORM_GLOBAL.
 */
declare global {
  interface Window {
    __tamselPlatform: Platform;
  }
}

/**
 * The relative addresses in the page-loading test resolve against this folder:
 * '../3.9.5/index.html' leads to a sibling folder and '../index.html' to the level above. Moving
 * this page to another depth changes what they point to.
 */
const VERSION_PAGE = '3.10.1/index.html';

describe('web stores and device', () => {
  const suite = useBrowserSuite({ locale: 'it-IT' });

  // The page is looked up when a test calls this, not when the suite is declared, because the body
  // of describe runs before any test has started.
  const open = () => openWithPlatform(suite.page, suite.url(VERSION_PAGE));
  // A reload discards all script state of the page but keeps what the browser has stored, which is
  // what the persistence tests rely on. The wait is needed because an evaluate sent too early
  // would find no platform object on the new page.
  const reload = async () => {
    await suite.page.reload();
    await suite.page.waitForFunction((name) => name in window, PLATFORM_GLOBAL);
  };

  it('keeps preference values with their types across a reload, and reads after the writes before', async () => {
    await open();
    const written = await suite.page.evaluate(async () => {
      const { preferences } = window.__tamselPlatform;
      // None of these writes is awaited, so several can be pending at once. The two reads at the
      // end then show that order is kept: 'gone' was set and removed, and must already read as
      // undefined.
      void preferences.set('appUrl', 'https://server.example/');
      void preferences.set('timeCorrection', -1250);
      void preferences.set('gpsAlwaysActive', true);
      // A stored null is a value of its own: after the reload 'dbPath' is still among the keys and
      // reads null, while a key that was never set reads undefined.
      void preferences.set('dbPath', null);
      void preferences.set('nested', { list: [1, 'a', false], inner: { x: 1.5 } });
      void preferences.set('gone', 'x');
      void preferences.remove('gone');
      // Issued after the writes without waiting for them: must see them.
      return { appUrl: await preferences.get('appUrl'), gone: await preferences.get('gone') };
    });
    expect(written).toEqual({ appUrl: 'https://server.example/', gone: undefined });
    await reload();
    const out = await suite.page.evaluate(async () => {
      const { preferences } = window.__tamselPlatform;
      // The keys are sorted so that the expectation does not depend on the order in which the
      // store lists them. The values are read in that same order, so the two arrays match position
      // by position.
      const keys = (await preferences.keys()).sort();
      const values = await Promise.all(keys.map((k) => preferences.get(k)));
      // The caller changes the object it received and then reads the key again. The second read
      // must still have three list entries, so get may not hand out an object that it shares with
      // later readers.
      const copy = (await preferences.get('nested')) as { list: unknown[] };
      copy.list.push('changed by the caller');
      return { keys, values, again: await preferences.get('nested'), missing: await preferences.get('none') };
    });
    expect(out).toEqual({
      keys: ['appUrl', 'dbPath', 'gpsAlwaysActive', 'nested', 'timeCorrection'],
      values: ['https://server.example/', null, true, { list: [1, 'a', false], inner: { x: 1.5 } }, -1250],
      again: { list: [1, 'a', false], inner: { x: 1.5 } },
      missing: undefined,
    });
  });

  it('keeps the personal store across a reload; the temporary store holds 60 MB for the page only', async () => {
    await open();
    const temp = await suite.page.evaluate(() => {
      const { personalStore, tempStore } = window.__tamselPlatform;
      personalStore.setItem('personalSettings', '{"tree":{"tr_code":"A"}}');
      personalStore.setItem('mapConfig', '"x"');
      personalStore.removeItem('mapConfig');
      // Each block is 10 × 1,048,576 characters, so the six forms together hold about 62.9
      // million. That is far beyond the few megabytes that browsers usually allow local storage.
      const block = 'x'.repeat(10 * 1024 * 1024);
      for (let i = 0; i < 6; i++) tempStore.setItem(`form_${i}`, block + i);
      tempStore.setItem('filter', '{}');
      // The keys are listed before 'form_0' is removed, and the length is read after it. That is
      // why the result has seven keys but a length of 6.
      const keys = Array.from({ length: tempStore.length }, (_, i) => tempStore.key(i));
      // Each block ends with its own index, so a last character of '5' shows that the sixth value
      // came back with its end intact and was not mixed up with another one.
      const lastChar = tempStore.getItem('form_5')!.slice(-1);
      tempStore.removeItem('form_0');
      return { length: tempStore.length, keys, lastChar, outOfRange: tempStore.key(99) };
    });
    expect(temp).toEqual({
      length: 6,
      keys: ['form_0', 'form_1', 'form_2', 'form_3', 'form_4', 'form_5', 'filter'],
      lastChar: '5',
      outOfRange: null,
    });
    await reload();
    const out = await suite.page.evaluate(() => {
      const { personalStore, tempStore } = window.__tamselPlatform;
      return {
        settings: personalStore.getItem('personalSettings'),
        map: personalStore.getItem('mapConfig'),
        tempLength: tempStore.length,
      };
    });
    expect(out).toEqual({ settings: '{"tree":{"tr_code":"A"}}', map: null, tempLength: 0 });
  });

  it('keeps credentials encrypted under a key that cannot be read, with the copy for peek loaded by ready', async () => {
    await open();
    const token = 'eyJhbGciOi.secret-token-value.xyz';
    await suite.page.evaluate(async (token) => {
      const { credentials } = window.__tamselPlatform;
      await credentials.ready();
      await credentials.set('token', token);
      // This second credential is there to be removed: later it must read as undefined, and the
      // raw store must hold exactly one record, so removal has to delete the record itself.
      await credentials.set('other', 'to be removed');
      await credentials.remove('other');
    }, token);
    await reload();
    const out = await suite.page.evaluate(async () => {
      const { credentials } = window.__tamselPlatform;
      await credentials.ready();
      // The synchronous peek comes before the first get on purpose. In the other order, get could
      // have filled the copy, and the test would no longer show that ready loads it.
      const afterReady = credentials.peek('token');
      const got = await credentials.get('token');
      const removed = await credentials.get('other');

      // What the browser keeps: read the raw IndexedDB records.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version number takes the database at its present version, so this read
        // triggers no upgrade of the stores the platform created.
        const r = indexedDB.open('tamsel-credentials');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const all = <T>(store: string) =>
        new Promise<T[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result as T[]);
        });
      const secrets = await all<{ iv: Uint8Array; data: ArrayBuffer }>('secrets');
      const keys = await all<CryptoKey>('keys');
      // This decoding turns every byte into one character and never fails, so a token stored as
      // plain text would appear unchanged in the result, whatever bytes surround it.
      const stored = secrets.map((s) => new TextDecoder('latin1').decode(s.data)).join('|');
      // Both outcomes become a string, so the evaluate resolves either way. Web Crypto refuses to
      // export a key that is not extractable with InvalidAccessError, and that name is what the
      // test expects.
      const exported = await crypto.subtle.exportKey('raw', keys[0]).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      db.close();
      let inLocalStorage = false;
      // The token contains the word 'secret', so searching for that word is enough here. Once a
      // value matches, the flag stays true for the rest of the loop.
      for (let i = 0; i < localStorage.length; i++) inLocalStorage ||= localStorage.getItem(localStorage.key(i)!)!.includes('secret');
      return {
        afterReady,
        got,
        removed,
        secretCount: secrets.length,
        stored,
        extractable: keys[0].extractable,
        exported,
        inLocalStorage,
      };
    });
    expect(out.afterReady).toBe(token);
    expect(out.got).toBe(token);
    expect(out.removed).toBeUndefined();
    expect(out.secretCount).toBe(1);
    expect(out.stored).not.toContain('secret');
    expect(out.extractable).toBe(false);
    expect(out.exported).toBe('InvalidAccessError');
    expect(out.inLocalStorage).toBe(false);
  });

  // The test stores a token beside known markers, reloads, collects the text of everything the
  // browser keeps for this origin, and then searches that text for the markers and for the token.
  it('keeps the token out of every store of the browser in clear: IndexedDB, local and session storage, OPFS, caches', async () => {
    await open();
    const token = 'tok3n-Zq81-secret-value';
    await suite.page.evaluate(async (token) => {
      const { credentials, preferences, personalStore, files, sqlite } = window.__tamselPlatform;
      await credentials.set('token', token);
      // Markers in clear beside it, so that the search below is shown to read every store.
      await preferences.set('marker', 'marker-in-preferences');
      personalStore.setItem('marker', 'marker-in-personal-store');
      sessionStorage.setItem('marker', 'marker-in-session-storage');
      await files.write('/cache/marker.txt', 'marker-in-a-file');
      const db = await sqlite.open('/data/marker.db', { create: true });
      await sqlite.execute(db, 'CREATE TABLE t (v TEXT)');
      await sqlite.execute(db, "INSERT INTO t (v) VALUES ('marker-in-a-database')");
      await sqlite.close(db);
    }, token);
    await reload();
    const out = await suite.page.evaluate(async () => {
      // The Platform type has no close method, so the cast adds it for this test.
      const platform = window.__tamselPlatform as typeof window.__tamselPlatform & { close(): void };
      await platform.credentials.ready();
      // The token is read before the platform is closed. Its value is compared later, so a clean
      // search result cannot come from a token that was simply never kept.
      const peeked = platform.credentials.peek('token');
      // The storage worker lets go of the database files, so that the page can read them too.
      platform.close();

      const texts: string[] = [];
      // This walks any stored value and collects its text, including the property names of
      // objects. The depth limit ends the walk on a value that refers to itself, and a CryptoKey
      // is passed over because it exposes no key bytes to read.
      const add = (value: unknown, depth = 0): void => {
        if (value === null || value === undefined || depth > 10 || value instanceof CryptoKey) return;
        if (typeof value === 'string') texts.push(value);
        else if (typeof value !== 'object') texts.push(String(value));
        else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          // A view may cover only part of its buffer, so its offset and length are passed on.
          // Without them the search would read bytes that do not belong to the stored value.
          const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          // The bytes are decoded in two ways because text may be stored with one or two bytes per
          // character. In UTF-16 the letters 'to' are the bytes 74 00 6f 00, which the first
          // decoding would show with a zero character after each letter, so a plain search would
          // miss them.
          texts.push(new TextDecoder('latin1').decode(bytes), new TextDecoder('utf-16le').decode(bytes));
        } else for (const [k, v] of Object.entries(value)) texts.push(k), add(v, depth + 1);
      };
      // This turns an IndexedDB request into a promise, so that opening a database and reading a
      // store can both be awaited in the same way.
      const request = <T>(r: IDBRequest<T>) => new Promise<T>((ok, fail) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => fail(r.error))));

      const databases = await indexedDB.databases();
      for (const { name } of databases) {
        const idb = await request(indexedDB.open(name!));
        for (const store of Array.from(idb.objectStoreNames)) {
          // Both reads below share this transaction, which stays usable only while requests keep
          // following one another. The second is issued as soon as the first answers; awaiting
          // something unrelated in between would let the transaction finish and make the next
          // request fail.
          const s = idb.transaction(store).objectStore(store);
          // The keys are searched as well as the values, since a record's key could carry the
          // token too.
          add(await request(s.getAllKeys()));
          add(await request(s.getAll()));
        }
        idb.close();
      }
      // Session storage lasts through a reload of the same tab, so its marker is still present
      // here although it was written before the reload.
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i++) add([storage.key(i), storage.getItem(storage.key(i)!)]);
      }
      const fileNames: string[] = [];
      // The walk goes down the directory tree and builds each path from its parent, so a file in a
      // folder is recorded as '/cache/marker.txt', for example. Names are added to the searched
      // text along with the contents.
      const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
        for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
          texts.push(name);
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
          else {
            let file: File | undefined;
            for (let attempt = 0; !file; attempt++) {
              try {
                file = await (handle as FileSystemFileHandle).getFile();
                add(new Uint8Array(await file.arrayBuffer()));
              } catch (err) {
                if (attempt > 50) throw err;
                await new Promise((r) => setTimeout(r, 100)); // the worker's hold ends shortly
              }
            }
            fileNames.push(`${at}${name}`);
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), '/');
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) add([req.url, await (await cache.match(req))!.text()]);
      }
      // The pieces are joined with a line break, which neither the markers nor the token contains,
      // so no match can arise from the end of one piece and the start of the next.
      const all = texts.join('\n');
      return {
        peeked,
        databases: databases.map((d) => d.name).sort(),
        files: fileNames.length,
        markers: ['preferences', 'personal-store', 'session-storage', 'a-file', 'a-database'].filter((m) => all.includes(`marker-in-${m}`)),
        tokenFound: all.includes('tok3n-Zq81') || all.includes('secret-value'),
      };
    });
    expect(out.peeked).toBe(token);
    expect(out.databases).toEqual(['tamsel-credentials', 'tamsel-preferences']);
    expect(out.files).toBeGreaterThan(1);
    expect(out.markers).toEqual(['preferences', 'personal-store', 'session-storage', 'a-file', 'a-database']);
    // The flag is raised by either half of the token on its own, so a token stored in part or
    // split in two would also be noticed.
    expect(out.tokenFound).toBe(false);
  });

  it('gives bytes a blob address that an image can show until it is revoked', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { objectUrls } = window.__tamselPlatform;
      const c = document.createElement('canvas');
      // The sides differ, so an image with width and height exchanged would not pass the
      // comparison with [3, 2].
      c.width = 3;
      c.height = 2;
      const png = new Uint8Array(await (await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'))).arrayBuffer());
      const url = objectUrls.create(png, 'image/png');
      const blob = await (await fetch(url)).blob();
      const img = new Image();
      img.src = url;
      // The decode promise rejects if the address does not yield a valid image, so this step
      // proves that an image element can really show it.
      await img.decode();
      objectUrls.revoke(url);
      // The second call on the same address must pass without throwing, so a caller may release an
      // address twice.
      objectUrls.revoke(url);
      const afterRevoke = await fetch(url).then(
        () => 'read',
        () => 'gone',
      );
      return { scheme: url.split(':')[0], type: blob.type, size: blob.size, length: png.length, image: [img.width, img.height], afterRevoke };
    });
    // The size is compared with the length of the bytes put in, not with a fixed number, because
    // the length of a PNG depends on the browser's encoder.
    expect(out).toEqual({ scheme: 'blob', type: 'image/png', size: out.length, length: out.length, image: [3, 2], afterRevoke: 'gone' });
  });

  it('tells the device facts a browser has: a lasting uuid, the language, no shell', async () => {
    await open();
    const first = await suite.page.evaluate(async () => {
      const { device } = window.__tamselPlatform;
      return { info: await device.info(), language: device.language(), isShell: device.isShell };
    });
    await reload();
    // Only the uuid is read again: it must equal the one from before the reload, so it has to be
    // stored and not made anew for each page.
    const again = await suite.page.evaluate(async () => (await window.__tamselPlatform.device.info()).uuid);
    expect(first.info.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toBe(first.info.uuid);
    expect(first.language).toBe('it-IT');
    expect(first.isShell).toBe(false);
    expect(first.info).toMatchObject({ serial: '', manufacturer: '' });
  });

  it('says NOT_AVAILABLE for what a browser lacks, and NO_NFC without Web NFC', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const p = window.__tamselPlatform;
      // This reduces each call to one string. A rejection may be a bare string or an object with a
      // code, and both forms are accepted; a call that succeeds gives 'done', which matches none
      // of the expected values.
      const code = (promise: Promise<unknown>) =>
        promise.then(
          () => 'done',
          (e: unknown) => (typeof e === 'string' ? e : (e as Failure).code),
        );
      return {
        installer: await code(p.installer.install('/data/tamsel/upgrade.apk')),
        background: await Promise.all([
          code(p.background.enable()),
          code(p.background.disableWebViewOptimizations()),
          code(p.background.disableBatteryOptimizations()),
          code(p.background.setNotification({ title: 't', text: 'x' })),
        ]),
        navigation: await code(p.navigation.navigate(45.4, 11.9)),
        scanner: await code(p.scanner.scan()),
        nfcEnabled: await code(p.nfc.enabled()),
        nfcListener: await code(p.nfc.addListener('tag', () => undefined)),
      };
    });
    expect(out).toEqual({
      installer: 'NOT_AVAILABLE',
      background: ['NOT_AVAILABLE', 'NOT_AVAILABLE', 'NOT_AVAILABLE', 'NOT_AVAILABLE'],
      navigation: 'NOT_AVAILABLE',
      scanner: 'NOT_AVAILABLE',
      nfcEnabled: 'NO_NFC',
      nfcListener: 'NO_NFC',
    });
  });

  it('hands the device log over as a text file: to the share sheet where there is one, else as a download', async () => {
    await open();
    await suite.page.evaluate(() => window.__tamselPlatform.log.write('warn', 'una riga del registro'));
    // The wait for the download starts before the log is sent, because an event that fires before
    // anyone listens would be lost and the wait would run into its timeout.
    const [download] = await Promise.all([
      suite.page.waitForEvent('download'),
      suite.page.evaluate(() => window.__tamselPlatform.logSender.sendLog('anna', 'https://server.example/')),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tamsel-log-[\dT-]+Z\.txt$/);
    const { readFileSync } = await import('node:fs');
    const text = readFileSync(await download.path(), 'utf8');
    expect(text).toMatch(/^user: anna\nserver: https:\/\/server\.example\/\nwritten: /);
    expect(text).toMatch(/Z WARN una riga del registro\n/);

    const shared = await suite.page.evaluate(async () => {
      const got: { name: string; type: string; text: string }[] = [];
      // These replacements make the page look like one with a share sheet that takes files, so
      // sendLog goes that way instead of starting a download. The text of each file is read inside
      // the page, and plain objects are returned to the test.
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files),
        share: async (data: { files: File[] }) => {
          for (const f of data.files) got.push({ name: f.name, type: f.type, text: await f.text() });
        },
      });
      // Without a user or server the header lines stay in place with nothing after their labels,
      // so the layout of the log is the same in both cases.
      await window.__tamselPlatform.logSender.sendLog(null, null);
      // Closing the sheet without choosing is no failure.
      Object.assign(navigator, { share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
      await window.__tamselPlatform.logSender.sendLog(null, null);
      return got;
    });
    // One entry is expected from two calls, because the second share function rejects and records
    // nothing. Had sendLog passed that rejection on, the evaluate would already have failed.
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ name: expect.stringMatching(/^tamsel-log-.*\.txt$/), type: 'text/plain' });
    expect(shared[0]!.text).toMatch(/^user: \nserver: \n/);
    expect(shared[0]!.text).toContain('WARN una riga del registro');
  });

  it('reports the network going off and on', async () => {
    await open();
    await suite.page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const { network } = window.__tamselPlatform;
      // The listener notes isOnline at the moment of the event, so the test also requires that the
      // state has already changed when listeners are called.
      network.on('offline', () => w.seen.push(`offline ${network.isOnline()}`));
      network.on('online', () => w.seen.push(`online ${network.isOnline()}`));
    });
    await suite.context.setOffline(true);
    // The event reaches the page some time after setOffline returns. Waiting for the first entry
    // before going online again keeps the two changes apart and in order.
    await suite.page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length === 1);
    await suite.context.setOffline(false);
    await suite.page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length === 2);
    expect(await suite.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'offline false',
      'online true',
    ]);
  });

  it('reports pause when the page is hidden and resume when it shows again, until the listener is removed', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { lifecycle } = window.__tamselPlatform;
      await lifecycle.deviceReady();
      // A headless browser never hides its pages: the page's state is set, the event is the browser's own.
      let state: DocumentVisibilityState = 'visible';
      // The property is defined on the document itself and hides the browser's own getter. It
      // reads the variable each time, so show only has to change that variable before it sends the
      // event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      const show = (next: DocumentVisibilityState) => {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      const seen: string[] = [];
      const offPause = lifecycle.on('pause', () => seen.push('pause'));
      const offResume = lifecycle.on('resume', () => seen.push('resume'));
      show('hidden');
      show('visible');
      offPause();
      offResume();
      // Both listeners are gone by now, so this second round must add nothing and the list stays
      // at two entries.
      show('hidden');
      show('visible');
      return seen;
    });
    expect(out).toEqual(['pause', 'resume']);
  });

  it('turns a picked photo into an upright JPEG within the asked size', async () => {
    await open();
    // A 400 x 200 picture, made by the browser itself.
    const png = await suite.page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c00';
      g.fillRect(0, 0, 400, 200);
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The bytes leave the page as a plain array of numbers, and Buffer.from rebuilds them for
      // the file chooser.
      return Array.from(bytes);
    });
    // The wait for the chooser comes first so that its event cannot be missed. The picture promise
    // is left pending on purpose: it can settle only after a file has been set, so awaiting it
    // earlier would block the test.
    const chooser = suite.page.waitForEvent('filechooser');
    const picture = suite.page.evaluate(() =>
      window.__tamselPlatform.camera.takePicture({ width: 100, height: 100, quality: 80 }),
    );
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    const base64 = await picture;
    const jpeg = Buffer.from(base64, 'base64');
    // A JPEG stream starts with these two bytes, so the PNG that went in must have been encoded
    // anew.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const size = await suite.page.evaluate(async (b64) => {
      const img = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${b64}`)).blob());
      return [img.width, img.height];
    }, base64);
    // The picture keeps its proportions inside the asked square: 400 to 100 is a factor of 0.25
    // and 200 to 100 is 0.5, the smaller one applies, and the result is 100 × 50.
    expect(size).toEqual([100, 50]);
    // The file input used for picking must not stay behind in the document once the picture has
    // been delivered.
    expect(await suite.page.locator('input[type=file]').count()).toBe(0);
  });

  it('loads pages by relative address, probes them with HEAD and goes back', async () => {
    await open();
    const probes = await suite.page.evaluate(async () => {
      const { pages } = window.__tamselPlatform;
      return {
        older: await pages.probe('../3.9.5/index.html'),
        boot: await pages.probe('../index.html'),
        missing: await pages.probe('../9.9.9/index.html'),
        length: pages.historyLength(),
      };
    });
    // The history length is left out of this comparison because its start value does not matter;
    // it serves later, when loading a page must raise it by exactly one.
    expect(probes).toMatchObject({ older: true, boot: true, missing: false });
    await suite.page.evaluate(async () => {
      const { sqlite } = window.__tamselPlatform;
      // This database is deliberately not closed, so that the next page meets a store whose
      // previous user left without releasing it.
      const db = await sqlite.open('/data/handover.db', { create: true });
      await sqlite.execute(db, "CREATE TABLE t AS SELECT 'left open' AS note");
    });
    // The page goes in a task after the evaluate has answered: a page that goes during an evaluate fails it.
    await suite.page.evaluate(() => void setTimeout(() => window.__tamselPlatform.pages.load('../3.9.5/index.html?e2e=1')));
    await suite.page.waitForURL(/\/3\.9\.5\/index\.html\?e2e=1(#.*)?$/);
    await suite.page.waitForFunction((name) => name in window, PLATFORM_GLOBAL);
    expect(await suite.page.evaluate(() => window.__tamselPlatform.pages.historyLength())).toBe(probes.length + 1);
    // The page left behind had a database open: the new page takes the store over.
    const rows = await suite.page.evaluate(async () => {
      const { sqlite } = window.__tamselPlatform;
      // It is opened without the create option, and the row must come back, so the data has to be
      // the one written by the previous page.
      const db = await sqlite.open('/data/handover.db');
      return (await sqlite.execute(db, 'SELECT note FROM t')).rows;
    });
    expect(rows).toEqual([{ note: 'left open' }]);
    await suite.page.evaluate(() => void setTimeout(() => window.__tamselPlatform.pages.back(1)));
    await suite.page.waitForURL(/\/3\.10\.1\/index\.html\?e2e=1(#.*)?$/);
  });

  it('opens the system browser in a new tab and hears the return address from another page', async () => {
    await open();
    // The listener for the new tab is set up before the tab is opened and awaited only afterwards,
    // so the event cannot slip by in between.
    const popup = suite.context.waitForEvent('page');
    await suite.page.evaluate(async () => {
      const w = window as unknown as { returned: string[] };
      w.returned = [];
      window.__tamselPlatform.browser.onUrlCallback((url) => w.returned.push(url));
      await window.__tamselPlatform.browser.open(`${location.origin}/version.txt`);
    });
    const tab = await popup;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/version.txt');
    // The new tab has no reference to the page that opened it, so the return address cannot travel
    // that way. It goes over a BroadcastChannel, which connects pages of the same origin; the tab
    // shows a file of this origin and can therefore use it.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The page the provider returns to hands the address over.
    await tab.evaluate(() => {
      const channel = new BroadcastChannel('tamsel-url-callback');
      channel.postMessage({ url: 'tamsel://openid?code=abc&state=1' });
      channel.close();
    });
    await suite.page.waitForFunction(() => (window as unknown as { returned: string[] }).returned.length === 1);
    expect(await suite.page.evaluate(() => (window as unknown as { returned: string[] }).returned)).toEqual([
      'tamsel://openid?code=abc&state=1',
    ]);
  });
});

describe('web geolocation', () => {
  const suite = useBrowserSuite({ permissions: ['geolocation'], geolocation: { latitude: 45.41, longitude: 11.88, accuracy: 12 } });

  it('gives a fix and watches positions when allowed', async () => {
    await openWithPlatform(suite.page, suite.url(VERSION_PAGE));
    const fix = await suite.page.evaluate(() =>
      window.__tamselPlatform.geolocation.getCurrentPosition({ timeout: 60_000, enableHighAccuracy: true }),
    );
    expect(fix).toMatchObject({ lat: 45.41, lon: 11.88, accuracy: 12 });
    expect(typeof fix.timestamp).toBe('number');
    await suite.page.evaluate(() => {
      // The positions and the watch id are kept on window because each evaluate is a separate
      // call, and the later steps have to find them again.
      const w = window as unknown as { fixes: number[]; watch: number };
      w.fixes = [];
      w.watch = window.__tamselPlatform.geolocation.watchPosition(
        (f) => w.fixes.push(f.lat),
        () => undefined,
      );
    });
    await suite.page.waitForFunction(() => (window as unknown as { fixes: number[] }).fixes.length >= 1);
    await suite.context.setGeolocation({ latitude: 46.5, longitude: 11.35 });
    // The test looks for the new latitude anywhere in the list and does not count entries, since a
    // watch may report the same position more than once.
    await suite.page.waitForFunction(() => (window as unknown as { fixes: number[] }).fixes.includes(46.5));
    await suite.page.evaluate(() =>
      window.__tamselPlatform.geolocation.clearWatch((window as unknown as { watch: number }).watch),
    );
  });
});

describe('web geolocation without permission', () => {
  const suite = useBrowserSuite();

  it('fails with the W3C code for a denied permission', async () => {
    await openWithPlatform(suite.page, suite.url(VERSION_PAGE));
    // The error is turned into the resolved value so that the test can inspect it. A position
    // obtained against expectation would give null and fail the comparison.
    const err = await suite.page.evaluate(() =>
      window.__tamselPlatform.geolocation.getCurrentPosition({ timeout: 60_000 }).then(
        () => null,
        (e: unknown) => e,
      ),
    );
    expect(err).toMatchObject({ code: 1 });
  });
});
