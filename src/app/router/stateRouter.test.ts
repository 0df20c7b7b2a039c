/*
 * Checks the screen table and the state router against the real declarations in STATES, with
 * vue-router running over a memory history instead of a browser. The table tests read the built
 * states directly; the navigation tests drive a router through `go` or history steps, then compare
 * its current state, parameters, entry keys and address. Every table built here gets its own data
 * objects, so actions or config changed in one test do not reach the next. Requests through `go`
 * can be awaited, while back steps return no promise and need `settled`, and after-enter events
 * need one more tick.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { buildStates, STATES } from '../states';
import { buildStateTable } from './stateTable';
import { createStateRouter, type StateRouter } from './stateRouter';
import { createScreenContext } from './screen';
import type { EnterEvent, LeftEvent } from './types';

/**
 * Stands in for the page of each state, since these tests look at router state and mount nothing.
 */
const Dummy = { render: () => null };

/**
 * Builds a router already standing on `init`, with a table and history of its own. The history is
 * returned too, because its location can differ from the state shown.
 */
async function started(): Promise<{ router: StateRouter; history: ReturnType<typeof createMemoryHistory> }> {
  const history = createMemoryHistory();
  const router = createStateRouter({
    table: buildStateTable(buildStates([])),
    history,
    componentFor: () => Dummy,
    // The router calls this from the catch block around a listener, so throwing again breaks out
    // of the notification loop. A listener failing in before-leave thus rejects the awaited `go`
    // instead of passing unnoticed.
    onListenerError: (err) => {
      throw err;
    },
  });
  // The guard sends the first navigation of a page to `init` whatever was asked. Without this
  // push, a test's first `go` would be spent on that redirect.
  await router.router.push('/');
  return { router, history };
}

/** Waits for a back or forward step of the page history to be taken. */
async function settled(): Promise<void> {
  // Guards and route loading run in promises, and each zero timeout lets the queued ones finish.
  // Five turns is a fixed allowance, not a signal that the step is complete, so a guard that waits
  // on real time would need more.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the screen table', () => {
  it('declares every screen once, with full addresses and the titles and actions of the table', () => {
    const table = buildStateTable(STATES);
    // Comparing one joined text pins the order as well as the names, so a screen that is added,
    // dropped or moved fails here. Order matters because the table refuses a child declared before
    // its parent.
    expect(table.states.map((s) => s.name).join(' ')).toBe(
      'init home home.menu startup version settings about log sync downloadMaps gallery gallerymod view ' +
        'districtlist district districtsearch map issuelist issue issueadd issuepassedlist issuepassed issuepassedadd ' +
        'jobadd jobtypesearch view.job jobcloselist jobmap jobcloseedit view.jobclose jobitemcostadd jobtoverifylist ' +
        'jobtoverifyedit view.jobtoverify treelist treemap tree treeadd treejobadd taxonomysearch vtalist vtamap vta ' +
        'vtaadd vtajobadd vtatool vtatooladd playlist play playadd playjobadd inspectionlist inspection inspectionadd ' +
        'inspectionjobadd inspectionplaylist nfclist nfc objectslist',
    );
    const row = (name: string) => {
      const s = table.get(name)!;
      return [s.url, s.data.pageTitle, s.data.actions];
    };
    // Undefined and an empty list are different declarations: `resetActions` leaves a state
    // without declared actions alone, but puts an empty list back on `version` at each entry.
    expect(row('init')).toEqual(['/', undefined, undefined]);
    expect(row('version')).toEqual(['/version', 'Aggiornamento', []]);
    expect(row('tree')).toEqual(['/tree/:rowid', 'Pianta', ['back', 'edit', 'copy', 'delete', 'navigate']]);
    expect(row('view.job')).toEqual(['/view/job/:rowid/:is_job_bundle', 'Lavoro', ['back']]);
    expect(row('view.jobtoverify')).toEqual(['/view/jobtoverify/:rowid/:is_job_bundle', 'Dettagli lavoro', ['back', 'edit']]);
    expect(row('home.menu')[0]).toBe('/home/menu');
    expect(row('playjobadd')[0]).toBe('/playjobadd/:index/:rfid');
    expect(table.get('jobadd')!.data.config).toEqual({});
    expect(table.get('jobcloseedit')!.extraParams).toEqual({ rfid: null });
    for (const name of ['issuetoverifylist', 'issuetoverifyform', 'issuetoverifyview']) expect(table.get(name)).toBeUndefined();
    expect(table.states.filter((s) => s.declaration.bridge).map((s) => s.name)).toEqual([
      'treejobadd', 'vtajobadd', 'playjobadd', 'inspectionjobadd',
    ]);
    // No state lists the action exit.
    expect(table.states.some((s) => s.data.actions?.includes('exit'))).toBe(false);
  });

  it('lets a module give its rows their pages and refuses additions to undeclared states', () => {
    const page = () => Promise.resolve(Dummy);
    const rows = buildStates([{ tree: { page } }]);
    expect(rows.find((r) => r.name === 'tree')!.page).toBe(page);
    // The shared rows must stay without the page; otherwise the additions of one `buildStates`
    // call would show up in tables built later.
    expect(STATES.find((r) => r.name === 'tree')!.page).toBeUndefined();
    expect(() => buildStates([{ issuetoverifylist: { page } }])).toThrow(/not in the screen table/);
  });

  it('gives a child the data of its parent for every key it does not hold', () => {
    const table = buildStateTable(STATES);
    const view = table.get('view')!;
    const job = table.get('view.job')!;
    // `view.job` holds no actions of its own, so reading them falls through the prototype to the
    // data of `view`. The reset below therefore changes what the child shows although it touches
    // the parent alone.
    view.data.actions = ['back', 'edit'];
    expect(job.data.actions).toEqual(['back', 'edit']);
    table.resetActions(view);
    expect(job.data.actions).toEqual(['back']);
  });
});

