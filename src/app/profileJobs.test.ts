/**
 * The switches of the version profile for the job screens, the pass form, the pick-one dialog,
 * the maps' log lines and the picture button: every case runs the same steps on the current
 * profile and on the profile of 3.9.5, side by side, against the sample database.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature.js';
import type Point from 'ol/geom/Point.js';
import type { Style } from 'ol/style.js';
import { createTestKit, createScreenHarness, type ScreenHarness, type TestKit, type TestKitOptions } from '@/testing';
import { createMapKit, type MapKit } from '@/testing/mapKit';
import { requesterDialogs, turns } from '@/testing/listKit';
import { SAMPLE_SERIALS } from '../../dev/fixtures/sampleDomain';
import { JOB_SOURCE } from '../../dev/fixtures/sampleLookups';
import { CURRENT_PROFILE, OLDER_PROFILE, type VersionProfile } from './profile';
import { createEventBus } from './events';
import { createScreenContext, type ScreenContext } from './router/screen';
import { createIssuePassedFormController } from './issue_passed/IssuePassedFormController';
import { JOB_TYPE_SETTING } from './issue_passed/passRules';
import { createJobCloseListController, type JobCloseListController } from './job_close/JobCloseListController';
import { createJobCloseFilterController } from './job_close/JobCloseFilterController';
import { createJobToVerifyListController } from './job_to_verify/JobToVerifyListController';
import { createJobToVerifyFilterController } from './job_to_verify/JobToVerifyFilterController';
import { createFilterController } from './common/views/filter/FilterController';
import { createPicturePreview } from './common/dialogs/preview/picturePreview';
import { JOB_RFID_SCOPE } from './job/tagJobs';
import { MAP_VIEW_SLOT } from './map/frame/dataMap';
import { createJobMapController, decodedJob, JOB_CLOSE_LIST_FIELDS, JOBS_MAP_SLOT, type JobMapController } from './job_map/JobMapController';

type Row = Record<string, unknown>;

/** A kit on the profile, closed (with what `run` registered) when `run` is done. */
async function withKit<T>(profile: VersionProfile, options: TestKitOptions, run: (kit: TestKit, closing: (() => void)[]) => Promise<T>): Promise<T> {
  // The profile is spread last, so it wins over one a case might have put in `options`; each call
  // builds its own kit, and nothing written for one profile reaches the run on the other.
  const kit = await createTestKit({ ...options, profile });
  const closing: (() => void)[] = [];
  try {
    // The `await` matters: without it the `finally` block would close the screens and the kit
    // while `run` is still working on them.
    return await run(kit, closing);
  } finally {
    // Clean-up runs in reverse order of registration, so what was built last, such as a list's
    // dialogs, goes before the screen and harness it was built on. The kit itself goes last.
    for (const close of closing.reverse()) close();
    await kit.dispose();
  }
}

/**
 * Runs a raw statement on the kit's database, past the data service, so a case can alter the
 * sample data before the screen under test reads it.
 */
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/** The screen of the harness's current entry, as its page builds it. */
function screenOf(harness: ScreenHarness, closing: (() => void)[]): ScreenContext {
  // Takes whatever entry is current at the moment of the call, so it must follow the navigation;
  // the assertion on `state` relies on the router already having one.
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  closing.push(() => screen.dispose());
  return screen;
}

/** The job-closing list entered afresh; `before` runs between its creation and its reading (a filter panel's first object). */
async function enterClosingList(kit: TestKit, harness: ScreenHarness, closing: (() => void)[], before?: () => void) {
  // A case may enter the list several times on one harness. Passing through `home` makes each
  // entry a real change of state instead of a move from the list to itself.
  if (harness.router.current.state?.name === 'jobcloselist') await harness.router.go('home');
  await harness.router.go('jobcloselist');
  const screen = screenOf(harness, closing);
  const dialogs = requesterDialogs(kit, screen.requests);
  closing.push(() => dialogs.dispose());
  const list = createJobCloseListController(kit.services, screen);
  // At this point the list exists but has read nothing, so a filter emitted by `before` already
  // applies when the first page answer arrives. Moved after `enter`, it would become a filter
  // change on a loaded list, which is the very difference the `jobListMapAction` case measures.
  before?.();
  await list.enter();
  return { screen, list, dialogs };
}

