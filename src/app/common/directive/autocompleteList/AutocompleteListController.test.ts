/*
 * Checks the filter by itself and then the widget's round trip with a screen. `widget` plays the
 * page: what the controller writes lands in a reactive object, and a test can hand that list back
 * as a two-way binding would. The controller has to tell its own list from a new one on that path,
 * otherwise the narrowed list would become the full one and entries would be lost for good.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { autocompleteFilter, createAutocompleteListController } from './AutocompleteListController';

/**
 * Entry 4 has a null field and entry 5 has none; both count as absent. Entry 6 holds a number,
 * which is searched as "1250".
 */
const PLACES = [
  { di_id: 1, district_info: 'Parco Nord' },
  { di_id: 2, district_info: 'Piazza del Parco' },
  { di_id: 3, district_info: 'Via Roma' },
  { di_id: 4, district_info: null },
  { di_id: 5 },
  { di_id: 6, district_info: 1250 },
];

const ids = (list: unknown[]) => list.map((e) => (e as { di_id: number }).di_id);

/** The widget over a screen that holds the bound list and text, as a page binds them. */
function widget() {
  // Reading `list` from a reactive object gives a proxy, not the array written, so the controller
  // recognises its own list only by unwrapping it with `toRaw`.
  const screen = reactive({ list: [] as unknown[], text: undefined as string | undefined });
  const writes: unknown[][] = [];
  const list = createAutocompleteListController({
    label: () => 'district_info',
    write: (shown) => {
      writes.push(shown);
      screen.list = shown;
    },
    writeText: (text) => (screen.text = text),
  });
  return { list, screen, writes };
}

describe('the autocomplete list', () => {
  // Every text contains the empty text, so '' keeps the entries with a field, and '!' alone, its
  // negation, keeps exactly the others.
  it.each<[string, string | undefined, number[]]>([
    ['a text never set keeps every entry', undefined, [1, 2, 3, 4, 5, 6]],
    ['the empty text keeps the entries whose field is present', '', [1, 2, 3, 6]],
    ['a text matches anywhere, whatever the case', 'par', [1, 2]],
    ['a negated text keeps the rest, entries without the field too', '!par', [3, 4, 5, 6]],
    ['a number is searched by its decimal text', '25', [6]],
    ['nothing contains the text', 'zzz', []],
    ['"!" alone keeps only the entries without the field', '!', [4, 5]],
  ])('%s', (_what, text, expected) => {
    expect(ids(autocompleteFilter(PLACES, 'district_info', text))).toEqual(expected);
  });

  it('writes the narrowed list back, which never replaces the full list', () => {
    const { list, screen, writes } = widget();
    list.setList(PLACES);
    expect(ids(screen.list)).toEqual([1, 2, 3, 4, 5, 6]);
    list.setText('par');
    expect(ids(screen.list)).toEqual([1, 2]);
    // The binding hands the widget its own list back (through the screen's reactive copy).
    list.setList(screen.list);
    list.setText('roma');
    expect(ids(screen.list)).toEqual([3]);
    // Three writes: the first list, 'par' and 'roma'. Handing back the widget's own list returned
    // early and wrote nothing.
    expect(writes).toHaveLength(3);
    expect(list.full).toHaveLength(6);
  });

  it('shows a list put in while a text is typed already filtered, and all of it present when the text is emptied', () => {
    const { list, screen } = widget();
    list.setList(PLACES);
    list.setText('par');
    list.setList([{ di_id: 7, district_info: 'Parcheggio' }, { di_id: 8, district_info: 'Via Verdi' }, { di_id: 9, district_info: null }]);
    expect(ids(screen.list)).toEqual([7]);
    // Emptying the box sets '' and not undefined, so entry 9 with its null field stays hidden.
    list.setText('');
    expect(ids(screen.list)).toEqual([7, 8]);
  });

  it('puts the picked entry\'s text into the box, leaving every entry that contains it', () => {
    const { list, screen } = widget();
    list.setList([...PLACES, { di_id: 10, district_info: 'Parco Nord Est' }]);
    // A pick filters by the entry's text and not by its identity: "parco nord" is also contained
    // in "Parco Nord Est", so entry 10 stays.
    list.pick(PLACES[0]);
    expect(screen.text).toBe('Parco Nord');
    expect(ids(screen.list)).toEqual([1, 10]);
    expect(list.labelOf(PLACES[5])).toBe('1250');
    expect(list.labelOf(PLACES[3])).toBe('');
  });

  it('takes anything for a list without failing', () => {
    const { list, screen } = widget();
    for (const odd of [null, undefined, 7, 'x', { a: 1 }]) {
      list.setList(odd);
      expect(screen.list).toEqual([]);
    }
    // Null, bare values and a field holding an object yield no text, so they are skipped and not
    // turned into something like "[object Object]", which would contain the 'o' searched next.
    list.setList([null, 3, 'x', { district_info: { a: 1 } }, { district_info: 'ok' }]);
    list.setText('o');
    expect(screen.list).toEqual([{ district_info: 'ok' }]);
  });
});