describe('entering states', () => {
  it('fills address parameters not given with empty texts and extra ones with their defaults, taking nothing over', async () => {
    const { router } = await started();
    // The numbers stay numbers in the current parameters, because an entry made by `go` keeps the
    // values it was given and does not read them back from the address. `rfid` is an extra
    // parameter, so it is missing from the path.
    await router.go('jobcloseedit', { rowid: 7, is_job_bundle: 0, rfid: '04E94C' });
    expect(router.router.currentRoute.value.fullPath).toBe('/jobcloseedit/7/0');
    expect(router.current.params).toEqual({ rowid: 7, is_job_bundle: 0, rfid: '04E94C' });

    await router.go('gallery', { index: 2 });
    expect(router.current.params).toEqual({ index: 2, filter_key: '', filter_value: '' });
    // `rfid` held a text on the first visit; getting null here shows that the default comes from
    // the declaration and not from an earlier entry.
    await router.go('jobcloseedit', { rowid: 8 });
    expect(router.current.params).toEqual({ rowid: 8, is_job_bundle: '', rfid: null });
  });

  it('resets the declared actions at every entry; a change lasts until the state is entered again', async () => {
    const { router } = await started();
    const tree = router.get('tree')!;
    await router.go('tree', { rowid: 1 });
    tree.data.actions = ['back'];
    // Going elsewhere first is necessary: asking for `tree` with the same parameters while it is
    // current returns false and resets nothing.
    await router.go('about');
    expect(tree.data.actions).toEqual(['back']);
    await router.go('tree', { rowid: 1 });
    expect(tree.data.actions).toEqual(['back', 'edit', 'copy', 'delete', 'navigate']);
  });

  it('keeps the config a bridge put on jobadd for the next visit; only the actions are reset', async () => {
    const { router } = await started();
    const jobadd = router.get('jobadd')!;
    // Set before the entry, as a bridge does, so the value has to survive the entry itself as well
    // as the later return.
    jobadd.data.config = { obj: 'tree', required: ['job_type'] };
    await router.go('jobadd', { rfid: '' });
    await router.go('about');
    await router.go('jobadd');
    expect(jobadd.data.config).toEqual({ obj: 'tree', required: ['job_type'] });
    expect(jobadd.data.lookup).toEqual({});
  });

  it('keeps an action added right after the request, in the same turn', async () => {
    const { router } = await started();
    const vtatool = router.get('vtatool')!;
    const entered = router.go('vtatool', { rowid: 3 });
    // `go` runs synchronously up to its first await, and the reset happens in that part, so this
    // push lands on the fresh list. A reset placed after an await would wipe it out. The list is a
    // copy, so the declaration does not gain the action.
    vtatool.data.actions!.push('copy');
    await entered;
    expect(vtatool.data.actions).toEqual(['back', 'copy']);
  });

  it('lets a before-leave listener cancel an entry, which then resets nothing', async () => {
    const { router } = await started();
    await router.go('about');
    const tree = router.get('tree')!;
    // Differs from the declared list on purpose, so that a reset done before the cancel check
    // would be visible at the end.
    tree.data.actions = ['back'];
    const off = router.onBeforeLeave((e) => {
      if (e.to.name === 'tree') e.cancel();
    });
    expect(await router.go('tree', { rowid: 1 })).toBe(false);
    expect(router.current.state!.name).toBe('about');
    expect(router.router.currentRoute.value.fullPath).toBe('/about');
    expect(tree.data.actions).toEqual(['back']);
    off();
  });

  it('passes parameters added by a before-leave listener to the entered screen', async () => {
    const { router } = await started();
    await router.go('home');
    router.onBeforeLeave((e) => {
      // `exit` is not part of the address of `init`; the router merges it into the parameters
      // after all listeners have run, which also works for a back step.
      if (e.from?.name === 'home' && e.to.name === 'init') e.addParams({ exit: true });
    });
    router.back();
    await settled();
    expect(router.current.state!.name).toBe('init');
    expect(router.current.params.exit).toBe(true);
  });

  it('does nothing when the current state is entered again with the same parameters, and rebuilds it on request', async () => {
    const { router } = await started();
    await router.go('tree', { rowid: 5 });
    const key = router.entryKey('tree');
    const heard: string[] = [];
    router.onBeforeLeave((e) => heard.push(`leave ${e.to.name}`));
    router.onAfterEnter((e) => heard.push(`enter ${e.to.name}`));
    router.get('tree')!.data.actions = ['back'];

    // Parameters are compared as texts, so '5' equals the 5 of the current entry. The request ends
    // before before-leave is raised, which is why the changed actions and the key stay.
    expect(await router.go('tree', { rowid: '5' })).toBe(false);
    // After-enter is raised a tick after the entry, so checking the empty list without this wait
    // would prove nothing about it.
    await nextTick();
    expect(heard).toEqual([]);
    expect(router.entryKey('tree')).toBe(key);

    // The address is already '/tree/5', where vue-router would refuse to navigate, so the entry is
    // committed directly without passing through its guards.
    expect(await router.go('tree', { rowid: 5 }, { reload: true })).toBe(true);
    await nextTick();
    expect(heard).toEqual(['leave tree', 'enter tree']);
    expect(router.entryKey('tree')).toBeGreaterThan(key);
    expect(router.get('tree')!.data.actions).toEqual(['back', 'edit', 'copy', 'delete', 'navigate']);
    expect(router.router.currentRoute.value.fullPath).toBe('/tree/5');
  });

  it('raises after-enter once the entry is taken, with both states and their parameters', async () => {
    const { router } = await started();
    await router.go('about');
    const events: EnterEvent[] = [];
    router.onAfterEnter((e) => events.push(e));
    await router.go('district', { di_id: 4 });
    await nextTick();
    expect(events.map((e) => [e.from?.name, e.fromParams, e.to.name, e.toParams])).toEqual([
      ['about', {}, 'district', { di_id: 4 }],
    ]);
  });

  it('tells who listens for left states the actions held at the moment of leaving', async () => {
    const { router } = await started();
    const left: LeftEvent[] = [];
    router.onLeft((e) => left.push(e));
    await router.go('tree', { rowid: 1 });
    router.get('tree')!.data.actions = ['back', 'edit'];
    // Here the state left and the state entered are the same object. The router copies the actions
    // before resetting them; in the other order the second event would carry the declared list
    // instead of 'back' and 'edit'.
    await router.go('tree', { rowid: 2 });
    await router.go('treeadd');
    expect(left.map((e) => [e.state.name, e.params.rowid, e.actions])).toEqual([
      ['init', undefined, []],
      ['tree', 1, ['back', 'edit']],
      ['tree', 2, ['back', 'edit', 'copy', 'delete', 'navigate']],
    ]);
  });

  it('keeps the parent entered when moving between two children of view', async () => {
    const { router } = await started();
    await router.go('view.job', { rowid: 1, is_job_bundle: 0 });
    const viewKey = router.entryKey('view');
    const jobKey = router.entryKey('view.job');
    // Keys come from one counter shared by all states: `init` took 1, `view` 2 and `view.job` 3,
    // so `view.jobclose` gets 4 while `view` keeps 2. That is also why keys of different states
    // can be compared.
    await router.go('view.jobclose', { rowid: 1, is_job_bundle: 0 });
    expect(router.entryKey('view')).toBe(viewKey);
    expect(router.entryKey('view.jobclose')).toBeGreaterThan(jobKey);
    expect(router.router.currentRoute.value.fullPath).toBe('/view/jobclose/1/0');
    await router.go('about');
    await router.go('view.job', { rowid: 1, is_job_bundle: 0 });
    expect(router.entryKey('view')).toBeGreaterThan(viewKey);
  });

  it('refuses to enter an abstract or an undeclared state', async () => {
    const { router } = await started();
    // `go` is async, so its checks surface as rejections and not as synchronous throws. They come
    // before before-leave is raised, so no listener hears of such a request.
    await expect(router.go('view')).rejects.toThrow(/cannot be entered by itself/);
    await expect(router.go('issuetoverifylist')).rejects.toThrow(/no state named/);
  });

  it('enters a state without touching the address or the history', async () => {
    const { router, history } = await started();
    // vue-router still believes it is at `init`; the outlets follow `displayed`, which the direct
    // commit sets.
    await router.go('startup', {}, { location: false });
    expect(router.current.state!.name).toBe('startup');
    expect(router.displayed.value.name).toBe('startup');
    expect(history.location).toBe('/');
    // Entering the state at the address shown rebuilds it there.
    await router.go('init');
    expect(router.current.state!.name).toBe('init');
    expect(router.displayed.value.name).toBe('init');
    expect(history.location).toBe('/');
  });

  it('replaces the history entry when asked', async () => {
    const { router, history } = await started();
    await router.go('about');
    await router.go('tree', { rowid: 1 });
    // The history goes from '/', '/about', '/tree/1' to '/', '/about', '/treeadd', so one step
    // back skips the replaced tree.
    await router.go('treeadd', {}, { location: 'replace' });
    router.back();
    await settled();
    expect(history.location).toBe('/about');
    expect(router.current.state!.name).toBe('about');
  });
});

