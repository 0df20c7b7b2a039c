/*
 * Checks how the router's changes of screen reach services through a hub that is created, and
 * listened to, before the router exists. Once connected, the hub reports a screen that was left
 * and, separately, one that an exit guard kept. Listeners pass the reported actions to
 * changesRecords to pick out the screens that matter to them. The routers run on memory history
 * with components that render nothing.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { buildStates } from '../states';
import { buildStateTable } from './stateTable';
import { createStateRouter } from './stateRouter';
import { changesRecords, createScreenChanges } from './screenChanges';

describe('changes of screen for the services', () => {
  it('tells a listener, connected before the router exists, which screens that change records were left', async () => {
    const failures: unknown[] = [];
    const hub = createScreenChanges((err) => failures.push(err));
    const triggers: string[] = [];
    hub.onLeft((left) => {
      if (changesRecords(left.actions)) triggers.push(left.state.name);
    });
    const router = createStateRouter({ table: buildStateTable(buildStates([])), history: createMemoryHistory(), componentFor: () => ({ render: () => null }), onListenerError: (err) => failures.push(err) });
    hub.connect(router);
    await router.router.push('/');
    await router.go('treelist');
    await router.go('treeadd');
    // Leaves treeadd, the first name expected in triggers; init and treelist were left before it
    // without counting.
    await router.go('tree', { rowid: 1 });
    // A screen that narrows its actions at run time: the list it holds when left counts.
    router.current.state!.data.actions = ['back'];
    await router.go('about');
    await router.go('vtatooladd', { index: 0 });
    await router.go('log');
    expect(triggers).toEqual(['treeadd', 'vtatooladd']);
    expect(failures).toEqual([]);
  });

  it('tells it too when an exit guard keeps a screen that changes records, and not when the guard keeps another one', async () => {
    const hub = createScreenChanges((err) => { throw err; });
    const kept: string[] = [];
    const left: string[] = [];
    hub.onLeaveRefused((event) => {
      if (changesRecords(event.actions)) kept.push(event.state.name);
    });
    hub.onLeft((event) => left.push(event.state.name));
    const router = createStateRouter({ table: buildStateTable(buildStates([])), history: createMemoryHistory(), componentFor: () => ({ render: () => null }), onListenerError: (err) => { throw err; } });
    hub.connect(router);
    // Refuses just the way to log, so the same guard can keep treeadd and later about, while going
    // from treeadd to about is let through.
    router.onBeforeLeave((event) => {
      if (event.to.name === 'log') event.cancel();
    });
    await router.router.push('/');
    await router.go('treeadd');
    expect(await router.go('log')).toBe(false);
    expect(router.current.state!.name).toBe('treeadd');
    await router.go('about');
    expect(await router.go('log')).toBe(false);
    expect(kept).toEqual(['treeadd']);
    // The refused attempts add nothing here: treeadd appears once, for the move to about, and
    // about is missing because it was not left.
    expect(left).toEqual(['init', 'treeadd']);
  });

  // The second and third rows both hold edit, so it is delete that makes the difference; edit by
  // itself does not count as changing records.
  it.each([
    [['back', 'confirm'], true],
    [['back', 'delete', 'edit'], true],
    [['back', 'edit', 'navigate'], false],
    [[], false],
  ] as const)('takes the actions %j as changing records: %s', (actions, changes) => {
    expect(changesRecords(actions)).toBe(changes);
  });
});
