import { describe, expect, it } from 'vitest';
import { copyRecord } from './copy';
import { CalendarDate, storedDateText } from './dates';

describe('copyRecord', () => {
  it('copies every level apart, keeping days as days', () => {
    const record = {
      tr_date_start: new CalendarDate(2024, 2, 5),
      record_changed: new Date(2024, 2, 5, 10),
      jobs: [{ job_id: null, images: [{ bres_base64: 'AAA' }] }],
      bytes: new Uint8Array([1, 2]),
    };
    const copy = copyRecord(record);
    expect(copy).toEqual(record);
    expect(copy.tr_date_start).toBeInstanceOf(CalendarDate);
    expect(storedDateText(copy.tr_date_start)).toBe('2024-03-05');
    copy.jobs[0].images[0].bres_base64 = 'changed';
    copy.record_changed.setFullYear(2000);
    copy.bytes[0] = 9;
    expect(record.jobs[0].images[0].bres_base64).toBe('AAA');
    expect(record.record_changed.getFullYear()).toBe(2024);
    expect(record.bytes[0]).toBe(1);
  });
});