describe('steps of the page history', () => {
  it('gives the extra parameters their defaults on a visit reached by a back step', async () => {
    const { router } = await started();
    await router.go('jobcloseedit', { rowid: 3, is_job_bundle: 0, rfid: '04E94C' });
    await router.go('about');
    router.back();
    await settled();
    expect(router.current.state!.name).toBe('jobcloseedit');
    // No request from `go` is pending on a back step, so the parameters are read from the address
    // and come back as texts: '3' where 3 was given.
    expect(router.current.params).toEqual({ rowid: '3', is_job_bundle: '0', rfid: null });
  });

  it('lets a before-leave listener hold a back step; the address stays with the screen', async () => {
    const { router, history } = await started();
    await router.go('about');
    await router.go('treeadd');
    let guard = true;
    router.onBeforeLeave((e) => {
      if (guard && e.from?.name === 'treeadd') e.cancel();
    });
    router.back();
    await settled();
    expect(router.current.state!.name).toBe('treeadd');
    expect(history.location).toBe('/treeadd');
    guard = false;
    // Ending on `about` shows that the refused step also put the history position back; had it
    // stayed one entry behind, this step would reach '/'.
    router.back();
    await settled();
    expect(router.current.state!.name).toBe('about');
  });

  it('leads an unknown address to init at "/", replacing its history entry', async () => {
    const { router, history } = await started();
    await router.go('about');
    // An address typed from outside the app, then a step back onto it.
    history.push('/no/such/screen');
    // Pushing on the history directly does not start a navigation. This second entry gives the
    // step below something to come back from: '/', '/about', the unknown address, '/about'.
    history.push('/about');
    history.go(-1);
    await settled();
    expect(router.current.state!.name).toBe('init');
    expect(history.location).toBe('/');
    // The unknown entry was replaced, not followed by a new one: one step back is the screen before it.
    history.go(-1);
    await settled();
    expect(history.location).toBe('/about');
    expect(router.current.state!.name).toBe('about');
  });

  it('enters init at the first entry of a page, whatever the address', async () => {
    const history = createMemoryHistory();
    const router = createStateRouter({ table: buildStateTable(buildStates([])), history, componentFor: () => Dummy, onListenerError: (err) => { throw err; } });
    // `started` cannot be used here, because it already spends the first navigation on '/'.
    await router.router.push('/trees');
    expect(router.current.state!.name).toBe('init');
    expect(history.location).toBe('/');
  });

  it('reports a failing cleanup of a screen where the app reports failures, and still runs the others', async () => {
    const reported: unknown[] = [];
    const router = createStateRouter({ table: buildStateTable(buildStates([])), history: createMemoryHistory(), componentFor: () => Dummy, onListenerError: (err) => reported.push(err) });
    await router.router.push('/');
    const screen = createScreenContext(router, router.current.state!, 0);
    const ran: string[] = [];
    screen.onDispose(() => ran.push('first'));
    screen.onDispose(() => {
      throw new Error('cleanup failed');
    });
    screen.onDispose(() => ran.push('last'));
    screen.dispose();
    // Cleanups run in reverse order of registration, so the failing one sits between the two that
    // must run; 'first' appearing after it shows that the loop went on.
    expect(ran).toEqual(['last', 'first']);
    expect(reported).toEqual([new Error('cleanup failed')]);
  });
});
