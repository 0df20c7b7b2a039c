/*
 * Checks the steps a record goes through before it is written: the deep copy, the conversions of
 * each preparation, and the two status rules. No database is involved; records go in as plain
 * objects and the copies are compared with what should be stored.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../core';
import { copyRecord, prepareRecord } from './prepare';
import { keptStatus, updatedStatus } from './status';

/**
 * A fixed time, so a stamp made during preparation can be told from one the record brought along.
 */
const NOW = '2024-05-15 10:00:00';
const now = () => NOW;

describe('record copy', () => {
  // An undefined value or a function vanishes as a member but becomes null inside a list, which
  // keeps the positions of the other elements. NaN, Infinity and an invalid date become null, and
  // `$$hashKey` is dropped at every depth.
  it('copies as JSON would, but keeps dates and days as dates, and never touches the original', () => {
    const day = new CalendarDate(2024, 0, 31);
    const moment = new Date(2024, 0, 31, 9, 30);
    const original = {
      a: 1, gone: undefined, fn: () => 1, $$hashKey: 'object:3', nan: Number.NaN, inf: Infinity,
      day, moment, bad: new Date(Number.NaN),
      list: [{ x: 1, $$hashKey: 'x', y: undefined }, undefined, () => 2],
      nested: { deep: { d: day } },
    };
    const copy = copyRecord(original);
    expect(copy).toEqual({ a: 1, nan: null, inf: null, day, moment, bad: null, list: [{ x: 1 }, null, null], nested: { deep: { d: day } } });
    expect(copy.day).toBeInstanceOf(CalendarDate);
    // The day is a new object, and the change made to the copied list next must not reach the
    // original either.
    expect(copy.day).not.toBe(day);
    (copy.list as Record<string, unknown>[])[0].x = 2;
    expect(original.list[0]).toMatchObject({ x: 1 });
  });

  it('refuses a record that contains itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(() => copyRecord(loop)).toThrow(/refers to itself/);
  });
});

describe('preparation steps', () => {
  // Each row gives a name, the preparation, the record and the expected copy. Of the assessment
  // dates, one column keeps only the day and the other the local time: 22:30 UTC becomes 23:30,
  // which holds in a zone one hour ahead of UTC in March.
  it.each([
    ['tree codes as text', 'tree', { tr_code: 12, tr_free_code: 7 }, { tr_code: '12', tr_free_code: '7' }],
    ['a null code stays null', 'tree', { tr_code: null }, { tr_code: null }],
    ['tree date columns as days, present also when null', 'tree', { tr_date_start: new Date(2024, 2, 5, 23, 59), tr_date_end: null }, { tr_date_start: '2024-03-05', tr_date_end: null }],
    ['a date text with a blank stays as it is', 'tree', { tr_date_fell: '2024-03-05 10:00:00' }, { tr_date_fell: '2024-03-05 10:00:00' }],
    ['milliseconds in a date-time column', 'tree', { tr_gps_object_time: new Date(2024, 2, 5, 8, 0).getTime() }, { tr_gps_object_time: '2024-03-05 08:00:00' }],
    ['a day in a date-time column', 'inspection', { insp_date: new CalendarDate(2024, 2, 5) }, { insp_date: '2024-03-05 00:00:00' }],
    ['assessment dates', 'vta', { vta_date: '2024-03-05T22:30:00Z', vta_date_of_tree_data: '2024-03-05T22:30:00Z' }, { vta_date: '2024-03-05', vta_date_of_tree_data: '2024-03-05 23:30:00' }],
    ['an analysis is always new', 'vtaTool', { rst_id: 99, vto_date: new CalendarDate(2024, 1, 1) }, { rst_id: 10, vto_date: '2024-02-01' }],
    ['a proposed job is not shown in the job module and loses its screen keys', 'proposedJob', { jtp_id: 1, pr_id: [3], vrcjtp_id: 2, isInvalid: true, job_show_in_module_job: true },
      { jtp_id: 1, job_show_in_module_job: 'false' }],
    ['a job loses the members of its view', 'job', { jobtype_filter: '10 - Potatura', job_is_editable: 1, job_date_end: new Date(2024, 0, 2, 3, 4, 5) }, { job_date_end: '2024-01-02 03:04:05' }],
    ['an activity keeps its stamp and status, and loses its state key', 'jobUserIter', { jus_key: 'STARTED', rst_id: 20, record_changed: new Date(2024, 0, 2, 3, 4, 5) },
      { rst_id: 20, record_changed: '2024-01-02 03:04:05' }],
    ['an activity without stamp or status gets now and 10', 'jobUserIter', { rst_id: 0, record_changed: '' }, { rst_id: 10, record_changed: NOW }],
    ['a cost line with an invalid stamp gets now', 'jobItemCost', { record_changed: new Date(Number.NaN) }, { rst_id: 10, record_changed: NOW }],
  ] as const)('%s', (_name, step, record, expected) => {
    const copy = prepareRecord(step, { ...record }, now);
    const { record_changed: stamp, ...rest } = copy;
    // The stamp is compared on its own and defaults to `NOW`, so a row names `record_changed` only
    // when it expects another value, as the activity that keeps its own stamp does.
    const { record_changed: expectedStamp = NOW, ...expectedRest } = expected as Record<string, unknown>;
    expect(rest).toEqual(expectedRest);
    expect(stamp).toBe(expectedStamp);
  });

  // These two get no `record_changed` at all, so the whole copy is compared.
  it.each(['district', 'deviceInformation'] as const)('%s is a plain copy without a stamp', (step) => {
    expect(prepareRecord(step, { di_id: 1 }, now)).toEqual({ di_id: 1 });
  });

  it('the stamp replaces the record\'s own and the member order is kept', () => {
    const copy = prepareRecord('play', { record_changed: '2020-01-01 00:00:00', pl_code: 3, di_id: 1 }, now);
    // Setting a member that already exists keeps its place, so the replaced stamp stays first.
    expect(Object.keys(copy)).toEqual(['record_changed', 'pl_code', 'di_id']);
    expect(copy.record_changed).toBe(NOW);
  });
});

describe('status rules', () => {
  // Only 99 moves to 20, whether number or text; other set statuses stay, and an empty or zero one
  // becomes 10. `toBe` also requires the result to be a number.
  it.each([
    [99, 20], ['99', 20], [20, 20], [10, 10], [30, 30], [undefined, 10], [null, 10], ['', 10], [0, 10],
  ])('an update writes %j as %j', (given, written) => expect(updatedStatus(given)).toBe(written));

  // Unlike an update, this rule leaves 99 as it is; an unset status still becomes 10.
  it.each([[99, 99], [0, 10], [null, 10], [20, 20]])('a kept status %j is written as %j', (given, written) => expect(keptStatus(given)).toBe(written));
});
