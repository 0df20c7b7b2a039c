/*
 * Runs createNodeFiles against the real disk. Before each test a temporary root gets a data and a
 * cache folder, with a file beside them that no operation may reach. The first group feeds in
 * paths that must be refused, then looks at the disk to show that nothing changed; the second
 * covers ordinary operations, chunked reading and the codes that failures carry. Setup and many
 * checks use node:fs directly, so the store is not the only witness of its own work. The shared
 * variables are set just before each test, so tables built while tests are collected must read
 * them lazily.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError, type FileSystem } from '../types';
import { createNodeFiles } from './node';
import { useTempRoots } from '@/testing/tempRoot';

const tempRoot = useTempRoots();

let root: string;
let files: FileSystem;
/**
 * Ends with "/", so names are appended to it without a separator.
 */
let data: string;

beforeEach(() => {
  root = tempRoot('files-node-').path;
  mkdirSync(join(root, 'data'));
  mkdirSync(join(root, 'cache'));
  files = createNodeFiles({ dataDirectory: join(root, 'data'), cacheDirectory: join(root, 'cache') });
  data = files.dataDirectory;
  // Lies next to the two roots, not in them. Its text is compared later to show that no write got
  // through.
  writeFileSync(join(root, 'secret.txt'), 'outside');
});


describe('node files: confinement', () => {
  // A function, because `data` is still unset while the describe body runs. The root-like prefix
  // turns ".../data/" into ".../data-other/x.txt", which a comparison of text without the closing
  // slash would let in. The ".." that stays inside is refused too, although it would resolve to a
  // file under the data folder.
  const outside = () => [
    ['a sibling of the roots', join(root, 'secret.txt')],
    ['a ".." segment that climbs out', `${data}../secret.txt`],
    ['a ".." segment that stays inside', `${data}tamsel/../x.txt`],
    ['a "." segment', `${data}./x.txt`],
    ['a relative path', 'data/x.txt'],
    ['a root-like prefix', `${data.slice(0, -1)}-other/x.txt`],
    ['a NUL byte', `${data}x\0.txt`],
    ['a file URL', `file://${data}x.txt`],
  ];

  it('folders end with "/" and lie under the given roots', () => {
    expect(files.dataDirectory).toBe(`${root}/data/`);
    expect(files.cacheDirectory).toBe(`${root}/cache/`);
  });

  it('refuses every path outside the two roots or with dot segments, touching nothing', async () => {
    for (const [, path] of outside()) {
      const inside = `${data}inside.txt`;
      // Written again for each path, so that "copy to" and "move to" have a real source and only
      // the bad target can be the reason for a failure.
      writeFileSync(inside, 'x');
      // Each call is wrapped so that it starts only when its turn comes. readChunks checks nothing
      // until it is iterated, so a loop has to pull from it to make the refusal show.
      const calls: [string, () => Promise<unknown>][] = [
        ['exists', () => files.exists(path)],
        ['stat', () => files.stat(path)],
        ['mkdir', () => files.mkdir(path)],
        ['copy from', () => files.copy(path, `${data}copy.txt`)],
        ['copy to', () => files.copy(inside, path)],
        ['move to', () => files.move(inside, path)],
        ['readBytes', () => files.readBytes(path)],
        ['readChunks', async () => { for await (const _ of files.readChunks(path)) void _; }],
        ['write', () => files.write(path, 'x')],
        ['append', () => files.append(path, 'x')],
        ['remove', () => files.remove(path)],
        ['removeRecursive', () => files.removeRecursive(path)],
        ['list', () => files.list(path)],
      ];
      for (const [name, call] of calls) {
        // The rejection becomes a value; if a call wrongly succeeded, its result would land here
        // and fail the instance check.
        const err = (await call().catch((e: unknown) => e)) as PlatformError;
        expect(err, `${name} ${path}`).toBeInstanceOf(PlatformError);
        expect(err.code, `${name} ${path}`).toBe('OUTSIDE_ROOT');
      }
      // A move that was let through would have taken this file away.
      expect(existsSync(inside)).toBe(true);
    }
    expect(existsSync(join(root, 'secret.txt'))).toBe(true);
    expect(existsSync(`${data}copy.txt`)).toBe(false);
  });

  it('refuses paths through a link that leads out of the roots, or nowhere; follows one that stays inside', async () => {
    mkdirSync(join(root, 'elsewhere'));
    symlinkSync(join(root, 'elsewhere'), `${data}out`);
    symlinkSync(join(root, 'secret.txt'), `${data}secret-link.txt`);
    // The link's target does not exist. A plain write would follow the link and create the file
    // outside the roots, while a plain stat would merely say "missing", so this case needs the
    // refusal to come before the operation.
    symlinkSync(join(root, 'created-by-a-write.txt'), `${data}dangling.txt`);
    mkdirSync(`${data}real`);
    // The link sits in the cache folder and points into the data folder, so it crosses roots
    // without leaving them.
    symlinkSync(`${data}real`, `${files.cacheDirectory}in`);
    const through = [`${data}out/x.txt`, `${data}out`, `${data}secret-link.txt`, `${data}dangling.txt`];
    for (const path of through) {
      // The source of "copy to" is a folder, which copyFile could not copy anyway; the expected
      // code therefore shows that both paths are checked before the copy is tried.
      const calls: [string, () => Promise<unknown>][] = [
        ['exists', () => files.exists(path)],
        ['readBytes', () => files.readBytes(path)],
        ['readChunks', async () => { for await (const _ of files.readChunks(path)) void _; }],
        ['write', () => files.write(path, 'x')],
        ['append', () => files.append(path, 'x')],
        ['mkdir', () => files.mkdir(`${path}/sub`)],
        ['copy to', () => files.copy(`${data}real`, path)],
        ['list', () => files.list(path)],
        ['removeRecursive', () => files.removeRecursive(path)],
      ];
      for (const [name, call] of calls) {
        await expect(call(), `${name} ${path}`).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
      }
    }
    // The disk itself must show that nothing was created, changed or deleted behind the links.
    expect(readdirSync(join(root, 'elsewhere'))).toEqual([]);
    expect(existsSync(join(root, 'created-by-a-write.txt'))).toBe(false);
    expect(readFileSync(join(root, 'secret.txt'), 'utf8')).toBe('outside');
    // A link from one root into the other is inside.
    await files.write(`${files.cacheDirectory}in/kept.txt`, 'inside');
    expect(readFileSync(`${data}real/kept.txt`, 'utf8')).toBe('inside');
  });

  it('accepts the roots themselves', async () => {
    await expect(files.list(files.cacheDirectory)).resolves.toEqual([]);
    // Without its final "/" the root must still count as inside.
    await expect(files.exists(files.dataDirectory.slice(0, -1))).resolves.toBe(true);
  });
});

