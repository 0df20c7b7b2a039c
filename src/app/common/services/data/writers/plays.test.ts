/*
 * Runs the item writers of wk.ds against a database and reads the stored rows back with SQL to
 * check inserting, updating and deleting. A kit is opened before each test and disposed after it,
 * so tests share no rows. A test seeds rows with wk.insert, calls a writer, then compares rows,
 * the number of results and the probes from wk.cacheEntry, which read false once the writer has
 * dropped that list. The update cases share one seeded item whose bindings cover the statuses 10,
 * 20, 30 and 99.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

type R = Record<string, unknown>;
/**
 * The first argument is pasted in after FROM, so it may carry its own WHERE with placeholders for
 * the params. An aggregate without GROUP BY returns one row even when nothing matches, which is
 * why reading [0] works.
 */
const count = (sql: string, ...params: unknown[]) => wk.rows<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`, ...params)[0].n;
/**
 * The insert results hold only photos and children, not the item's own rowid, so tests look for
 * the highest one. That is the new row as long as nothing else was inserted into the table in
 * between.
 */
const lastRowid = (table: string) => wk.rows<{ r: number }>(`SELECT max(rowid) AS r FROM ${table}`)[0].r;
/**
 * Rows come back in rowid order, so expected lists must name the bindings in the order they were
 * inserted.
 */
const chips = (where: string, ...params: unknown[]) =>
  wk.rows<R>(`SELECT rowid, rfid_serial, obj_id, obj_rowid, rst_id, record_changed FROM mobile__rfid_chip WHERE ${where} ORDER BY rowid`, ...params);
/**
 * Differs from wk.stamp, so a row that still carries it was either left alone or changed without
 * being stamped again.
 */
const OLD_STAMP = '2024-01-01 12:00:00';

/**
 * The writers insist on these members, but an empty object stands for no inspection or no tag. A
 * function gives each call its own objects, so nothing a writer does to them can reach another
 * call.
 */
const emptyParts = () => ({ inspection: {}, rfid: {}, jobs: [] as R[] });

describe('insertPlay', () => {
  it('with no inspection and no tag writes the item, its photos and its proposed jobs only', async () => {
    const playList = wk.cacheEntry('play_list');
    const nfcList = wk.cacheEntry('nfc_list');
    const chipsBefore = count('mobile__rfid_chip');
    const inspectionsBefore = count('play__inspection');
    // The job names district 99 and item rowid 0 on purpose: the writer must replace them with the
    // item's district 12 and the rowid the item has just been given.
    const result = await wk.ds.insertPlay({
      pl_code: 301, di_id: 12, pl_gps_object_time: new Date(2024, 6, 1, 18, 45, 2),
      ...emptyParts(),
      jobs: [{ jtp_id: 4, di_id: 99, play_rowid: 0 }],
      images: [photo('play__play', 'P1')],
    });
    const play = lastRowid('play__play');
    expect(playList()).toBe(false);
    // The tag list shows the codes of the items it binds: every save of an item drops it.
    expect(nfcList()).toBe(false);
    // The code given as the number 301 is stored as text. Months of a Date count from 0, so month
    // 6 is July and the stored time reads 2024-07-01 18:45:02.
    expect(wk.rows('SELECT pl_code, pl_gps_object_time, rst_id, record_changed FROM play__play WHERE rowid = ?', play)).toEqual([
      { pl_code: '301', pl_gps_object_time: '2024-07-01 18:45:02', rst_id: 10, record_changed: wk.stamp },
    ]);
    expect(count("binary_resource WHERE bres_obj_tablename = 'play__play' AND bres_obj_rowid = ?", play)).toBe(1);
    // The join goes through the link table, so it finds the job only if both the job row and its
    // link to the new item were written.
    expect(wk.rows('SELECT j.di_id, j.job_show_in_module_job FROM job j JOIN play__job_play l ON l.job_rowid = j.rowid WHERE l.play_rowid = ?', play)).toEqual([
      { di_id: 12, job_show_in_module_job: 'false' },
    ]);
    expect(count('mobile__rfid_chip')).toBe(chipsBefore);
    expect(count('play__inspection')).toBe(inspectionsBefore);
    // One result for the photo and one for the job; the item's own row adds none.
    expect(result).toHaveLength(2);
  });

  it('with a tag read and an inspection writes the binding and the inspection for the new item', async () => {
    // The inspection and the tag carry no reference to the item, since its rowid exists only after
    // its row is inserted. The writer fills in play_rowid and obj_rowid before it passes them on.
    const result = await wk.ds.insertPlay({
      pl_code: 'A7', di_id: 2,
      rfid: { rfid_serial: '04A1B2' },
      inspection: { it_id: 3, insp_date: new Date(2024, 6, 2, 9, 0), pr_id: [{ pr_id: 8, prrat_id: 1 }], jobs: [{ jtp_id: 6, pr_id: [8] }] },
      jobs: [],
    });
    const play = lastRowid('play__play');
    const insp = lastRowid('play__inspection');
    // A new item has no server id yet, so its binding names it by obj_rowid alone and obj_id stays
    // null.
    expect(chips('obj_rowid = ?', play)).toEqual([
      { rowid: expect.any(Number), rfid_serial: '04A1B2', obj_id: null, obj_rowid: play, rst_id: 10, record_changed: wk.stamp },
    ]);
    expect(wk.rows('SELECT obj_t FROM mobile__rfid_chip WHERE obj_rowid = ?', play)).toEqual([{ obj_t: 'play' }]);
    expect(wk.rows('SELECT play_rowid, insp_date, rst_id FROM play__inspection WHERE rowid = ?', insp)).toEqual([
      { play_rowid: play, insp_date: '2024-07-02 09:00:00', rst_id: 10 },
    ]);
    expect(wk.rows('SELECT insp_id, pr_id, prrat_id FROM play__inspection_property WHERE insp_id = ?', insp)).toEqual([{ insp_id: insp, pr_id: 8, prrat_id: 1 }]);
    expect(count('play__inspection_job WHERE insp_rowid = ?', insp)).toBe(1);
    // Photos (none), inspection, binding, jobs (none).
    expect(result).toHaveLength(2);
  });
});

describe('updatePlay and the tag bindings of the item', () => {
  /** A downloaded item (server id 40) and every kind of binding that can name it. */
  function boundItem() {
    // Status 99 marks the item as downloaded; saving it should give 20. Having both a rowid and a
    // server id, it can be named by its bindings in either way.
    const play = wk.insert('play__play', { pl_id: 40, pl_code: '40', di_id: 5, rst_id: 99 });
    const chip = (serial: string, row: R) => wk.insert('mobile__rfid_chip', { rfid_serial: serial, obj_t: 'play', record_changed: OLD_STAMP, ...row });
    // The properties are evaluated from top to bottom, so the rowids rise in this order. The
    // expected lists below depend on it, for instance CC comes before BB.
    return {
      play,
      byServerId: chip('AA', { obj_id: 40, rst_id: 99 }),
      changedByRowid: chip('CC', { obj_id: 40, obj_rowid: play, rst_id: 20 }),
      deviceByRowid: chip('BB', { obj_rowid: play, rst_id: 10 }),
      removed: chip('DD', { obj_id: 40, rst_id: 30 }),
      otherItem: chip('EE', { obj_id: 41, rst_id: 99 }),
      otherKind: wk.insert('mobile__rfid_chip', { rfid_serial: 'FF', obj_t: 'job', obj_rowid: play, rst_id: 10 }),
    };
  }
  type Item = ReturnType<typeof boundItem>;
  // The rowid is selected by name because a star does not include SQLite's implicit one. The row
  // has no images member, just like a binding read together with its item, and updatePlay then
  // fetches the photos itself.
  const stored = (rowid: number) => wk.rows<R>('SELECT rowid, * FROM mobile__rfid_chip WHERE rowid = ?', rowid)[0];

  // Each case has a name, the rfid member to save and the bindings expected afterwards. The last
  // two are functions because the rowids exist only once the test has seeded its item.
  it.each<[string, (b: Item) => R, (b: Item) => R[]]>([
    [
      'the downloaded binding (99) of the record is kept and turned into 20; the others are removed',
      (b) => stored(b.byServerId),
      (b) => [
        { rowid: b.byServerId, rfid_serial: 'AA', obj_id: 40, obj_rowid: b.play, rst_id: 20, record_changed: wk.stamp },
        { rowid: b.changedByRowid, rfid_serial: 'CC', obj_id: 40, obj_rowid: b.play, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.removed, rfid_serial: 'DD', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
      ],
    ],
    [
      'a downloaded binding whose status is the text "99" is kept and turned into 20 as well',
      (b) => ({ ...stored(b.byServerId), rst_id: '99' }),
      (b) => [
        { rowid: b.byServerId, rfid_serial: 'AA', obj_id: 40, obj_rowid: b.play, rst_id: 20, record_changed: wk.stamp },
        { rowid: b.changedByRowid, rfid_serial: 'CC', obj_id: 40, obj_rowid: b.play, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.removed, rfid_serial: 'DD', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
      ],
    ],
    [
      'a changed binding (20, given as text) is written with updateRfid and keeps its row',
      (b) => ({ ...stored(b.changedByRowid), rst_id: '20' }),
      (b) => [
        { rowid: b.byServerId, rfid_serial: 'AA', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.changedByRowid, rfid_serial: 'CC', obj_id: 40, obj_rowid: b.play, rst_id: 20, record_changed: wk.stamp },
        { rowid: b.removed, rfid_serial: 'DD', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
      ],
    ],
    [
      'a binding made on the device comes back under its rowid with status 10',
      (b) => stored(b.deviceByRowid),
      (b) => [
        { rowid: b.byServerId, rfid_serial: 'AA', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.changedByRowid, rfid_serial: 'CC', obj_id: 40, obj_rowid: b.play, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.deviceByRowid, rfid_serial: 'BB', obj_id: null, obj_rowid: b.play, rst_id: 10, record_changed: wk.stamp },
        { rowid: b.removed, rfid_serial: 'DD', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
      ],
    ],
    [
      'a tag read on the form is a new binding; the device one is deleted, the downloaded ones removed without a new stamp',
      () => ({ rfid_serial: '0F0F' }),
      (b) => [
        { rowid: b.byServerId, rfid_serial: 'AA', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.changedByRowid, rfid_serial: 'CC', obj_id: 40, obj_rowid: b.play, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.removed, rfid_serial: 'DD', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: expect.any(Number), rfid_serial: '0F0F', obj_id: null, obj_rowid: b.play, rst_id: 10, record_changed: wk.stamp },
      ],
    ],
    [
      'no tag ({}) leaves the item without an active binding',
      () => ({}),
      (b) => [
        { rowid: b.byServerId, rfid_serial: 'AA', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.changedByRowid, rfid_serial: 'CC', obj_id: 40, obj_rowid: b.play, rst_id: 30, record_changed: OLD_STAMP },
        { rowid: b.removed, rfid_serial: 'DD', obj_id: 40, obj_rowid: null, rst_id: 30, record_changed: OLD_STAMP },
      ],
    ],
  ])('%s', async (_name, binding, expected) => {
    const b = boundItem();
    const nfcList = wk.cacheEntry('nfc_list');
    const playList = wk.cacheEntry('play_list');
    // The binding is read while the arguments are built, so it still has its status from before
    // the save. It must follow the spread, or the empty rfid of emptyParts would replace it. With
    // AA, the removal step first turns its row from 99 to 30, then updateRfid writes the record's
    // 99 as 20. With BB, the row of status 10 is deleted and inserted again under the rowid the
    // record carries.
    await wk.ds.updatePlay({ rowid: b.play, pl_id: 40, pl_code: '40', di_id: 5, rst_id: 99, ...emptyParts(), rfid: binding(b) });
    expect(nfcList()).toBe(false);
    expect(playList()).toBe(false);
    // Selects by rowid or server id, as the writer does, so a binding named in only one of the two
    // ways is seen as well. The whole list is compared, so a deleted device binding such as BB
    // shows by its absence.
    expect(chips("obj_t = 'play' AND (obj_rowid = ? OR obj_id = 40)", b.play)).toEqual(expected(b));
    // EE names server id 41 and no rowid, so neither half of the condition may match it.
    expect(stored(b.otherItem)).toMatchObject({ rst_id: 99, record_changed: OLD_STAMP });
    // FF holds the same number in obj_rowid but points to a job. Rowids are unique only within one
    // table, so the writer has to filter on obj_t too.
    expect(stored(b.otherKind)).toMatchObject({ obj_t: 'job', rst_id: 10 });
    expect(wk.rows('SELECT rst_id, record_changed FROM play__play WHERE rowid = ?', b.play)).toEqual([{ rst_id: 20, record_changed: wk.stamp }]);
  });

  // The last column lists the seeded or given photos that remain. AA-photo survives cases where AA
  // is not the saved binding, because a binding marked removed keeps its row and photos. BB-photo
  // survives only when BB itself is saved: it is read before BB is deleted and written again with
  // it. An images member, even an empty list, turns that reading off.
  it.each<[string, (b: Item) => R, string[]]>([
    ['a downloaded binding read with the item keeps its photos', (b) => stored(b.byServerId), ['AA-photo']],
    ['a binding made on the device, read with the item, keeps its photos', (b) => stored(b.deviceByRowid), ['AA-photo', 'BB-photo']],
    ['a binding given an empty photo list loses its photos', (b) => ({ ...stored(b.byServerId), images: [] }), []],
    ['a binding given its photos is written with them', (b) => ({ ...stored(b.byServerId), images: [photo('mobile__rfid_chip', 'AA-new')] }), ['AA-new']],
    ['a new tag read: the device binding deleted takes its photos along', () => ({ rfid_serial: '0F0F' }), ['AA-photo']],
  ])('photos of the bindings: %s', async (_name, binding, kept) => {
    const b = boundItem();
    // One photo on a downloaded binding and one on a device binding, the two kinds that the update
    // treats differently.
    for (const [rowid, base64] of [[b.byServerId, 'AA-photo'], [b.deviceByRowid, 'BB-photo']] as const) {
      wk.insert('binary_resource', { bres_obj_tablename: 'mobile__rfid_chip', bres_obj_rowid: rowid, bres_base64: base64, bres_type: 'photo', rst_id: 99 });
    }
    await wk.ds.updatePlay({ rowid: b.play, pl_id: 40, rst_id: 99, ...emptyParts(), rfid: binding(b) });
    // Reads the photos of tag bindings whatever their owner, so the check after it can also find
    // one whose binding no longer exists.
    const left = wk.rows<{ bres_base64: string; bres_obj_rowid: number }>("SELECT bres_base64, bres_obj_rowid FROM binary_resource WHERE bres_obj_tablename = 'mobile__rfid_chip' ORDER BY bres_base64");
    expect(left.map((p) => p.bres_base64).filter((p) => p.startsWith('AA') || p.startsWith('BB'))).toEqual(kept);
    // No photo is left to a binding that is gone.
    for (const p of left) expect(count('mobile__rfid_chip WHERE rowid = ?', p.bres_obj_rowid)).toBe(1);
  });

  it('rewrites proposed jobs with the item district and photos; an inspection with a rowid is left to its own form', async () => {
    // The item has no server id, so its bindings are looked up by rowid alone.
    const play = wk.insert('play__play', { rst_id: 10, di_id: 5 });
    // The text differs from the one passed to updatePlay below, which shows whether the save
    // touched this row.
    const insp = wk.insert('play__inspection', { play_rowid: play, insp_text: 'stored', rst_id: 10 });
    const job = wk.insert('job', { jtp_id: 1, di_id: 1, rst_id: 10 });
    wk.insert('play__job_play', { play_rowid: play, job_rowid: job });
    wk.insert('binary_resource', { bres_obj_tablename: 'play__play', bres_obj_rowid: play, bres_base64: 'OLD' });

    // The first job carries a rowid and must come back under it, with jtp_id going from 1 to 2 and
    // di_id from 1 to 7. The second has no rowid and gets a new one, also with district 7 from the
    // item.
    const result = await wk.ds.updatePlay({
      rowid: play, di_id: 7, rst_id: 10, rfid: {},
      inspection: { rowid: insp, play_rowid: play, insp_text: 'changed', pr_id: [], jobs: [] },
      jobs: [{ rowid: job, jtp_id: 2, di_id: 1, play_rowid: play }, { jtp_id: 3 }],
      images: [photo('play__play', 'NEW')],
    });

    expect(wk.rows('SELECT insp_text FROM play__inspection WHERE play_rowid = ?', play)).toEqual([{ insp_text: 'stored' }]);
    expect(wk.rows('SELECT j.rowid, j.jtp_id, j.di_id FROM job j JOIN play__job_play l ON l.job_rowid = j.rowid WHERE l.play_rowid = ? ORDER BY j.jtp_id', play)).toEqual([
      { rowid: job, jtp_id: 2, di_id: 7 },
      { rowid: expect.any(Number), jtp_id: 3, di_id: 7 },
    ]);
    // The stored photos are deleted before those of the record are written, so NEW replaces OLD
    // instead of joining it.
    expect(wk.rows("SELECT bres_base64 FROM binary_resource WHERE bres_obj_tablename = 'play__play' AND bres_obj_rowid = ?", play)).toEqual([{ bres_base64: 'NEW' }]);
    // Photos, jobs; no inspection, no binding.
    expect(result).toHaveLength(3);

    // Taken only now, so a dropped entry can be put down to the second save, the one that writes
    // an inspection.
    const inspectionList = wk.cacheEntry('inspection_list');
    // Without a rowid the inspection counts as new and is inserted beside the stored one, which
    // stays unchanged.
    await wk.ds.updatePlay({ rowid: play, rst_id: 10, rfid: {}, jobs: [], inspection: { it_id: 4, pr_id: [], jobs: [] } });
    expect(inspectionList()).toBe(false);
    expect(wk.rows('SELECT insp_text, it_id FROM play__inspection WHERE play_rowid = ? ORDER BY rowid', play)).toEqual([
      { insp_text: 'stored', it_id: null },
      { insp_text: null, it_id: 4 },
    ]);
  });
});

describe('deletePlay', () => {
  /** The newest item, with two inspections, bindings, proposed jobs and photos. */
  function newestItem() {
    const play = wk.insert('play__play', { pl_code: 'X1', rst_id: 10 });
    // Two inspections, each with a property, a job link and a photo, so that a delete stopping
    // after the first one would be noticed.
    const inspections = [1, 2].map((it) => {
      const insp = wk.insert('play__inspection', { play_rowid: play, it_id: it, rst_id: 10 });
      wk.insert('play__inspection_property', { insp_id: insp, pr_id: 1 });
      const job = wk.insert('job', { jtp_id: 1, rst_id: 10 });
      wk.insert('play__inspection_job', { insp_rowid: insp, job_rowid: job });
      wk.insert('binary_resource', { bres_obj_tablename: 'play__inspection', bres_obj_rowid: insp, bres_base64: 'i' });
      return insp;
    });
    // Status 10 means made on the device, so deleting the item removes these rows outright.
    const deviceChips = [
      wk.insert('mobile__rfid_chip', { rfid_serial: 'D1', obj_t: 'play', obj_rowid: play, rst_id: 10 }),
      wk.insert('mobile__rfid_chip', { rfid_serial: 'D2', obj_t: 'play', obj_rowid: play, rst_id: 10 }),
    ];
    // A downloaded binding must outlive the item as a row marked 30, because the upload still
    // needs it.
    const downloadedChip = wk.insert('mobile__rfid_chip', { rfid_serial: 'D3', obj_t: 'play', obj_rowid: play, rst_id: 20, record_changed: OLD_STAMP });
    const job = wk.insert('job', { jtp_id: 2, rst_id: 10 });
    wk.insert('play__job_play', { play_rowid: play, job_rowid: job });
    wk.insert('binary_resource', { bres_obj_tablename: 'play__play', bres_obj_rowid: play, bres_base64: 'p' });
    return { play, inspections, deviceChips, downloadedChip, job };
  }

  it('removes the item with all its inspections, bindings, job links and photos; proposed jobs stay', async () => {
    const p = newestItem();
    const playList = wk.cacheEntry('play_list');
    const inspectionList = wk.cacheEntry('inspection_list');
    const nfcList = wk.cacheEntry('nfc_list');

    // The rowid is passed as text here and as a number in the next test; both forms are accepted.
    await wk.ds.deletePlay(String(p.play));

    // The inspection and tag lists are dropped too, since the delete runs the inspection and tag
    // writers for the children.
    expect([playList(), inspectionList(), nfcList()]).toEqual([false, false, false]);
    expect(count('play__play WHERE rowid = ?', p.play)).toBe(0);
    expect(count('play__inspection WHERE play_rowid = ?', p.play)).toBe(0);
    for (const insp of p.inspections) {
      expect(count('play__inspection_property WHERE insp_id = ?', insp)).toBe(0);
      expect(count('play__inspection_job WHERE insp_rowid = ?', insp)).toBe(0);
      expect(count("binary_resource WHERE bres_obj_tablename = 'play__inspection' AND bres_obj_rowid = ?", insp)).toBe(0);
    }
    // D1 and D2 are gone, while D3 goes from 20 to 30 with a new stamp. Removal during an update
    // differs: there the binding keeps its old stamp.
    expect(chips('obj_rowid = ?', p.play)).toEqual([
      { rowid: p.downloadedChip, rfid_serial: 'D3', obj_id: null, obj_rowid: p.play, rst_id: 30, record_changed: wk.stamp },
    ]);
    expect(count('play__job_play WHERE play_rowid = ?', p.play)).toBe(0);
    expect(count("binary_resource WHERE bres_obj_tablename = 'play__play' AND bres_obj_rowid = ?", p.play)).toBe(0);
    // Only the link to the item is deleted; the job row itself remains.
    expect(count('job WHERE rowid = ?', p.job)).toBe(1);
  });

  // SQLite normally gives a new row the highest rowid plus one, so deleting the newest item frees
  // its rowid for the next insert. Children left behind would then appear under the new item.
  it('a new item that SQLite gives the rowid of the deleted newest one inherits none of its jobs, inspections or bindings', async () => {
    const p = newestItem();
    await wk.ds.deletePlay(p.play);
    await wk.ds.insertPlay({ pl_code: 'X2', ...emptyParts() });
    const reborn = lastRowid('play__play');

    // The checks after this one mean something only if the rowid really was reused; with another
    // rowid the counts would be zero anyway.
    expect(reborn).toBe(p.play);
    expect(count('play__job_play WHERE play_rowid = ?', reborn)).toBe(0);
    expect(count('play__inspection WHERE play_rowid = ?', reborn)).toBe(0);
    // The removed row of D3 still names this rowid while it waits for the upload, so status 30 is
    // left out of the count.
    expect(count("mobile__rfid_chip WHERE obj_t = 'play' AND obj_rowid = ? AND rst_id <> 30", reborn)).toBe(0);
    expect(count("binary_resource WHERE bres_obj_tablename = 'play__play' AND bres_obj_rowid = ?", reborn)).toBe(0);
  });
});

describe('play writers refuse bad input', () => {
  // The first five cases are refused by the checks on the record and its members. In the last one
  // the members are valid, and the error comes from the database when the row is written with an
  // unknown column.
  it.each([
    ['insertPlay', undefined, /^insertPlay: no record/],
    ['updatePlay', 'x', /^updatePlay: no record/],
    ['deletePlay', null, /^deletePlay: no rowid/],
    ['insertPlay', { pl_code: 1, inspection: {}, rfid: {}, jobs: {} }, /^insertPlay: "jobs" must be a list/],
    ['updatePlay', { rowid: 1, inspection: {}, jobs: [] }, /^updatePlay: "rfid" must be a record/],
    ['insertPlay', { pl_code: 1, park_info: 'Parco', inspection: {}, rfid: {}, jobs: [] }, /no column named park_info/],
  ] as const)('%s given %j', async (writer, arg, error) => {
    // Dumped before and after the call, so a refusal that had already written something would show
    // as a difference.
    const before = wk.dump();
    await expect((wk.ds[writer] as (a: unknown) => Promise<unknown>)(arg)).rejects.toThrow(error);
    expect(wk.dump()).toBe(before);
  });
});
