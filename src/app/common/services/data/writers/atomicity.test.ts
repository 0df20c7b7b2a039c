/**
 * Every writer is all or nothing: a failing statement anywhere in it, also in a nested writer,
 * leaves the database file exactly as it was before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';

/**
 * Set anew before each test. The case tables below are built while the module loads, when this is
 * still undefined, so their functions take the kit as an argument and only run inside a test.
 */
let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

/** Each case writes its fixture rows and returns the call of the writer. */
type Case = [name: string, arrange: (wk: WriterKit) => () => Promise<unknown>, error: RegExp];

/** A member no table has: the statement that carries it fails with the engine's error. */
const BAD = { screen_only: 1 };

/**
 * Each arrange works in two steps: it writes its fixture rows at once and returns the writer call
 * unstarted, so that the test can take its snapshots in between. The pattern names the table that
 * failed, which shows that the error came from the intended child and not from an earlier
 * statement.
 */
const cases: Case[] = [
  [
    'updateTree, its third child (the second tag) failing',
    (k) => {
      // The tree already has a tag and a photo, so losing either of them in the failed call would
      // show in the dump.
      const tree = k.insert('tree', { rst_id: 99 });
      k.insert('tree__tree_tag', { tree_rowid: tree, tag_id: 1 });
      k.insert('binary_resource', { bres_obj_tablename: 'tree', bres_obj_rowid: tree, bres_base64: 'A' });
      return () => k.ds.updateTree({
        rowid: tree, rst_id: 99, tr_text: 'new',
        images: [photo('tree', 'B')], tags: [{ tag_id: 1 }, { tag_id: 2, ...BAD }], tree_measures: [{ trm_diameter_trunk: 10 }], jobs: [], vta: {},
      });
    },
    /table tree__tree_tag has no column named screen_only/,
  ],
  [
    'insertTree, the assessment it writes failing on its third child',
    (k) => () => k.ds.insertTree({
      tags: [], tree_measures: [], jobs: [{ jtp_id: 1 }],
      vta: { property: [{ pr_id: 1 }], jobs: [], tools: [{ to_id: 1, ...BAD }], tree_measures: [], images: [photo('tree__vta', 'V')] },
    }),
    /table tree__vta_tool has no column named screen_only/,
  ],
  [
    'insertPlay, its inspection failing on a property row',
    (k) => () => k.ds.insertPlay({
      pl_code: 5, images: [photo('play__play', 'P')], rfid: { rfid_serial: 'AB01' }, jobs: [],
      inspection: { it_id: 1, pr_id: [{ pr_id: 1, prrat_id: 2 }, { pr_id: 2, ...BAD }], jobs: [] },
    }),
    /table play__inspection_property has no column named screen_only/,
  ],
  [
    'updatePlay, after its deletions and the mark on downloaded bindings',
    (k) => {
      // The two bindings reach the same play by different keys: AA through pl_id 40, BB through
      // the play's rowid. The record brings an empty rfid and a second job that fails, so both
      // bindings have to be found untouched afterwards.
      const play = k.insert('play__play', { pl_id: 40, rst_id: 99 });
      k.insert('mobile__rfid_chip', { rfid_serial: 'AA', obj_t: 'play', obj_id: 40, rst_id: 99 });
      k.insert('mobile__rfid_chip', { rfid_serial: 'BB', obj_t: 'play', obj_rowid: play, rst_id: 10 });
      return () => k.ds.updatePlay({ rowid: play, pl_id: 40, rst_id: 99, inspection: {}, rfid: {}, images: [photo('play__play', 'P')], jobs: [{ jtp_id: 1 }, { jtp_id: 2, ...BAD }] });
    },
    /table job has no column named screen_only/,
  ],
  [
    'updateJob, a child whose rowid is taken',
    (k) => {
      // No unknown column here: the failure is a key collision. The record for job 900 brings a
      // child with the rowid of a row that belongs to job 901, so its insert hits a row that is
      // already there. The existing cost row, quantity 2, must survive although the record brings
      // quantity 3.
      const job = k.insert('job', { job_id: 900, rst_id: 99 });
      k.insert('cost__job_item_cost', { job_id: 900, jobitem_id: 1, jic_quantity: 2 });
      const taken = k.insert('common__job_user_iter', { job_id: 901, jus_id: 1 });
      return () => k.ds.updateJob({ rowid: job, job_id: 900, rst_id: 99, item_costs: [{ jobitem_id: 1, jic_quantity: 3 }], job_user_iter: [{ rowid: taken, job_id: 900, jus_id: 2 }], images: [] });
    },
    /UNIQUE constraint failed|PRIMARY KEY/,
  ],
  [
    'deleteRfid of a downloaded binding, its photo failing',
    (k) => {
      // The binding has a stored photo X; the record brings photo Y, which carries the bad member.
      // Afterwards the chip row and X must both still be there.
      const chip = k.insert('mobile__rfid_chip', { rfid_serial: 'CC', obj_t: 'play', obj_id: 3, rst_id: 99 });
      k.insert('binary_resource', { bres_obj_tablename: 'mobile__rfid_chip', bres_obj_rowid: chip, bres_base64: 'X' });
      return () => k.ds.deleteRfid({ rowid: chip, rfid_serial: 'CC', rst_id: 99, images: [photo('mobile__rfid_chip', 'Y', BAD)] });
    },
    /table binary_resource has no column named screen_only/,
  ],
  [
    'updateVta, a trunk failing after the analyses',
    (k) => {
      // The tool and the property row differ from those in the record (to_id 1 against 2, pr_id 1
      // against 2), so a half-finished replacement can't pass for the old state.
      const vta = k.insert('tree__vta', { rst_id: 99 });
      k.insert('tree__vta_tool', { vta_rowid: vta, rst_id: 10, to_id: 1 });
      k.insert('tree__vta_property', { vta_rowid: vta, pr_id: 1 });
      return () => k.ds.updateVta({ rowid: vta, rst_id: 99, property: [{ pr_id: 2 }], jobs: [], tools: [{ to_id: 2 }], tree_measures: [{ trm_diameter_trunk: 1, ...BAD }] });
    },
    /table tree__tree_measure has no column named screen_only/,
  ],
  [
    'updateInspection, a proposed job failing after the property rows',
    (k) => {
      // Both property rows in the record are valid; only the job carries the bad member. The
      // inspection must end with its one old property row, not with two.
      const insp = k.insert('play__inspection', { rst_id: 99 });
      k.insert('play__inspection_property', { insp_id: insp, pr_id: 1 });
      return () => k.ds.updateInspection({ rowid: insp, pr_id: [{ pr_id: 1 }, { pr_id: 2 }], jobs: [{ jtp_id: 1, ...BAD }] });
    },
    /table job has no column named screen_only/,
  ],
  [
    'updateIssue, its second photo failing',
    (k) => {
      // The first photo is valid and the text changes from old to new, so there is work to undo
      // when the second photo fails.
      const issue = k.insert('common__issue', { rst_id: 99, iss_text: 'old' });
      k.insert('binary_resource', { bres_obj_tablename: 'common__issue', bres_obj_rowid: issue, bres_base64: 'A' });
      return () => k.ds.updateIssue({ rowid: issue, iss_text: 'new', images: [photo('common__issue', 'B'), photo('common__issue', 'C', BAD)] });
    },
    /table binary_resource has no column named screen_only/,
  ],
  [
    'setDistrictMapDownload, the new row failing after the old one was deleted',
    (k) => {
      // Clears the district first, so that the row inserted next is the only one it has.
      k.run('DELETE FROM mobile__district_map WHERE di_id = 8888');
      k.insert('mobile__district_map', { di_id: 8888, dim_with_offlinemap: 1, dim_with_tree: 0 });
      // The failure comes from a value, not from a column name: an object is neither blank nor a
      // boolean, so it is not turned into 0 or 1 as a flag and can't be written.
      return () => k.ds.setDistrictMapDownload({ di_id: 8888, dim_with_offlinemap: 1, dim_with_tree: { chosen: true } });
    },
    /can't be stored/,
  ],
];

