/**
 * The real-time push against the development server on loopback, on a copy of the sample
 * database; the triggers and the reschedule run on the test clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createTestKit, startPlatformServer, startTestServer, type PlatformServer, type TestKit } from '@/testing';
import type { RealtimePushEndpoint } from '../../../../dev/server/realtimePush';
import { createRealtimeService, type RealtimeService } from './realtimeService';
import type { HeaderAction } from '../../router/types';
import { CURRENT_PROFILE, OLDER_PROFILE, type VersionProfile } from '../../profile';

/**
 * One server serves the whole file. Its push endpoint records what arrives and is shared by all
 * runs, so it is reset after each test.
 */
let platform: PlatformServer;
let push: RealtimePushEndpoint;
beforeAll(async () => {
  platform = await startPlatformServer();
  push = platform.server.push;
});
afterAll(() => platform.dispose());

/**
 * One opened app with its push service, plus a second, direct connection to the same database file
 * for looking at what the services wrote.
 */
interface Run {
  kit: TestKit;
  rt: RealtimeService;
  db: Database.Database;
  /** Fires what is due now and waits until no pass runs. */
  settle(): Promise<void>;
  /** Saves a new tree on the device; resolves with its rowid. */
  newTree(code: string): Promise<number>;
  /** Saves a change of the tree one second later on the clock (or in the same second). */
  changeTree(rowid: number, text: string, sameSecond?: boolean): Promise<void>;
  queue(): Record<string, unknown>[];
  dispose(): Promise<void>;
}

/**
 * The runs a test has opened. Taking them out with splice leaves the list empty, so the next test
 * does not dispose of them again, and a test that fails halfway still gets its runs closed.
 */
const runs: Run[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) await run.dispose();
  push.reset();
});

/**
 * Builds an app on six sample trees and configures the push before activating it. With `activate:
 * false` the run comes back not yet listening, for tests that must change something first.
 */
async function open(
  options: { entities?: Record<string, unknown>; settings?: Record<string, string | null>; activate?: boolean; profile?: VersionProfile; appUrl?: string } = {},
): Promise<Run> {
  const kit = await createTestKit({ counts: { trees: 6 }, deviceRecords: false, settings: options.settings, preferences: { appUrl: options.appUrl ?? platform.url }, profile: options.profile });
  const { dataService, settingsFactory, realtimeService: rt, dateService } = kit.services;
  await dateService.loaded;
  await settingsFactory.initApplicationSettings();
  // Maps each entity name to its table; by default only trees are pushed.
  rt.setConfig(options.entities ?? { tree: 'tree' });
  const db = new Database(kit.databasePath!);
  // Waits for a running pass, fires the timers due at the present moment without moving the clock,
  // then waits for the pass they started. It cannot be used while the endpoint holds an answer
  // back, because whenIdle would not resolve.
  const settle = async () => {
    await rt.whenIdle();
    kit.clock.advance(0);
    await rt.whenIdle();
  };
  const run: Run = {
    kit,
    rt,
    db,
    settle,
    async newTree(code) {
      await dataService.insertTree({ tr_code: code, di_id: 5, tags: [], tree_measures: [], jobs: [], vta: {} });
      // The insert's rowid is read back as the highest in the table, which relies on new rows
      // going in above the others.
      return (db.prepare('SELECT max(rowid) AS id FROM tree').get() as { id: number }).id;
    },
    async changeTree(rowid, text, sameSecond = false) {
      // The change stamp only resolves whole seconds: without this step the changed row keeps the
      // same stamp as before.
      if (!sameSecond) kit.clock.set(kit.clock.now() + 1000);
      // The whole row goes back with only its text replaced. The rowid is named beside `*` because
      // `*` yields just the declared columns.
      const row = db.prepare('SELECT rowid, * FROM tree WHERE rowid = ?').get(rowid) as Record<string, unknown>;
      await dataService.updateTree({ ...row, tr_text: text, tags: [], tree_measures: [], jobs: [], vta: {}, images: [] });
    },
    queue: () => db.prepare('SELECT rts_id, obj_t, obj_rowid, rts_timestamp, rts_response_history FROM mobile__real_time_sync ORDER BY rts_id').all() as Record<string, unknown>[],
    async dispose() {
      // The direct connection is closed before the kit that owns the database is disposed of.
      db.close();
      await kit.dispose();
    },
  };
  runs.push(run);
  // Whatever pass the activation schedules is over before a test saves its first row, so it cannot
  // mix with the passes being counted.
  if (options.activate !== false) {
    await rt.activate();
    await settle();
  }
  return run;
}