/**
 * Reads the header actions anew from the screen's state at each call, so the same screen can be
 * asked before and after a filter change; a state without an action list counts as having no map.
 */
const hasMap = (screen: ScreenContext) => (screen.state.data.actions ?? []).includes('map');

/** The rowids of the loaded jobs (not bundles), in list order. */
const jobRowids = (list: JobCloseListController) => list.rows.filter((r) => r.is_job_bundle !== 1).map((r) => r.rowid);

/**
 * One row of the table. `run` is called once with each profile and must return plain data, because
 * its result is compared structurally with `current` and `older`. A key that only one profile
 * produces is left out of the other's expectation, as with `handed` in the map action case.
 */
interface SwitchCase {
  name: keyof VersionProfile;
  what: string;
  run(profile: VersionProfile): Promise<unknown>;
  current: unknown;
  older: unknown;
}

/** The pass form of a fresh pass, as it stands once opened. */
async function passFormOf(kit: TestKit, closing: (() => void)[]) {
  // Must come after the case's own SQL: the settings are loaded from the database here, and the
  // form then goes by the loaded values.
  await kit.services.settingsFactory.initApplicationSettings();
  const harness = await createScreenHarness('issuepassedadd', {}, { from: 'issuepassedlist' });
  closing.push(() => harness.dispose());
  // Collects the job source ids the form asks job types for. This tells "never asked" (`[]`) from
  // "asked and got none" (`[id]` with no choices), which look the same on the screen.
  const reads: unknown[] = [];
  const data = kit.services.dataService;
  // Shallow copies with one method replaced: the wrapper notes the id and then passes the call on
  // to the real data service, so the form still gets real rows and the kit's own services stay
  // untouched.
  const services = {
    ...kit.services,
    dataService: { ...data, getJobTypeByJobSourceList: (id: unknown) => (reads.push(id), data.getJobTypeByJobSourceList(id as number)) },
  } as typeof kit.services;
  const form = createIssuePassedFormController(services, screenOf(harness, closing));
  await form.enter();
  await harness.settled();
  // Confirming a pass nobody has filled in makes the form list its broken rules; `jtp_id` is among
  // them only when "Lavoro" is required. Other fields may be broken as well, so just this one is
  // looked for.
  form.confirm();
  return { jobs_id: form.pass.jobs_id ?? null, reads, lavoro: form.showsJobType, choices: form.jobTypes.length, blocksConfirm: form.broken.includes('jtp_id') };
}

/** The job map entered with `handed` in slot `jobs-map` (none: it reads the rows itself). */
async function jobMapOf(mk: MapKit, closing: (() => void)[], handed?: Row[]): Promise<{ map: JobMapController; harness: ScreenHarness; raised: unknown[] }> {
  const { services } = mk.kit;
  // The slot is set or cleared before the map is created, because `enter` decides by it whether to
  // use handed rows or read its own. Clearing also drops rows left by an earlier map of the same
  // case.
  if (handed) services.storageFactory.save(JOBS_MAP_SLOT, handed);
  else services.storageFactory.remove(JOBS_MAP_SLOT);
  const harness = await createScreenHarness('jobmap', {}, { from: 'jobcloselist' });
  closing.push(() => harness.dispose());
  const screen = screenOf(harness, closing);
  const raised: unknown[] = [];
  // Subscribed before the map is built, so that every pick-one request raised on this screen is
  // counted, from its entry on.
  screen.requests.on('object-list', (request) => raised.push(request));
  const map = createJobMapController({ ...mk.deps, data: services.dataService, storage: services.storageFactory, catalog: services.catalog, profile: services.profile }, screen);
  closing.push(() => map.dispose());
  await map.enter();
  return { map, harness, raised };
}

