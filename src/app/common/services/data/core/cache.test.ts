/*
 * Runs the query cache of `s.core` on a sample database and checks what it answers, what it leaves
 * in the temporary store and what a clear or another database drops. Each case opens its own
 * sample into the shared `s`, which the hook disposes of afterwards. A cached answer is told from
 * a fresh one by changing something between two reads, such as the database held or the rows in a
 * table, or by looking at the keys of `tempStore`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSampleData, type SampleData } from '@/testing';
import { cacheKey } from './cache';

let s: SampleData;
// `?.` covers a first case whose opening failed, when `s` was not yet assigned.
afterEach(() => s?.dispose());

const DISTRICTS = 'SELECT di_id, di_name FROM geo__district ORDER BY di_id';

async function withDistricts() {
  s = await openSampleData({ empty: true });
  await s.core.promiseQuery("INSERT INTO geo__district (di_id, di_name) VALUES (1, 'Centro'), (2, 'Nord')");
  return s;
}

describe('query cache', () => {
  it('answers a hit on a later turn, without running anything, also with no database open', async () => {
    await withDistricts();
    const first = await s.core.cachedQuery(DISTRICTS, [], 'district_list');
    expect(first).toEqual([
      { di_id: 1, di_name: 'Centro' },
      { di_id: 2, di_name: 'Nord' },
    ]);
    // With no database held a miss could not give these rows, so the answer has to come from the
    // store, which the reset must leave as it is.
    s.dataService.hardResetDb();
    const calls = s.engineCalls();
    let returned = false;
    const hit = s.core.cachedQuery(DISTRICTS, [], 'district_list').then((rows) => ({ rows, returned }));
    // Set right after the call and read inside `then`: true means the rows arrived once the caller
    // had moved on.
    returned = true;
    const answer = await hit;
    expect(answer.returned).toBe(true);
    expect(answer.rows).toEqual(first);
    expect(s.engineCalls()).toBe(calls);
  });

  it('gives every caller a copy of its own, with dates back as the same instants', async () => {
    s = await openSampleData({ empty: true });
    // '2023-05-01 potatura' begins like a date but must come back from the stored text unchanged,
    // while the two date columns become dates again.
    await s.core.promiseQuery(
      "INSERT INTO tree (tr_code, tr_date_start, record_changed, tr_text) VALUES ('A', '2024-03-05', '2024-03-05 10:15:30', '2023-05-01 potatura')",
    );
    const sql = 'SELECT tr_code, tr_date_start, record_changed, tr_text FROM tree';
    const first = await s.core.cachedQuery(sql, [], 'tree_list');
    // These rows come from the miss itself. Their text was saved before they were handed over, so
    // the change cannot reach the entry; `second` is a parsed copy.
    first[0].tr_code = 'changed by the caller';
    const second = await s.core.cachedQuery(sql, [], 'tree_list');
    second[0].tr_text = 'changed again';
    const third = await s.core.cachedQuery(sql, [], 'tree_list');
    expect(third[0].tr_code).toBe('A');
    expect(third[0].tr_text).toBe('2023-05-01 potatura');
    expect(third[0].tr_date_start.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(third[0].record_changed.getTime()).toBe(new Date(2024, 2, 5, 10, 15, 30).getTime());
  });

  it('keeps an empty result until the store is emptied', async () => {
    s = await openSampleData({ empty: true });
    const sql = 'SELECT dido_id, dido_name FROM geo__district_domain';
    expect(await s.core.cachedQuery(sql, [], 'district_domain_list')).toEqual([]);
    await s.core.promiseQuery("INSERT INTO geo__district_domain (dido_id, dido_name) VALUES (1, 'Parchi')");
    // An empty array counts as a hit, so the row just inserted stays unseen until the clear, whose
    // empty prefix matches every key.
    expect(await s.core.cachedQuery(sql, [], 'district_domain_list')).toEqual([]);
    s.core.clearCachedQuery();
    expect(await s.core.cachedQuery(sql, [], 'district_domain_list')).toEqual([{ dido_id: 1, dido_name: 'Parchi' }]);
  });

  it('never keeps a failure', async () => {
    s = await openSampleData({ empty: true, open: false });
    await expect(s.core.cachedQuery('SELECT * FROM application_settings')).rejects.toThrow('No db');
    expect(s.platform.tempStore.length).toBe(0);
    s.dataService.openDatabase(s.dbPath);
    await expect(s.core.cachedQuery('SELECT * FROM no_such_table', [], 'tree_list')).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
    });
    expect(s.platform.tempStore.length).toBe(0);
    // Same SQL and no context, as in the first failed read: had that failure left an entry, this
    // read would not reach the table.
    expect(await s.core.cachedQuery('SELECT * FROM application_settings')).toEqual([]);
  });

  it('gives reads that differ only in their bound values their own rows', async () => {
    await withDistricts();
    const sql = 'SELECT di_name FROM geo__district WHERE di_id = ?';
    // Both reads are under way at once with the same SQL and context; only the bound values, [1]
    // and [2], keep their keys apart.
    const [one, two] = await Promise.all([
      s.core.cachedQuery(sql, [1], 'district_list'),
      s.core.cachedQuery(sql, [2], 'district_list'),
    ]);
    expect(one).toEqual([{ di_name: 'Centro' }]);
    expect(two).toEqual([{ di_name: 'Nord' }]);
    // And again from the cache:
    s.dataService.hardResetDb();
    // Asked in the opposite order, so the rows must be found by key and not by order of arrival.
    expect(await s.core.cachedQuery(sql, [2], 'district_list')).toEqual([{ di_name: 'Nord' }]);
    expect(await s.core.cachedQuery(sql, [1], 'district_list')).toEqual([{ di_name: 'Centro' }]);
    // A number and a text that look alike need separate entries: JSON writes [1] for one and ["1"]
    // for the other.
    expect(cacheKey(sql, [1], 'x')).not.toBe(cacheKey(sql, ['1'], 'x'));
    expect(cacheKey(sql, [], 'district_list')).toBe(`district_list.${sql}`);
    expect(cacheKey(sql)).toBe(sql);
  });

  it('clearing a context drops its reads and those of the contexts it begins, and nothing else', async () => {
    await withDistricts();
    const sql = 'SELECT count(*) AS n FROM geo__district';
    // 'job_list' is a prefix of 'job_list12' but not of 'job_to_verify_list'. Without a context
    // the key is the bare SQL, which no context clear here matches.
    for (const context of ['job_list', 'job_list12', 'job_to_verify_list', 'issue_list', 'issue_passed_list', undefined]) {
      await s.core.cachedQuery(sql, [], context);
    }
    // An entry that is not a query result shares the store and must outlive both clears.
    s.storage.save('tree-cache', { dirty: true });
    s.core.clearCachedQuery('job_list');
    s.core.clearCachedQuery('issue_list');
    const keys = Array.from({ length: s.platform.tempStore.length }, (_, i) => s.platform.tempStore.key(i)).sort();
    expect(keys).toEqual([sql, `issue_passed_list.${sql}`, `job_to_verify_list.${sql}`, 'tree-cache'].sort());
  });

  it('a read whose context is dropped while it runs answers its caller and keeps nothing', async () => {
    await withDistricts();
    const sql = 'SELECT count(*) AS n FROM geo__district';
    const dropped = s.core.cachedQuery(sql, [], 'district_list');
    const other = s.core.cachedQuery(sql, [], 'job_list');
    // Neither read has saved anything yet, so emptying the store would not be enough: the clear
    // has to mark the running read, or its rows would be kept afterwards.
    s.core.clearCachedQuery('district_list');
    expect(await dropped).toEqual([{ n: 2 }]);
    expect(await other).toEqual([{ n: 2 }]);
    const keys = Array.from({ length: s.platform.tempStore.length }, (_, i) => s.platform.tempStore.key(i));
    expect(keys).toEqual([`job_list.${sql}`]);
  });

  it('a read of the old database that answers after another one is opened is not kept for the new one', async () => {
    await withDistricts();
    const other = `${s.platform.files.dataDirectory}tamsel/Spatial.2.db`;
    // Copied before the delete, so the copy holds two districts and the old file one; the row
    // count tells which file answered.
    await s.platform.files.copy(s.dbPath, other);
    await s.core.promiseQuery('DELETE FROM geo__district WHERE di_id = 2');
    const old = s.core.cachedQuery(DISTRICTS, [], 'district_list');
    // Opening marks the running read as dropped, yet that read still finishes on the old handle.
    // If its single row were kept, the last read would find it under the same key instead of the
    // two rows of the new file.
    s.dataService.openDatabase(other);
    expect(await old).toEqual([{ di_id: 1, di_name: 'Centro' }]);
    expect(s.platform.tempStore.length).toBe(0);
    expect(await s.core.cachedQuery(DISTRICTS, [], 'district_list')).toHaveLength(2);
  });

  it('a store that refuses to keep an entry leaves the read answered and uncached', async () => {
    await withDistricts();
    const setItem = s.platform.tempStore.setItem;
    // Saving now throws after the query has succeeded; the error must not turn the caller's answer
    // into a rejection.
    s.platform.tempStore.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(await s.core.cachedQuery(DISTRICTS, [], 'district_list')).toHaveLength(2);
    s.platform.tempStore.setItem = setItem;
    expect(s.platform.tempStore.length).toBe(0);
  });
});
