/*
 * Runs the object form session on the harness's router and storage, mostly as a round trip: one
 * session stores its cache and record on a trip, its screen is disposed, and a second session over
 * the same services takes them back. `takeRecord` is called before `restore`, the order the form
 * itself follows. The save case stays in one session and checks the busy flag and the exit guard
 * together.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../../router/screen';
import { IMAGES_SLOT } from '../views/gallery/GalleryController';
import { createObjectFormSession } from './objectFormSession';

const screenKit = useScreenKits();

/** A tree form's session on the harness, entered from the tree list. */
async function treeSession() {
  // Entering from the tree list leaves a history entry under the form, which the save case needs:
  // its final `back` must land on `treelist`.
  const { kit, harness } = await screenKit('treeadd', {}, { from: 'treelist' });
  const open = () => {
    // Each `open` builds a fresh screen context and session, so whatever the second one knows has
    // come through the shared storage and not from memory.
    const screen = createScreenContext(harness.router, harness.router.get('treeadd')!, 0);
    const asked: unknown[] = [];
    // Collects what the exit guard emits when it holds a leave back, one entry per question.
    screen.requests.on('request-exit', (cache) => asked.push(cache));
    return { session: createObjectFormSession(kit.services, screen, { slot: 'tree', what: 'the tree' }), screen, asked };
  };
  return { kit, harness, open };
}

describe('the object form session', () => {
  // After a trip the form is dirty when it was dirty before or the trip says so.
  it.each([
    ['a clean form, a trip that changes the record', false, true, true],
    ['a clean form, a stored job opened', false, false, false],
    ['a dirty form, a stored job opened', true, false, true],
    ['a dirty form, the gallery (no value)', true, undefined, true],
    ['a clean form, the gallery (no value)', false, undefined, false],
  ])('%s', async (_name, before, tripDirty, after) => {
    const { harness, open } = await treeSession();
    const first = open();
    first.session.takeRecord();
    first.session.restore();
    if (before) first.session.markDirty();
    // Only `dirty: true` sets the flag when the trip is stored; false and undefined leave it
    // alone, so a form dirty before the trip is stored as dirty even with `dirty: false`.
    first.session.trip({ tr_code: '7' }, 'view.jobclose', { rowid: '3' }, { anchor: 'tree-jobs', dirty: tripDirty });
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('view.jobclose');
    harness.router.back();
    await harness.settled();
    // Marks the first session as gone before a second one opens over the same slots.
    first.screen.dispose();
    const again = open();
    const { record, resumed } = again.session.takeRecord<{ tr_code?: string }>();
    expect([record.tr_code, resumed]).toEqual(['7', true]);
    expect(again.session.restore([])).toBe('tree-jobs');
    // `scroll` is undefined here because `restore` has already handed the anchor out, so a later
    // opening does not scroll to it again.
    expect([again.session.cache.dirty, again.session.cache.confirmOnExit, again.session.cache.scroll]).toEqual([after, true, undefined]);
  });

  it('a photo not yet stored makes the form dirty on the way back; the gallery photos come back only from its own gallery trip', async () => {
    const { kit, harness, open } = await treeSession();
    // No form cache with the `gallery` mark is stored yet, so these photos must not be taken for
    // the form's own.
    kit.services.storageFactory.save(IMAGES_SLOT, [{ bres_base64: 'left by another screen' }]);
    const first = open();
    expect(first.session.takeRecord().galleryPhotos).toBeUndefined();
    first.session.restore([{ rowid: 4 }]);
    expect(first.session.cache.dirty).toBe(false);
    first.session.trip({ images: [{ rowid: 4 }] }, 'gallerymod', { index: '0' }, { anchor: 'images', gallery: [{ rowid: 4 }] });
    await harness.settled();
    // Stands in for the gallery's answer: the trip wrote one photo to the slot, and this adds a
    // second without a `rowid`.
    kit.services.storageFactory.save(IMAGES_SLOT, [{ rowid: 4 }, { bres_base64: 'new' }]);
    harness.router.back();
    await harness.settled();
    first.screen.dispose();
    const again = open();
    const taken = again.session.takeRecord();
    expect([taken.fromOwnGallery, taken.galleryPhotos]).toEqual([true, [{ rowid: 4 }, { bres_base64: 'new' }]]);
    // The trip passed no `dirty`, so the form turns dirty through the photo without a `rowid`
    // alone.
    again.session.restore(taken.galleryPhotos);
    expect(again.session.cache.dirty).toBe(true);
  });

  it('saves once at a time; a failed write is alerted and leaves the form usable with its guard on again', async () => {
    const { kit, harness, open } = await treeSession();
    const { session, asked } = open();
    session.takeRecord();
    session.restore();
    session.markDirty();
    let writes = 0;
    const failing = async () => {
      writes++;
      await new Promise((r) => setTimeout(r, 0));
      throw new Error('database is locked');
    };
    // The first call sets `busy` before it awaits the write, so the second returns false without
    // calling `failing`, and `writes` stays at 1.
    const results = await Promise.all([session.save(failing), session.save(failing)]);
    expect([results, writes]).toEqual([[false, false], 1]);
    expect(kit.services.alertService.shown?.message).toContain('database is locked');
    expect([session.cache.busy, session.cache.confirmOnExit]).toEqual([false, true]);
    // The guard holds the dirty form back and asks the exit question with the cache itself.
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treeadd');
    expect(asked).toEqual([session.cache]);
    // The next confirm writes and goes back.
    expect(await session.save(async () => void writes++)).toBe(true);
    await harness.settled();
    expect([writes, harness.router.current.state?.name]).toEqual([2, 'treelist']);
  });

  it('keeps the carried cache members across trips unless the entry brings its own', async () => {
    const { harness, kit } = await screenKit('jobcloseedit', {}, { from: 'jobcloselist', params: { rowid: '1', is_job_bundle: '0', rfid: '04A2' } });
    const screen = createScreenContext(harness.router, harness.router.get('jobcloseedit')!, 0);
    const session = createObjectFormSession(kit.services, screen, { slot: 'job-close', carry: ['rfid'], initial: { rfid: null } });
    // The cache is put in its slot directly, with no trip. The initial `rfid` is null and counts
    // as blank, so `restore` fills it from the stored value.
    kit.services.storageFactory.save('job-close-cache', { rfid: '04A2', dirty: true });
    session.restore();
    expect([session.cache.rfid, session.cache.dirty]).toEqual(['04A2', true]);
  });
});