/** Two jobs on one spot (in execution, to do), handed over by the list. */
async function overlappingJobs(mk: MapKit, closing: (() => void)[]) {
  const sample = (await mk.kit.services.dataService.getJobList({ fields: [...JOB_CLOSE_LIST_FIELDS] })).map((r) => decodedJob(r));
  // Takes the first job that is no bundle and has a geometry. Both rows below are spread from it,
  // so they share its position and differ in rowid, job id, field state and type.
  const [a] = sample.filter((r) => r.is_job_bundle === 0 && r.wkt_geom);
  return jobMapOf(mk, closing, [
    { ...a, rowid: 11, job_id: 11, jobw_state: 40, jobtype_filter: 'T1', job_object_information: {} },
    { ...a, rowid: 12, job_id: 12, jobw_state: null, jobtype_filter: 'T2', job_object_information: {} },
  ]);
}

/**
 * The counterpart of `withKit` for map cases, with the same closing rules: results awaited first,
 * clean-up in reverse order, the kit last.
 */
async function withMapKit<T>(profile: VersionProfile, run: (mk: MapKit, closing: (() => void)[]) => Promise<T>): Promise<T> {
  const mk = await createMapKit({ profile });
  const closing: (() => void)[] = [];
  try {
    return await run(mk, closing);
  } finally {
    for (const close of closing.reverse()) close();
    await mk.dispose();
  }
}

/**
 * The expected values stand next to the steps that yield them. Adding a case here also puts its
 * switch under the check at the end that the two profiles really differ.
 */
