/** Small fixtures for the browser tests, made in Node with the real engine. */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

/** The bytes of a SQLite database with one table `item` (id, name) holding `names`. */
export function databaseBytes(names: string[]): Buffer {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const put = db.prepare('INSERT INTO item (name) VALUES (?)');
  for (const n of names) put.run(n);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** Reads the names of `item` from database bytes. */
export function namesIn(bytes: Buffer): string[] {
  const db = new Database(bytes);
  const names = (db.prepare('SELECT name FROM item ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  db.close();
  return names;
}

/** Base64 helpers inside every page of the test's context: `__b64.encode(bytes)`, `__b64.decode(text)`. */
export async function installBase64(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    (window as unknown as { __b64: unknown }).__b64 = {
      encode(bytes: Uint8Array): string {
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      },
      decode(text: string): Uint8Array {
        const s = atob(text);
        const out = new Uint8Array(s.length);
        for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
        return out;
      },
    };
  });
}

export interface Base64 {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

/** What a rejection looked like inside the page. */
export interface Failure {
  name?: string;
  code?: string;
  message?: string;
}

/** `__failure(err)` inside every page of the test's context: a rejection as its name and code. */
export async function installFailure(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    (window as unknown as { __failure: unknown }).__failure = (err: unknown): Failure => {
      const e = err as Failure;
      return { name: e?.name, code: e?.code };
    };
  });
}