it.each(cases)('%s leaves the database byte for byte as it was and rejects with that error', async (_name, arrange, error) => {
  // Writes the fixture rows, so it has to run before the snapshots; the writer itself starts only
  // at act() below. Swapped round, the fixture rows would count as a change.
  const act = arrange(wk);
  const bytes = wk.fileBytes();
  const dump = wk.dump();
  await expect(act()).rejects.toMatchObject({ message: expect.stringMatching(error) });
  // The dump is compared first because a text mismatch shows what differs, while the comparison of
  // the bytes only yields true or false.
  expect(wk.dump()).toBe(dump);
  expect(wk.fileBytes().equals(bytes)).toBe(true);
  // The service's connection still works: nothing was left half open.
  await expect(wk.ds.insertDeviceInformation({ devi_uuid: 'after' })).resolves.toEqual([{ rowid: expect.any(Number) }]);
});

/** Every writer offered to the screens, with a record (or rowid) it would write. */
const writers: [name: string, valid: unknown, empty: unknown][] = [
  ['insertTree', { tags: [], tree_measures: [], jobs: [], vta: {} }, undefined],
  ['updateTree', { rowid: 1, tags: [], tree_measures: [], jobs: [], vta: {} }, null],
  ['deleteTree', 1, undefined],
  ['insertVta', { property: [], jobs: [], tools: [], tree_measures: [] }, undefined],
  ['updateVta', { rowid: 1, property: [], jobs: [], tools: [], tree_measures: [] }, []],
  ['deleteVta', 1, 'x'],
  ['insertPlay', { inspection: {}, rfid: {}, jobs: [] }, undefined],
  ['updatePlay', { rowid: 1, inspection: {}, rfid: {}, jobs: [] }, 7],
  ['deletePlay', 1, 0],
  ['insertInspection', { pr_id: [], jobs: [] }, undefined],
  ['updateInspection', { rowid: 1, pr_id: [], jobs: [] }, null],
  ['deleteInspection', 1, -1],
  ['insertIssue', { iss_text: 'x' }, undefined],
  ['updateIssue', { rowid: 1, iss_text: 'x' }, 'x'],
  ['deleteIssue', 1, '1.5'],
  ['insertRfid', { rfid_serial: 'AA' }, undefined],
  ['updateRfid', { rowid: 1, rfid_serial: 'AA' }, null],
  ['deleteRfid', { rowid: 1, rst_id: 10 }, undefined],
  ['updateJob', { rowid: 1, job_text: 'x' }, undefined],
  ['updateJobBundle', { rowid: 1, job_text: 'x' }, null],
  ['setDistrictMapDownload', { di_id: 1, dim_with_offlinemap: 1 }, undefined],
  ['insertDeviceInformation', { devi_uuid: 'u' }, undefined],
];