/**
 * The history holds one JSON object per line, oldest answer first. Use it only on an entry that
 * has an answer: a null history becomes an empty text, which JSON.parse refuses.
 */
const history = (entry: Record<string, unknown> | undefined) => String(entry?.rts_response_history ?? '').split('\n').map((l) => JSON.parse(l) as { status: number });
/**
 * The row's present change stamp, the value an accepted entry's rts_timestamp is compared with.
 */
const stampOf = (run: Run, rowid: number) => (run.db.prepare('SELECT record_changed FROM tree WHERE rowid = ?').get(rowid) as { record_changed: string }).record_changed;

describe('a pass of the push', () => {
  it('sends a tree saved on the device as "I" with the whole row, and its next change as "U"', async () => {
    const run = await open();
    const rowid = await run.newTree('RT-1');
    // The send falls in a later second than the save; sends within the same second have tests of
    // their own below.
    run.kit.clock.set(run.kit.clock.now() + 1000);
    await run.rt.sync(0);
    await run.settle();
    expect(push.received).toEqual([
      expect.objectContaining({ dd_id: 1, obt_t: 'tree', row_id: rowid, operation: 'I', status: 200, data: expect.objectContaining({ tr_code: 'RT-1', rst_id: 10 }) }),
    ]);
    expect(push.rows.get(`tree/${rowid}`)).toMatchObject({ tr_code: 'RT-1', record_changed: stampOf(run, rowid) });
    // Accepted: the entry keeps the sent row's own stamp and the answer.
    const [entry] = run.queue();
    expect(entry).toMatchObject({ obj_t: 'tree', obj_rowid: rowid, rts_timestamp: stampOf(run, rowid) });
    expect(history(entry)).toEqual([{ status: 200, data: { success: true, obt_t: 'tree', row_id: rowid } }]);

    // Nothing changed: nothing goes.
    run.rt.sync(0);
    await run.settle();
    expect(push.received).toHaveLength(1);

    // Changed twice between two passes: one request with the row as stored then.
    await run.changeTree(rowid, 'prima');
    await run.changeTree(rowid, 'dopo');
    run.rt.sync(0);
    await run.settle();
    expect(push.received.map((p) => `${p.operation} ${String(p.data.tr_text)}`)).toEqual(['I null', 'U dopo']);
    // The same entry serves both sends: the row keeps one place in the queue, and the second
    // answer is added to its history.
    expect(run.queue()).toHaveLength(1);
    expect(history(run.queue()[0])).toHaveLength(2);
    // The push token never reaches a log line.
    expect(run.kit.logs.join('\n')).not.toContain('rt-token-sample');
  });

  it('sends a row deleted after its accepted send as "D" with no data and then forgets its entry', async () => {
    const run = await open();
    const rowid = await run.newTree('RT-D');
    run.rt.sync(0);
    await run.settle();
    await run.kit.services.dataService.deleteTree(rowid);
    // A row made and deleted between two passes is never queued.
    const gone = await run.newTree('RT-gone');
    await run.kit.services.dataService.deleteTree(gone);
    // One pass has to deal with both deletions: the tree the server knows goes as "D", the one it
    // never saw leaves no request.
    run.rt.sync(0);
    await run.settle();
    expect(push.received.map((p) => [p.operation, p.row_id, p.data])).toEqual([
      ['I', rowid, expect.objectContaining({ tr_code: 'RT-D' })],
      ['D', rowid, {}],
    ]);
    expect(push.rows.has(`tree/${rowid}`)).toBe(false);
    expect(run.queue()).toEqual([]);
  });

  it('sends a pushed row deleted offline as "D" and a row created after it as "I" of its own, never as a change of the deleted one', async () => {
    const run = await open();
    const old = await run.newTree('RT-OLD');
    run.kit.clock.set(run.kit.clock.now() + 1000);
    run.rt.sync(0);
    await run.settle();
    // Offline: the last tree is deleted and a new one made; the engine alone would give it the same rowid.
    await run.kit.services.dataService.deleteTree(old);
    const made = await run.newTree('RT-NEW');
    // With a reused rowid the new tree would match the old one's entry and go out as "U",
    // overwriting the deleted tree on the server.
    expect(made).not.toBe(old);
    run.kit.clock.set(run.kit.clock.now() + 1000);
    run.rt.sync(0);
    await run.settle();
    expect(push.received.map((p) => [p.operation, p.row_id, p.data.tr_code ?? null])).toEqual([
      ['I', old, 'RT-OLD'],
      ['D', old, null],
      ['I', made, 'RT-NEW'],
    ]);
    expect(push.rows.has(`tree/${old}`)).toBe(false);
    expect(push.rows.get(`tree/${made}`)).toMatchObject({ tr_code: 'RT-NEW' });
  });

  // The second target is a function because this table is built while the tests are collected,
  // before beforeAll has set `platform`.
  it.each([
    ['a 302 to a sign-in page', 302, '/login'],
    ['a 307 to another origin', 307, () => `${platform.url}api/mobile/real_time_sync.json`],
  ])('counts an answer that is %s as a failure: the row stays queued and nothing is sent on', async (_name, status, where) => {
    // The sign-in page answers 200, so a client that followed the redirect would take the row as
    // accepted.
    const portal = await startTestServer({
      '/login': (_q, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Accedi</html>'),
    });
    portal.route('/api/mobile/real_time_sync.json', (_q, res) => res.writeHead(status, { Location: typeof where === 'string' ? where : where() }).end());
    try {
      const run = await open({ appUrl: portal.url });
      await run.newTree('RT-302');
      run.rt.sync(0);
      await run.settle();
      const [entry] = run.queue();
      // No stamp means no accepted send, so the row stays due for the next pass.
      expect(entry).toMatchObject({ rts_timestamp: null });
      expect(history(entry)).toEqual([{ status, data: { message: 'REDIRECT_REFUSED' } }]);
      // A single request reached the portal: the 302 was not followed. The endpoint's empty list
      // below shows the same for the 307, which would have carried method and body on to the other
      // origin.
      expect(portal.received.map((r) => r.url)).toEqual(['/api/mobile/real_time_sync.json']);
      expect(push.received).toEqual([]);
    } finally {
      await portal.close();
    }
  });

  it('keeps a refused row queued with the answer and sends it again, as before, at the next trigger', async () => {
    const run = await open();
    const rowid = await run.newTree('RT-R');
    // Without a third argument the endpoint answers with its standard refusal, a 422; null lifts
    // the refusal again.
    push.refuse('tree', rowid);
    run.rt.sync(0);
    await run.settle();
    const [entry] = run.queue();
    expect(entry).toMatchObject({ rts_timestamp: null });
    expect(history(entry)).toEqual([{ status: 422, data: { message: 'Oggetto non valido', errors: ['Il record è bloccato sul server'] } }]);
    // A refusal schedules nothing: a minute later no pass has run.
    const passes = run.rt.passes;
    // 61 s is just past the 60 s after which a pass follows a failed recording, so a retry wrongly
    // scheduled for a refusal would show here.
    await run.kit.clock.advanceAsync(61_000);
    await run.rt.whenIdle();
    expect(run.rt.passes).toBe(passes);

    push.refuse('tree', rowid, null);
    // Coming back to the foreground is the trigger this time, not a direct call of sync.
    run.kit.device.resume();
    await run.settle();
    // The second request is still "I" because the server has not yet accepted the row; the
    // operation follows accepted sends, not attempts.
    expect(push.received.map((p) => `${p.operation} ${p.status}`)).toEqual(['I 422', 'I 200']);
    expect(history(run.queue()[0]).map((h) => h.status)).toEqual([422, 200]);
    expect(run.queue()[0]).toMatchObject({ rts_timestamp: stampOf(run, rowid) });
  });

  it('runs one pass at a time: triggers during a pass give one more pass, which sends the change saved meanwhile', async () => {
    const run = await open();
    const rowid = await run.newTree('RT-F');
    // The endpoint keeps its answers back until `release` is called, so the first pass stays open
    // while the test acts.
    const release = push.hold();
    const before = run.rt.passes;
    run.rt.sync(0);
    // Advances the clock directly instead of calling settle, which would wait for a pass that
    // cannot end before the release.
    run.kit.clock.advance(0);
    // Once the request has arrived, its data is fixed, so the change below is certain to miss it.
    await push.arrived(1);
    expect(run.rt.passes).toBe(before + 1);

    await run.changeTree(rowid, 'durante');
    // Two triggers at once while the first pass waits for its answer.
    run.kit.services.screenChanges.notify({ state: { name: 'treeform' } as never, params: {}, actions: ['back', 'confirm'] });
    run.kit.clock.advance(0);
    run.rt.sync(0);
    run.kit.clock.advance(0);
    // The triggers have fired, yet no second pass has started beside the one that is waiting.
    expect(run.rt.passes).toBe(before + 1);
    release();
    await run.rt.whenIdle();
    // Two triggers during the pass add one pass, not two.
    expect(run.rt.passes).toBe(before + 2);
    // The first request carries a null text, shown as nothing after "I "; the second carries the
    // change saved during the wait.
    expect(push.received.map((p) => `${p.operation} ${String(p.data.tr_text ?? '')}`)).toEqual(['I ', 'U durante']);
    expect(push.rows.get(`tree/${rowid}`)).toMatchObject({ tr_text: 'durante' });
  });

  it('sends again a row changed while its request was out, even within the same second as the sent row', async () => {
    const run = await open();
    const rowid = await run.newTree('RT-Z');
    const sentStamp = stampOf(run, rowid);
    const release = push.hold();
    run.rt.sync(0);
    run.kit.clock.advance(0);
    await push.arrived(1);
    // The clock has not moved since the tree was saved, so this change cannot be told from the
    // sent row by its stamp.
    await run.kit.services.dataService.updateTree({
      ...(run.db.prepare('SELECT rowid, * FROM tree WHERE rowid = ?').get(rowid) as object),
      tr_text: 'stesso secondo',
      tags: [],
      tree_measures: [],
      jobs: [],
      vta: {},
      images: [],
    });
    expect(stampOf(run, rowid)).toBe(sentStamp);
    release();
    await run.rt.whenIdle();
    // Kept a second before the sent stamp, so that the change counts as not yet sent.
    expect(String(run.queue()[0].rts_timestamp) < sentStamp).toBe(true);
    // From the next second on, the resend can be recorded with the row's own stamp, which ends the
    // repetition.
    run.kit.clock.set(run.kit.clock.now() + 1000);
    run.rt.sync(0);
    await run.settle();
    expect(push.received.map((p) => `${p.operation} ${String(p.data.tr_text)}`)).toEqual(['I null', 'U stesso secondo']);
    expect(run.queue()[0]).toMatchObject({ rts_timestamp: sentStamp });
    run.rt.sync(0);
    await run.settle();
    // The third pass finds the stamps equal and sends nothing.
    expect(push.received).toHaveLength(2);
  });

  it('sends a change saved in the same second as an accepted send, and nothing more once that second is over', async () => {
    const run = await open();
    const rowid = await run.newTree('RT-S');
    run.rt.sync(0);
    await run.settle();
    // Saved again in the second of the accepted send: the stamps are equal.
    await run.changeTree(rowid, 'stesso secondo', true);
    run.rt.sync(0);
    await run.settle();
    expect(push.rows.get(`tree/${rowid}`)).toMatchObject({ tr_text: 'stesso secondo' });
    // The second in which the row was stamped must be over before a send can count as final.
    run.kit.clock.set(run.kit.clock.now() + 1000);
    run.rt.sync(0);
    await run.settle();
    // The number of requests so far is taken as it comes, since a row may go more than once around
    // its own second. What counts is that the next pass adds none.
    const sent = push.received.length;
    run.rt.sync(0);
    await run.settle();
    expect(push.received).toHaveLength(sent);
    expect(run.queue()[0]).toMatchObject({ rts_timestamp: stampOf(run, rowid) });
  });

  it('keeps at most 1024 characters of each answer in the history, however large the answer', async () => {
    const run = await open();
    const rowid = await run.newTree('RT-H');
    // An answer of more than 5 MB, nearly all of it in one error text.
    const huge = { message: 'troppo', errors: ['x'.repeat(5 * 1024 * 1024)] };
    push.refuse('tree', rowid, { status: 500, body: huge });
    // Each refused pass adds one line to the history of the same entry.
    for (let i = 0; i < 3; i++) {
      run.rt.sync(0);
      await run.settle();
    }
    const lines = String(run.queue()[0].rts_response_history).split('\n');
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      // Worked out for this answer: 1024 characters kept, 7 backslashes for the quotes among them
      // and 24 characters of wrapper give 1055, so 1100 leaves a small margin.
      expect(line.length).toBeLessThan(1100);
      // The answer is cut after it was turned into text, so `data` is a string here and not an
      // object; the line around it remains valid JSON.
      expect(JSON.parse(line)).toEqual({ status: 500, data: JSON.stringify(huge).slice(0, 1024) });
    }
  });

  it('drops an answer that arrives after the working database was switched: the new database is not written', async () => {
    const run = await open();
    await run.newTree('RT-W');
    const release = push.hold();
    run.rt.sync(0);
    run.kit.clock.advance(0);
    await push.arrived(1);
    // The synchronisation switches to another database while the answer is on its way.
    const other = `${run.kit.platform.files.dataDirectory}tamsel/Spatial.other.db`;
    // The copy is made while the request is out, so it already holds the queue entry. An answer
    // written to the wrong database would find a matching row there and show up.
    run.db.exec(`VACUUM INTO '${other}'`);
    run.kit.services.dataService.openDatabase(other);
    release();
    await run.rt.whenIdle();
    // Opened separately because the run's own connection still points at the first file.
    const copy = new Database(other, { readonly: true });
    const entries = copy.prepare('SELECT rts_timestamp, rts_response_history FROM mobile__real_time_sync').all();
    copy.close();
    // The entry is present but has neither stamp nor answer, so in the new database the tree still
    // counts as not sent.
    expect(entries).toEqual([{ rts_timestamp: null, rts_response_history: null }]);
    expect(run.kit.logs.some((l) => l.includes('after the database was switched'))).toBe(true);
  });

  it('sends nothing without a push token and keeps the rows queued, with one log line', async () => {
    const run = await open({ settings: { real_time_sync_access_token: null } });
    await run.newTree('RT-T');
    // Two passes, to show that the missing token is logged once and not at every pass.
    for (let i = 0; i < 2; i++) {
      run.rt.sync(0);
      await run.settle();
    }
    expect(push.received).toEqual([]);
    // The row is queued even though nothing can be sent; the null history shows that no attempt
    // was recorded.
    expect(run.queue()).toEqual([expect.objectContaining({ obj_t: 'tree', rts_timestamp: null, rts_response_history: null })]);
    expect(run.kit.logs.filter((l) => l.includes('no push token'))).toHaveLength(1);
  });

  it('leaves out an entity whose table is unknown or no plain identifier, logging it once, and sends the others', async () => {
    // The two unusable entities stand before the good one, so a pass that gave up at the first of
    // them would never reach the tree.
    const run = await open({ entities: { ghost: 'no_such_table', evil: 'tree; DROP TABLE tree', tree: 'tree' } });
    const rowid = await run.newTree('RT-E');
    // The tree changes before each pass, so both passes have something to send while the log lines
    // for the left-out entities must not repeat.
    for (let i = 0; i < 2; i++) {
      await run.changeTree(rowid, `giro ${i}`);
      run.rt.sync(0);
      await run.settle();
    }
    expect(push.received.map((p) => `${p.obt_t} ${p.operation}`)).toEqual(['tree I', 'tree U']);
    for (const entity of ['ghost', 'evil']) expect(run.kit.logs.filter((l) => l.includes(`"${entity}"`))).toHaveLength(1);
    // The table name with a statement in it was not run as SQL: the tree table still exists.
    expect(run.db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'tree'").get()).toEqual({ n: 1 });
  });

  it('runs a new pass 60 s after a pass in which recording an answer failed', async () => {
    const run = await open();
    await run.newTree('RT-60');
    const release = push.hold();
    run.rt.sync(0);
    run.kit.clock.advance(0);
    await push.arrived(1);
    // The queue table goes away while the answer is on its way: its write fails.
    run.db.exec('ALTER TABLE mobile__real_time_sync RENAME TO rts_away');
    release();
    await run.rt.whenIdle();
    // The table is back before the retry is due, so the second pass can queue and record as usual.
    run.db.exec('ALTER TABLE rts_away RENAME TO mobile__real_time_sync');
    expect(run.kit.logs.some((l) => l.includes('could not be recorded'))).toBe(true);
    // The endpoint received the row, but with its answer lost the device still counts it as
    // unsent. The retry therefore sends the same row a second time.
    expect(run.queue()).toEqual([expect.objectContaining({ rts_timestamp: null, rts_response_history: null })]);

    // 59 s are not enough for the retry; the one further second below completes the 60.
    await run.kit.clock.advanceAsync(59_000);
    await run.rt.whenIdle();
    expect(push.received).toHaveLength(1);
    await run.kit.clock.advanceAsync(1_000);
    await run.rt.whenIdle();
    expect(push.received).toHaveLength(2);
    expect(run.queue()[0]).toMatchObject({ rts_timestamp: expect.any(String) });
  });
});

describe('what starts and stops the push', () => {
  // Reports a screen as left. Only its header actions vary between the cases; the state name is
  // made up.
  const leave = (run: Run, actions: HeaderAction[]) => run.kit.services.screenChanges.notify({ state: { name: 'left' } as never, params: {}, actions });

  // The boolean tells whether the trigger should lead to a request. Each case starts from an
  // active push with one unsent tree.
  it.each<[string, (run: Run) => void, boolean]>([
    ['leaving a screen that can confirm', (run) => leave(run, ['back', 'confirm']), true],
    ['leaving a screen that can delete', (run) => leave(run, ['back', 'delete', 'edit']), true],
    ['leaving a screen whose actions are only the back arrow', (run) => leave(run, ['back']), false],
    ['an exit guard keeping a screen that can confirm', (run) => {
      run.kit.services.screenChanges.notifyRefused({ state: { name: 'kept' } as never, params: {}, actions: ['back', 'confirm'] });
    }, true],
    ['the app coming back to the foreground', (run) => run.kit.device.resume(), true],
    ['the network coming back', (run) => {
      // Going offline first makes the return a real change of state.
      run.kit.device.setOnline(false);
      run.kit.device.setOnline(true);
    }, true],
    ['leaving a form after the app was paused', (run) => {
      run.kit.device.pause();
      leave(run, ['back', 'confirm']);
    }, false],
    ['leaving a form after the network was lost', (run) => {
      run.kit.device.setOnline(false);
      leave(run, ['back', 'confirm']);
    }, false],
    ['leaving a form after the synchronisation switched the push off', (run) => {
      // Stops the push directly, without a pause or a lost network, so a screen left afterwards
      // must not start it again.
      run.rt.deactivate();
      leave(run, ['back', 'confirm']);
    }, false],
  ])('%s: sent %s', async (_case, trigger, sent) => {
    const run = await open();
    // Saving alone schedules no pass, as the cases ending in false show; the request in the others
    // comes from the trigger.
    await run.newTree('RT-S');
    trigger(run);
    await run.settle();
    expect(push.received).toHaveLength(sent ? 1 : 0);
  });

  // The record views (tree, vta, play, inspection, issue, issuepassed) can delete but not confirm;
  // the NFC tag form can do both.
  it.each<[string, HeaderAction[], boolean, boolean]>([
    ['a record view', ['back', 'delete', 'edit'], true, false],
    ['a form', ['back', 'confirm'], true, true],
    ['the NFC tag form', ['back', 'confirm', 'delete'], true, true],
  ])('leaving %s starts a pass: current version %s, older version %s', async (_case, actions, current, older) => {
    // Both profiles run in one test against the same endpoint, which is reset only afterwards.
    // Hence the requests are counted from `before`, not from zero.
    for (const [profile, sent] of [[CURRENT_PROFILE, current], [OLDER_PROFILE, older]] as const) {
      const run = await open({ profile });
      await run.newTree(`RT-V-${profile.appVersion}`);
      const before = push.received.length;
      leave(run, actions);
      await run.settle();
      // The version is passed as the message so that a failure tells which of the two profiles it
      // concerns.
      expect(push.received.length - before, profile.appVersion).toBe(sent ? 1 : 0);
    }
  });

  it('pausing cancels the pass already scheduled; an unconfigured push has no listeners and sends nothing', async () => {
    const run = await open();
    await run.newTree('RT-P');
    // Asks for a pass after a delay instead of at once, so that the pause finds one still waiting.
    run.rt.sync(5);
    run.kit.device.pause();
    await run.kit.clock.advanceAsync(10_000);
    await run.rt.whenIdle();
    expect(push.received).toEqual([]);
    // The pause also switches the push off, besides dropping the waiting pass.
    expect(run.rt.active).toBe(false);

    // This kit has a server address, but setConfig is never called on its push. It is not in
    // `runs`, so the test disposes of it itself.
    const bare = await createTestKit({ counts: { trees: 6 }, deviceRecords: false, preferences: { appUrl: platform.url } });
    try {
      await bare.services.realtimeService.activate();
      bare.device.resume();
      bare.clock.advance(0);
      await bare.services.realtimeService.whenIdle();
      expect(bare.services.realtimeService.passes).toBe(0);
    } finally {
      await bare.dispose();
    }
  });

  it('schedules nothing without a stored server address, and shows an alert when it cannot be read', async () => {
    // Not activated by `open`, so that the address can be removed before the push first looks for
    // it.
    const run = await open({ activate: false });
    await run.kit.platform.preferences.remove('appUrl');
    await run.rt.activate();
    // No timer at all is waiting on the clock, so no pass could start later either.
    expect(run.kit.clock.pending()).toBe(0);

    const s = run.kit.services;
    const alerts: string[] = [];
    // A second service over the same kit. Its preferences reject every read, and its alert only
    // collects the text.
    const unreadable = createRealtimeService({
      dataService: s.dataService,
      settings: s.settingsFactory,
      preferences: { fetch: () => Promise.reject(new Error('preferenze illeggibili')) },
      apiFactory: s.apiFactory,
      dateService: s.dateService,
      network: s.networkService,
      events: s.events,
      screenChanges: s.screenChanges,
      lifecycle: run.kit.platform.lifecycle,
      clock: run.kit.clock,
      errors: s.errorService,
      alert: (text) => alerts.push(text),
      secrets: s.secrets,
      logger: s.logger,
    });
    unreadable.setConfig({ tree: 'tree' });
    // The failed read does not reject the activation: it resolves, and the error's message goes to
    // the alert.
    await unreadable.activate();
    expect(alerts).toEqual(['preferenze illeggibili']);
    expect(run.kit.clock.pending()).toBe(0);
  });
});