const cases: SwitchCase[] = [
  {
    name: 'passJobTypesAlways',
    what: 'the pass form with the setting off: "PAS" with job types, "PAS" without, and no "PAS" at all',
    run: (profile) =>
      (async () => {
        // Each on a database of its own: the lookups are read through the query cache.
        const form = (change?: string) =>
          withKit(profile, {}, async (kit, closing) => {
            // Turns the setting off for both profiles, so the current one has no reason to load
            // job types and whatever the older one loads is due to the switch alone.
            await sql(kit, 'UPDATE application_settings SET appset_value = ? WHERE appset_name = ?', ['false', JOB_TYPE_SETTING]);
            // Each change statement takes exactly one parameter, the id of the pass source. The
            // renaming to "PAX" leaves the row in place but no source called "PAS", so `jobs_id`
            // ends as null and no profile asks for job types.
            if (change) await sql(kit, change, [JOB_SOURCE.pass]);
            return passFormOf(kit, closing);
          });
        return {
          withTypes: await form(),
          withoutTypes: await form('DELETE FROM common__job_source_job_type WHERE jobs_id = ?'),
          noSource: await form("UPDATE job_source SET jobs_short_name = 'PAX' WHERE jobs_id = ?"),
        };
      })(),
    current: {
      withTypes: { jobs_id: JOB_SOURCE.pass, reads: [], lavoro: false, choices: 0, blocksConfirm: false },
      withoutTypes: { jobs_id: JOB_SOURCE.pass, reads: [], lavoro: false, choices: 0, blocksConfirm: false },
      noSource: { jobs_id: null, reads: [], lavoro: false, choices: 0, blocksConfirm: false },
    },
    older: {
      withTypes: { jobs_id: JOB_SOURCE.pass, reads: [JOB_SOURCE.pass], lavoro: true, choices: 2, blocksConfirm: true },
      withoutTypes: { jobs_id: JOB_SOURCE.pass, reads: [JOB_SOURCE.pass], lavoro: false, choices: 0, blocksConfirm: false },
      noSource: { jobs_id: null, reads: [], lavoro: false, choices: 0, blocksConfirm: false },
    },
  },
  {
    name: 'jobListMapAction',
    what: 'the map action of the closing list: 500 and 501 shown after the last page, 600 then 20, 300 then all',
    // The sample is enlarged to 1000 jobs because the limit under test lies between 500 and 501,
    // and the unfiltered list has to be clearly above it.
    run: (profile) =>
      withKit(profile, { counts: { jobs: 1000 } }, async (kit, closing) => {
        await kit.services.settingsFactory.initApplicationSettings();
        const harness = await createScreenHarness('jobcloselist');
        closing.push(() => harness.dispose());
        const emit = (filter: unknown) => kit.services.events.emit('filter', filter);
        const seen: Record<string, boolean | number> = {};

        const all = await enterClosingList(kit, harness, closing);
        const ids = jobRowids(all.list);
        // Guards the case itself: with too few jobs loaded, the slices below would come out short
        // and the limit would never be crossed.
        seen.loaded = all.list.jobs.length > 600;
        seen.allLoaded = hasMap(all.screen);
        // From everything down to 20 jobs, by a filter change without a new page. The current
        // profile tests again and puts the action back (true); the older one removed it at loading
        // and keeps it away (false).
        emit({ rowid: ids.slice(0, 20) });
        seen.thenTwenty = hasMap(all.screen);

        // Both sides of the limit, each on a fresh entry with the filter set before the first
        // page. On a list already loaded, the older profile would have lost the action for good
        // and 500 could not show it.
        for (const n of [500, 501]) {
          const entry = await enterClosingList(kit, harness, closing, () => emit({ rowid: ids.slice(0, n) }));
          // Records how many jobs really pass the filter, so that a wrong map result cannot be
          // confused with a filter that let through another number.
          seen[`shown${n}`] = entry.list.jobs.length;
          seen[`map${n}`] = hasMap(entry.screen);
        }

        const few = await enterClosingList(kit, harness, closing, () => emit({ rowid: ids.slice(0, 300) }));
        seen.threeHundred = hasMap(few.screen);
        // The opposite direction: 300 jobs pass while the pages arrive, then an empty filter shows
        // all. The current profile takes the action away; the older one does not test on a filter
        // change and still offers it.
        emit({});
        seen.thenAll = hasMap(few.screen);
        // The map action, where still offered, hands every loaded job to the map.
        if (hasMap(few.screen)) {
          // Reached by the older profile only. More than 500 jobs are shown here, and the count in
          // the slot must equal `rows`, the loaded rows including bundles.
          few.list.map();
          await harness.settled();
          seen.handed = (kit.services.storageFactory.read<unknown[]>(JOBS_MAP_SLOT) ?? []).length === few.list.rows.length;
        }
        return seen;
      }),
    current: { loaded: true, allLoaded: false, thenTwenty: true, shown500: 500, map500: true, shown501: 501, map501: false, threeHundred: true, thenAll: false },
    older: {
      loaded: true, allLoaded: false, thenTwenty: false, shown500: 500, map500: true, shown501: 501, map501: false, threeHundred: true, thenAll: true, handed: true,
    },
  },
  {
    name: 'tagJobChoice',
    what: 'a tag bound to three loaded jobs: the entries of "Seleziona lavoro" and the one chosen',
    run: (profile) =>
      withKit(profile, {}, async (kit, closing) => {
        await kit.services.settingsFactory.initApplicationSettings();
        const harness = await createScreenHarness('jobcloselist');
        closing.push(() => harness.dispose());
        const { list, dialogs } = await enterClosingList(kit, harness, closing);
        const [bound] = await kit.services.dataService.getJobByRfid(SAMPLE_SERIALS.shared);
        // Picks two further loaded jobs to share the tag. They need a field state, since the
        // current profile is expected to give all three entries a state mark.
        const others = list.rows.filter((r) => r.is_job_bundle !== 1 && r.rowid !== bound.rowid && r.jobw_state !== null).slice(0, 2);
        for (const other of others) {
          // The binding goes by `obj_rowid`, with `obj_id` left null. With the job already bound
          // this makes three, hence the three entries expected and a choice instead of a direct
          // opening.
          await sql(kit, "INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES (?, 'job', NULL, ?, 99)", [SAMPLE_SERIALS.shared, other.rowid]);
        }
        // Entered again: the tag's bindings are read at the lookup, the rows are those of the list.
        const again = await enterClosingList(kit, harness, closing);
        await again.list.getNfcJob(SAMPLE_SERIALS.shared);
        // Read from the dialogs of the second entry, as those listen to the requests of the screen
        // on which the lookup ran.
        const shown = again.dialogs.objectList;
        const row = again.list.rows.find((r) => r.rowid === others[0].rowid)!;
        const entry = shown.entries.find((e) => e.id === others[0].rowid)!;
        const request = shown.request!;
        // Gathered while the dialog is still open, before an entry is chosen. `lines` is what the
        // dialog shows, `joins` what the list handed over: the older profile joins three parts
        // with two newlines, which the dialog then shows as one line.
        const result = {
          title: shown.title,
          entries: shown.entries.length,
          lines: entry.lines,
          classes: shown.entries.map((e) => e.className ?? null).filter((c) => c !== null).length,
          requestClasses: (request.items ?? []).filter((i) => i.class !== undefined).length,
          // The entry's label as handed to the dialog: its parts joined by line-break marks or by newlines.
          joins: String((request.items ?? []).find((i) => i.id === others[0].rowid)?.label).match(/<br>|\n/g),
          data: request.data,
        };
        // Chooses one of the jobs bound by this case instead of the first entry, so the opened
        // rowid proves that the choice was followed.
        shown.selectObject(others[0].rowid);
        await harness.settled();
        dialogs.dispose();
        // Sample texts are replaced by placeholders, so the expectation states only the order and
        // separation of the parts. `detailed` confirms that the chosen job has a detail text to
        // show at all.
        return {
          ...result,
          lines: result.lines.map((l) => l.replace(String(row.district_info), '<district>').replace(String(row.jobtype_filter), '<type>').replace(String(row.jobs_short_name), '<source>').replace(String(row.job_object_information.job_object_information_detail), '<detail>')),
          detailed: String(row.job_object_information.job_object_information_detail ?? '') !== '',
          opened: [harness.router.current.state?.name, harness.router.current.params.rowid === others[0].rowid],
        };
      }),
    current: {
      title: 'Seleziona lavoro', entries: 3, lines: ['<source> - <district>', '<type>', '<detail>'], detailed: true, joins: ['<br>', '<br>'], classes: 3, requestClasses: 3,
      data: { rfid: SAMPLE_SERIALS.shared }, opened: ['jobcloseedit', true],
    },
    older: {
      title: 'Seleziona lavoro', entries: 3, lines: ['<source> - <district> <type> <detail>'], detailed: true, joins: ['\n', '\n'], classes: 0, requestClasses: 0,
      data: { rfid: SAMPLE_SERIALS.shared }, opened: ['jobcloseedit', true],
    },
  },
  {
    name: 'pickOneEntries',
    what: 'the pick-one dialog given entries with and without a class, and a label with newlines',
    // No list or database takes part here: the request is emitted straight at the dialog, which
    // shows what the dialog itself does with classes and white space.
    run: (profile) =>
      withKit(profile, { database: false }, async (kit, closing) => {
        const dialogs = requesterDialogs(kit, createEventBus());
        closing.push(() => dialogs.dispose());
        dialogs.requests.emit('object-list', {
          id: 'x',
          items: [{ id: 1, label: 'A', class: 'doing' }, { id: 2, label: 'B\n  b<br>c' }, { id: 3, label: 'C <b>3</b>', class: 'x;y' }],
        });
        // Flattens an entry to its class followed by its lines. `B\n  b<br>c` splits at the break
        // mark in both profiles; the first part stays `B\n  b` when marked and becomes `B b` when
        // run on. The class `x;y` is dropped even by the current profile, and `<b>` stays visible
        // as text.
        return dialogs.objectList.entries.map((e) => [e.className ?? null, ...e.lines]);
      }),
    current: [['doing', 'A'], [null, 'B\n  b', 'c'], [null, 'C <b>3</b>']],
    older: [[null, 'A'], [null, 'B b', 'c'], [null, 'C <b>3</b>']],
  },
  {
    name: 'recordsTagJobs',
    what: 'the tag registry after a lookup of the closing list and a tag read in both job filters',
    run: (profile) =>
      withKit(profile, {}, async (kit, closing) => {
        await kit.services.settingsFactory.initApplicationSettings();
        const { rfidFactory, events } = kit.services;
        const bound = await kit.services.dataService.getJobByRfid(SAMPLE_SERIALS.shared);
        // Looks up the last job bound to the tag, and reduces the registry entry to its tag and
        // rowid; null means that nothing was recorded for that job.
        const entryOf = () => {
          const entry = rfidFactory.getRfidTag(JOB_RFID_SCOPE, bound[bound.length - 1].rowid);
          return entry ? { tag: entry.tag, rowid: entry.item?.rowid } : null;
        };
        const harness = await createScreenHarness('jobcloselist');
        closing.push(() => harness.dispose());
        const { list } = await enterClosingList(kit, harness, closing);
        await list.getNfcJob(SAMPLE_SERIALS.shared);
        const afterList = entryOf();

        // Empties the scope, since the entry left by the list lookup would otherwise make the
        // filter step pass without recording anything.
        rfidFactory.resetRfidTag(JOB_RFID_SCOPE);
        const panel = createFilterController({ storage: kit.services.storageFactory, events });
        closing.push(() => panel.dispose());
        const filter = createJobCloseFilterController({ services: kit.services, panel, requests: createEventBus() });
        closing.push(() => filter.dispose());
        await filter.ready;
        await filter.setNfcFilter(SAMPLE_SERIALS.shared);
        const afterFilter = entryOf();
        // A tag bound to no job leaves the registry as it was.
        await filter.setNfcFilter('0102030405');
        // Gives work still pending after the lookup a chance to run, so a late change of the
        // registry would show in `afterUnbound`.
        await turns();
        const afterUnbound = entryOf();

        // Emptied again, so that `afterVerification` can only come from the verification filter.
        rfidFactory.resetRfidTag(JOB_RFID_SCOPE);
        const verification = createJobToVerifyFilterController({ services: kit.services, panel, requests: createEventBus() });
        closing.push(() => verification.dispose());
        await verification.ready;
        await verification.setNfcFilter(SAMPLE_SERIALS.shared);
        // `filtered` is read after the closing filter was last given the tag bound to no job,
        // hence the empty rowid list in both profiles.
        return { afterList, afterFilter, afterUnbound, afterVerification: entryOf(), filtered: filter.filter.rowid };
      }),
    current: { afterList: null, afterFilter: null, afterUnbound: null, afterVerification: null, filtered: [] },
    older: {
      afterList: { tag: SAMPLE_SERIALS.shared, rowid: expect.anything() },
      afterFilter: { tag: SAMPLE_SERIALS.shared, rowid: expect.anything() },
      afterUnbound: { tag: SAMPLE_SERIALS.shared, rowid: expect.anything() },
      afterVerification: { tag: SAMPLE_SERIALS.shared, rowid: expect.anything() },
      filtered: [],
    },
  },
  {
    name: 'jobMapChoice',
    what: 'a tap on two overlapping jobs, a tap on an empty spot, and the rows the map reads itself',
    run: (profile) =>
      withMapKit(profile, async (mk, closing) => {
        const { map, harness, raised } = await overlappingJobs(mk, closing);
        const features = map.jobLayer!.getSource()!.getFeatures();
        // Features are found by rowid because their order in the source is not promised; 11 is the
        // job in execution, 12 the one to do.
        const [doing, todo] = [11, 12].map((rowid) => features.find((f) => f.get('rowid') === rowid)!);
        // The resolution is map units per pixel, so multiplying by it expresses distances in
        // pixels whatever the zoom. At a resolution of 2, the 4 pixels below are 8 map units.
        const resolution = map.frame.view!.getResolution()!;
        const at = (doing.getGeometry() as Point).getCoordinates();
        // Nearer to the job in execution, within the tap tolerance of both.
        (todo.getGeometry() as Point).setCoordinates([at[0] + 4 * resolution, at[1]]);
        // One pixel from job 11 and three from job 12. The older profile opens the nearest, 11, at
        // once; the current one raises one pick-one request and enters no screen.
        map.frame.tap([at[0] + 1 * resolution, at[1]]);
        await harness.settled();
        // Taken before the second map is built, because that one shares the storage and its entry
        // may change the view slot. The list of entered screens is copied so that later navigation
        // cannot alter it.
        const tap = {
          dialog: raised.length,
          entered: [...harness.entered],
          opened: harness.router.current.params.rowid ?? null,
          viewKept: mk.kit.services.storageFactory.read(MAP_VIEW_SLOT) !== null,
        };
        // A second map, so that the first tap's dialog or navigation has no part in the result.
        // The view slot must be null after the empty tap, although the first tap had filled it.
        const empty = await overlappingJobs(mk, closing);
        const spot = (empty.map.jobLayer!.getSource()!.getFeatures()[0].getGeometry() as Point).getCoordinates();
        empty.map.frame.tap([spot[0] + 500, spot[1] + 500]);
        const emptyTap = { dialog: empty.raised.length, view: mk.kit.services.storageFactory.read(MAP_VIEW_SLOT) };

        // Nothing handed over: the map reads the rows itself.
        const own = await jobMapOf(mk, closing);
        // Reduces all rows to the distinct kinds of their object information: decoded objects in
        // the current profile, the stored strings in the older one. Null is named apart because
        // `typeof null` is also "object" and would pass for a decoded value.
        const read = [...new Set(own.map.rows!.map((r) => (r.job_object_information === null ? 'null' : typeof r.job_object_information)))].sort();
        return { tap, emptyTap, read, offersChoice: map.offersChoice };
      }),
    current: { tap: { dialog: 1, entered: [], opened: null, viewKept: true }, emptyTap: { dialog: 0, view: null }, read: ['object'], offersChoice: true },
    older: { tap: { dialog: 0, entered: ['jobcloseedit'], opened: 11, viewKept: true }, emptyTap: { dialog: 0, view: null }, read: ['string'], offersChoice: false },
  },
  {
    name: 'jobMapStateOrder',
    what: 'the drawing levels of a job in execution and of one without a field state, plain and labelled',
    run: (profile) =>
      withMapKit(profile, async (mk, closing) => {
        const { map } = await overlappingJobs(mk, closing);
        const style = map.jobLayer!.getStyleFunction()!;
        // Calls the layer's style function directly on bare features, without drawing. A higher
        // z-index is drawn on top, so 15 puts the job without a state above the one in execution
        // at 10; an unset z-index is turned into null for the comparison.
        const levels = (resolution: number) =>
          [40, null].map((jobw_state) => (style(new Feature({ jobw_state, job_id: 7 }), resolution) as Style).getZIndex() ?? null);
        // Two resolutions, because the style differs once labels appear: 2 is too coarse for them,
        // 0.5 is fine enough. The levels must not change between the two.
        return { plain: levels(2), labelled: levels(0.5) };
      }),
    current: { plain: [10, 15], labelled: [10, 15] },
    older: { plain: [null, null], labelled: [null, null] },
  },
  {
    name: 'logsMapConfig',
    what: 'the job map\'s base layer with a configuration that names a token and headers',
    run: (profile) =>
      withMapKit(profile, async (mk, closing) => {
        // Set before the map is entered, as the configuration is fetched while the base layer is
        // built. The three `TOK-` marks sit in an address parameter, a header and a field of their
        // own, so each of these places is tested for leaking into the log.
        mk.answer = {
          status: 200,
          body: JSON.stringify({
            theme: { 0: { url: 'https://wms.example/a?LAYERS=a1&access_token=TOK-1', parameters: { layers: 'a1' }, headers: { Authorization: 'Bearer TOK-2' } } },
            apiKey: 'TOK-3',
          }),
        };
        // Remembers the length of the log, so lines written while the kit started are not counted.
        const from = mk.kit.logs.length;
        await overlappingJobs(mk, closing);
        const lines = mk.kit.logs.slice(from).filter((l) => l.includes('map configuration:'));
        // `every` is true for an empty list, which is why `wms` is true in the current profile
        // although it logs no line; `lines` is what tells the profiles apart.
        return { lines: lines.length, wms: lines.every((l) => l.includes('wms.example/a')), secrets: lines.filter((l) => /TOK-/.test(l)).length };
      }),
    current: { lines: 0, wms: true, secrets: 0 },
    older: { lines: 1, wms: true, secrets: 0 },
  },
  {
    name: 'logsListFilter',
    what: 'the verification list receiving two filter objects',
    run: (profile) =>
      withKit(profile, {}, async (kit, closing) => {
        await kit.services.settingsFactory.initApplicationSettings();
        const harness = await createScreenHarness('jobtoverifylist');
        closing.push(() => harness.dispose());
        const list = createJobToVerifyListController(kit.services, screenOf(harness, closing));
        await list.enter();
        // Measured after `enter`, so only lines caused by the two filters below are looked at.
        const from = kit.logs.length;
        kit.services.events.emit('filter', { jobw_state: 85 });
        kit.services.events.emit('filter', {});
        // Cuts each line down to the text after "filter: ", which leaves the filter object as it
        // was logged; the second, empty object must appear too, as `{}`.
        return kit.logs.slice(from).filter((l) => l.includes("verification list's filter")).map((l) => l.replace(/^.*filter: /, ''));
      }),
    current: [],
    older: ['{"jobw_state":85}', '{}'],
  },
];