describe('node files: operations', () => {
  // One story in which each step needs the ones before it. mkdir also makes the missing parents,
  // which the first write relies on. The text grows from 4 bytes to 5 with the appended "!"
  // (0x21), and that is the size seen after the copy into the cache folder and the move back.
  it('writes, appends, reads, copies, moves, lists and removes', async () => {
    await files.mkdir(`${data}tamsel/resources/tree`);
    await files.write(`${data}tamsel/a.txt`, 'ciao');
    await files.append(`${data}tamsel/a.txt`, new Uint8Array([0x21]));
    expect(new TextDecoder().decode(await files.readBytes(`${data}tamsel/a.txt`))).toBe('ciao!');
    await files.copy(`${data}tamsel/a.txt`, `${files.cacheDirectory}b.txt`);
    await files.move(`${files.cacheDirectory}b.txt`, `${data}tamsel/c.txt`);
    expect(await files.list(`${data}tamsel`)).toEqual(['a.txt', 'c.txt', 'resources']);
    expect(await files.stat(`${data}tamsel/c.txt`)).toMatchObject({ size: 5, isDirectory: false });
    expect(await files.stat(`${data}tamsel/resources`)).toMatchObject({ isDirectory: true });
    await files.remove(`${data}tamsel/c.txt`);
    // The folder still holds a.txt and the resources tree, so a plain remove would not do.
    await files.removeRecursive(`${data}tamsel`);
    expect(await files.exists(`${data}tamsel`)).toBe(false);
  });

  it('reads a file in chunks of the asked size', async () => {
    // The values repeat every 251 bytes and 4096 is no multiple of that: the second chunk starts
    // with 80, not 0. Chunks that were swapped or repeated would therefore fail the comparison,
    // not just the lengths 4096 + 4096 + 1808 = 10,000.
    const bytes = new Uint8Array(10_000).map((_, i) => i % 251);
    await files.write(`${data}big.bin`, bytes);
    const chunks: Uint8Array[] = [];
    for await (const c of files.readChunks(`${data}big.bin`, 4096)) chunks.push(c);
    expect(chunks.map((c) => c.length)).toEqual([4096, 4096, 1808]);
    expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);
  });

  // The calls are functions because `data` has no value yet when this table is built.
  it.each([
    ['stat', () => files.stat(`${data}none`)],
    ['readBytes', () => files.readBytes(`${data}none`)],
    ['remove', () => files.remove(`${data}none`)],
    ['removeRecursive', () => files.removeRecursive(`${data}none`)],
    ['copy', () => files.copy(`${data}none`, `${data}other`)],
    ['list', () => files.list(`${data}none`)],
  ])('%s of a missing path rejects with NOT_FOUND', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ name: 'PlatformError', code: 'NOT_FOUND' });
  });

  it('exists is false only when there is no such file; other failures reject', async () => {
    expect(await files.exists(`${data}none`)).toBe(false);
    // A missing parent gives ENOENT just like a missing file, so this is also a plain false.
    expect(await files.exists(`${data}none/deeper`)).toBe(false);
    writeFileSync(`${data}plain`, 'x');
    // A path through a file is not "missing": the caller must hear that something is wrong.
    await expect(files.exists(`${data}plain/child`)).rejects.toMatchObject({ code: 'NOT_A_DIRECTORY' });
    // The superuser is not held back by permission bits, so the refusal cannot be provoked there.
    if (process.getuid?.() !== 0) {
      mkdirSync(`${data}locked`);
      writeFileSync(`${data}locked/db`, 'x');
      // With no search permission on the folder, even asking about a file in it fails with EACCES.
      chmodSync(`${data}locked`, 0);
      await expect(files.exists(`${data}locked/db`)).rejects.toMatchObject({ code: 'ACCESS_DENIED' });
      // Gives the rights back, so that the folder can be entered and emptied again.
      chmodSync(`${data}locked`, 0o755);
    }
  });

  // The store rounds down, hence the whole number; the test needs a disk with at least 1 KiB free.
  it('reports free space in KiB', async () => {
    const kib = await files.freeSpaceKiB();
    expect(Number.isInteger(kib)).toBe(true);
    expect(kib).toBeGreaterThan(0);
  });
});
