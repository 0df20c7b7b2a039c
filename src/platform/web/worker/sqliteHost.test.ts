/*
 * Pins down which SQL texts count as inserts, since a write that changed rows reports an insertId
 * only for those.
 */
import { describe, expect, it } from 'vitest';
import { isInsert } from './sqliteHost';

describe('insert statements', () => {
  // REPLACE counts too, WITH goes by its main statement, and the word inside a literal or table
  // name must not match.
  it.each([
    ['INSERT INTO t (a) VALUES (1)', true],
    ['  insert into t default values', true],
    ['-- a note\n/* and another */ INSERT INTO t VALUES (1)', true],
    ['REPLACE INTO t VALUES (1)', true],
    ['INSERT OR REPLACE INTO t VALUES (1)', true],
    ['WITH s AS (SELECT 1) INSERT INTO t SELECT * FROM s', true],
    ['UPDATE t SET a = 1', false],
    ['DELETE FROM t', false],
    ["SELECT 'INSERT' AS word", false],
    ['CREATE TABLE inserts (a)', false],
    ['WITH s AS (SELECT 1) SELECT * FROM s', false],
  ])('%s → %s', (sql, expected) => {
    expect(isInsert(sql)).toBe(expected);
  });
});