describe('the job and pass switches of the version profile, current and 3.9.5 side by side', () => {
  it.each(cases.map((c) => [c.name, c.what, c] as const))('%s: %s', async (_name, _what, c) => {
    // The runs follow one another, each on its own kit, and are compared as a single object, so a
    // failure shows the results of both profiles together.
    const seen = { current: await c.run(CURRENT_PROFILE), older: await c.run(OLDER_PROFILE) };
    expect(seen).toEqual({ current: c.current, older: c.older });
  });

  it('each switch of the table, and the picture placement, is set apart in the two profiles', () => {
    const named: (keyof VersionProfile)[] = [...cases.map((c) => c.name), 'picturePreview'];
    // Values are compared as JSON because some switches hold arrays or objects, which `===` would
    // call different even with equal content. The names left over are switches set alike, so a
    // failure names them.
    expect(named.filter((k) => JSON.stringify(CURRENT_PROFILE[k]) === JSON.stringify(OLDER_PROFILE[k]))).toEqual([]);
  });
});

describe('the picture button of an equipment screen', () => {
  it('shows only online and with a picture address, follows the network, and asks for the preview only while shown', async () => {
    await withKit(CURRENT_PROFILE, { database: false }, async (kit, closing) => {
      const harness = await createScreenHarness('home');
      closing.push(() => harness.dispose());
      const screen = screenOf(harness, closing);
      const asked: unknown[] = [];
      screen.requests.on('open-preview', (url) => asked.push(url));
      const record: Row = { pl_img_url: 'https://verde.example/img/12.jpg' };
      // The address is passed as a function, so the button sees later changes of the record; a
      // plain value would keep the first address and the last steps could not hide the button.
      const picture = createPicturePreview(kit.services, screen, () => record.pl_img_url);
      expect(picture.shown).toBe(true);
      kit.device.setOnline(false);
      expect([picture.online, picture.shown]).toEqual([false, false]);
      // Opening while offline must raise no request. Of the three calls to `open` in this test
      // only the second, made online with an address, may reach `asked`.
      picture.open();
      kit.device.setOnline(true);
      expect(picture.shown).toBe(true);
      picture.open();
      record.pl_img_url = '';
      expect(picture.shown).toBe(false);
      picture.open();
      // Checked once at the end: exactly one entry proves both that the shown button asks with the
      // record's address and that the two hidden ones stay silent.
      expect(asked).toEqual(['https://verde.example/img/12.jpg']);
    });
  });
});