/**
 * Looks the writer up by name on the kit of the running test. The cast lets the tables pass
 * arguments that the typed signatures would reject.
 */
const call = (name: string, arg: unknown) => (wk.ds as unknown as Record<string, (a: unknown) => Promise<unknown>>)[name](arg);

describe('every writer', () => {
  // The empty arguments cover more than a missing one: null, an array, a number or a text in place
  // of a record, and 0, -1, "x" or "1.5" in place of a rowid.
  it.each(writers)('%s refuses to be called without a record or rowid, naming itself, and writes nothing', async (name, _valid, empty) => {
    const dump = wk.dump();
    // Anchored at the start, so the message has to begin with the writer's own name; for deleteVta
    // it starts "deleteVta: no record" or "deleteVta: no rowid".
    await expect(call(name, empty)).rejects.toThrow(new RegExp(`^${name}: no (record|rowid)`));
    expect(wk.dump()).toBe(dump);
  });

  // Uses the valid argument of each writer; with the empty one, the refusal could come from the
  // argument check instead of the closed database.
  it.each(writers)('%s with no working database open rejects with "No db"', async (name, valid) => {
    // Read before closing, so that the comparison at the end also covers what closing does to the
    // file.
    const bytes = wk.fileBytes();
    await wk.ds.closeDatabase();
    await expect(call(name, valid)).rejects.toThrow('No db');
    expect(wk.fileBytes().equals(bytes)).toBe(true);
  });
});

