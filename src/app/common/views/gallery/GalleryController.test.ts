/*
 * Drives the gallery controllers through a real storage factory and event bus, with a counter
 * standing in for page history. Photos go into the "images" slot, a controller is built that takes
 * them, and the tests then act through its methods or by emitting "back". Results are read from
 * three places: the controller's state, the slot's content after leaving, and the number of steps
 * back. The editable and the read-only gallery share one setup, so their differences show in the
 * primary choice and in what is stored.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../../events';
import { createLogger, createSecrets } from '../../services/logger';
import { createStorageFactory } from '../../services/storageFactory';
import { createMemoryTempStore } from '@/platform/stores/memoryTempStore';
import { createGalleryFormController, createGalleryViewController, type GalleryPhoto } from './GalleryController';

const photo = (name: string, over: Partial<GalleryPhoto> = {}): GalleryPhoto => ({
  name,
  bres_base64: `${name}64`,
  bres_type: 'photo',
  bres_is_primary: false,
  ...over,
});

/**
 * Builds a gallery of the given kind over fresh storage and events. The slot must be filled before
 * the controller is created, because the controller loads it once at creation; undefined images
 * leave the slot unfilled. The step count is returned as a function, so a test reads its present
 * value rather than the 0 of setup.
 */
function open(kind: 'form' | 'view', images: unknown, params: Record<string, unknown> = {}) {
  const storage = createStorageFactory({
    tempStore: createMemoryTempStore(),
    log: createLogger({ sink: { write() {} }, secrets: createSecrets() }),
  });
  const events = createEventBus();
  if (images !== undefined) storage.save('images', images);
  let backs = 0;
  const deps = { storage, events, params, goBack: () => void backs++ };
  const gallery = kind === 'form' ? createGalleryFormController(deps) : createGalleryViewController(deps);
  return { gallery, storage, events, backs: () => backs };
}

const names = (list: GalleryPhoto[]) => list.map((p) => p.name);
/**
 * Counts only a strict true, unlike isPrimary, which also accepts text and number forms. It
 * therefore shows what setPrimary wrote, namely real booleans.
 */
const primaries = (list: GalleryPhoto[]) => list.filter((p) => p.bres_is_primary === true).map((p) => p.name);

describe('the gallery', () => {
  it('chooses the primary photo of the editable gallery, and a second tap leaves none', () => {
    const { gallery } = open('form', [photo('A', { bres_is_primary: true }), photo('B'), photo('C')], { index: '1' });
    expect(gallery.currentPhoto?.name).toBe('B');
    expect(gallery.isPrimary(gallery.currentPhoto)).toBe(false);
    // B sits at position 1 and has no flag, so it is toggled to true while A, also in the shown
    // set, is cleared. The second call toggles B back to false and sets nothing else.
    gallery.setPrimary();
    expect(primaries(gallery.photos)).toEqual(['B']);
    expect(gallery.isPrimary(gallery.currentPhoto)).toBe(true);
    gallery.setPrimary();
    expect(primaries(gallery.photos)).toEqual([]);
  });

  it('shows only the photos of the filter; the choice leaves the flags of the others', () => {
    const { gallery } = open('form', [
      photo('A', { bres_is_primary: true }),
      photo('B', { bres_type: 'photo_conclusion' }),
      photo('C'),
      photo('D', { bres_type: 'photo_conclusion', bres_is_primary: 'true' }),
    ], { index: '0', filter_key: 'bres_type', filter_value: 'photo_conclusion' });
    expect(names(gallery.shown)).toEqual(['B', 'D']);
    expect(gallery.isPrimary(gallery.shown[1])).toBe(true); // a flag stored as text
    gallery.setPrimary();
    // Position 0 counts within the shown set, so B is toggled on and D is cleared. A and C are
    // skipped, which is why A stays primary beside B.
    expect(gallery.photos.map((p) => [p.name, p.bres_is_primary])).toEqual([['A', true], ['B', true], ['C', false], ['D', false]]);
  });

  it.each<[string, Record<string, unknown>, string | undefined, boolean, boolean]>([
    ['index 2 over three photos shows the third with "next" disabled', { index: '2' }, 'C', false, true],
    ['no index starts at the first', {}, 'A', true, false],
    ['an index that is no number starts at the first', { index: 'x' }, 'A', true, false],
    ['an index beyond the set shows no photo', { index: '7' }, undefined, false, true],
    ['one of the two filter parts alone filters nothing', { index: '1', filter_key: 'bres_type', filter_value: '' }, 'B', false, false],
  ])('%s', (_what, params, current, first, last) => {
    // For index 7 over three photos, 7 <= 0 is false and 7 >= 2 is true, so only "next" is
    // disabled although no photo is current. An empty filter_value switches the filter off,
    // leaving index 1 on B.
    const { gallery } = open('view', [photo('A'), photo('B'), photo('C')], params);
    expect(gallery.currentPhoto?.name).toBe(current);
    expect([gallery.isFirst, gallery.isLast]).toEqual([first, last]);
  });

  it('steps with the arrows and the thumbnails, never past either end', () => {
    const { gallery } = open('view', [photo('A'), photo('B'), photo('C')], { index: '0' });
    gallery.previous();
    expect(gallery.current).toBe(0);
    gallery.next();
    gallery.next();
    // The third step finds position 2 already last and changes nothing.
    gallery.next();
    expect(gallery.current).toBe(2);
    gallery.select(1);
    expect(gallery.currentPhoto?.name).toBe('B');
    // Position 5 is outside the three shown photos, so the selection stays at 1.
    gallery.select(5);
    expect(gallery.current).toBe(1);
  });

  it('hands the photos of the editable gallery back on "back", once', () => {
    const { gallery, storage, events, backs } = open('form', [photo('A'), photo('B')], { index: '1' });
    expect(storage.read('images')).toBeNull(); // taken at entry
    gallery.setPrimary();
    events.emit('back');
    // The first "back" marks the gallery as left, so the second neither saves nor steps back
    // again.
    events.emit('back');
    expect(backs()).toBe(1);
    expect(storage.read<GalleryPhoto[]>('images')?.map((p) => [p.name, p.bres_is_primary])).toEqual([['A', false], ['B', true]]);
  });

  it('stores nothing on "back" from the read-only gallery, and its primary button does nothing', () => {
    const { gallery, storage, events, backs } = open('view', [photo('A'), photo('B')], { index: '1' });
    gallery.setPrimary();
    expect(primaries(gallery.photos)).toEqual([]);
    events.emit('back');
    expect(backs()).toBe(1);
    // The slot was emptied at entry and the read-only gallery saves nothing, so the photos are not
    // there for the next screen.
    expect(storage.read('images')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no slot', undefined],
    ['a slot that is no list', { a: 1 }],
    ['a list with things that are no photos', [null, 3, 'x']],
  ])('treats %s as an empty gallery', (_what, images) => {
    // Anything but a list gives no photos, and null, 3 and "x" are dropped because they are not
    // objects. Leaving still saves, so the slot ends as an empty list even where it held nothing
    // before.
    const { gallery, events, backs, storage } = open('form', images, { index: '0' });
    expect([gallery.shown, gallery.currentPhoto]).toEqual([[], undefined]);
    gallery.setPrimary();
    events.emit('back');
    expect(backs()).toBe(1);
    expect(storage.read('images')).toEqual([]);
  });

  it('hears "back" no more once its screen is gone', () => {
    const { gallery, events, backs } = open('form', [photo('A')]);
    // Disposing removes the bus listener, so the later event reaches no handler.
    gallery.dispose();
    events.emit('back');
    expect(backs()).toBe(0);
  });
});