describe('records the copy refuses', () => {
  /** A record nested far deeper than any form makes. */
  const deep = (levels: number) => {
    const root: Record<string, unknown> = { rowid: 1, iss_text: 'x' };
    let node = root;
    // The assignment yields the new array, whose first element becomes the next node. deep(2)
    // gives a root with images [{ images: [{}] }]: two levels below the root. A loop builds it, so
    // the depth costs no call stack here.
    for (let i = 0; i < levels; i++) node = (node.images = [{}])[0] as Record<string, unknown>;
    return root;
  };

  /** Each case: the writer, the record it is handed (members of other rows given through "__proto__"). */
  const cases: [name: string, writer: string, record: (k: WriterKit) => unknown, member: RegExp][] = [
    ['updateIssue taking another issue\'s rowid', 'updateIssue', () => JSON.parse('{"iss_text":"x","__proto__":{"rowid":7}}'), /"__proto__"/],
    ['updateJob taking another job\'s number', 'updateJob', () => JSON.parse('{"rowid":1,"job_text":"x","__proto__":{"job_id":1}}'), /"__proto__"/],
    ['updateTree, in a tag', 'updateTree', () => JSON.parse('{"rowid":1,"tags":[{"tag_id":1},{"__proto__":{"tree_rowid":2}}],"tree_measures":[],"jobs":[],"vta":{}}'), /"tags\[1\]\.__proto__"/],
    ['updatePlay, in a proposed job', 'updatePlay', () => JSON.parse('{"rowid":1,"inspection":{},"rfid":{},"jobs":[{"__proto__":{"rowid":3}}]}'), /"jobs\[0\]\.__proto__"/],
    ['insertIssue, in a photo', 'insertIssue', () => JSON.parse('{"iss_text":"x","images":[{"bres_base64":"A","__proto__":{"bres_obj_rowid":9}}]}'), /"images\[0\]\.__proto__"/],
    ['insertTree, in the assessment\'s jobs', 'insertTree', () => JSON.parse('{"tags":[],"tree_measures":[],"jobs":[],"vta":{"jobs":[{"__proto__":{}}]}}'), /"vta\.jobs\[0\]\.__proto__"/],
    ['updateIssue, nested 10,000 levels deep', 'updateIssue', () => deep(10_000), /nested deeper than \d+ levels/],
  ];

  // The "__proto__" records come from JSON.parse because it creates an own member of that name;
  // written in an object literal, the same key would set the prototype and the writer would find
  // no such member to refuse.
  it.each(cases)('%s: refused naming the writer and the member, the database byte for byte unchanged', async (_name, writer, record, member) => {
    // Returns a function that tells whether the cached list is still there: true while it is kept,
    // false once a writer has dropped it.
    const list = wk.cacheEntry('issue_list');
    const bytes = wk.fileBytes();
    const dump = wk.dump();
    // Called once and kept as a promise, so the three expectations below examine the same
    // rejection instead of running the writer three times.
    const failure = call(writer, record(wk));
    await expect(failure).rejects.toThrow(new RegExp(`^${writer}: `));
    // The member is given as a path with indexes from 0: the second tag of a tree is
    // "tags[1].__proto__".
    await expect(failure).rejects.toThrow(member);
    await expect(failure).rejects.toMatchObject({ name: 'DataError', code: 'INVALID_VALUE' });
    expect(wk.dump()).toBe(dump);
    expect(wk.fileBytes().equals(bytes)).toBe(true);
    // Refused before anything happened: not even the lists were dropped.
    expect(list()).toBe(true);
  });
});
