/**
 * `AutocompleteListController`: a text box over a list whose entries are shown by their field
 * `label`. Each list the screen puts in becomes the full list; the widget keeps, in order, the
 * entries whose field contains the text (letter case ignored, numbers by their decimal text) and
 * writes that new list back, so the screen's variable holds exactly the entries shown. A text
 * never set keeps every entry; the empty text keeps the entries whose field is present; "!"
 * keeps the entries whose field does not contain the rest. The lists it writes back itself never
 * replace the full list.
 */
import { reactive, toRaw } from 'vue';

type Entry = unknown;

export interface AutocompleteListDeps {
  /** Name of the field shown and searched. */
  label(): string;
  /** Writes the narrowed list into the screen's binding. */
  write(list: Entry[]): void;
  /** Writes the text into the screen's `filter-text` binding (after a pick). */
  writeText(text: string): void;
}

export interface AutocompleteListController {
  /** The last list the screen put in. */
  readonly full: Entry[];
  /** The entries shown, as last written back. */
  readonly shown: Entry[];
  readonly text: string | undefined;
  /** A list arrived in the binding: a new full list, unless it is the one the widget wrote. */
  setList(list: unknown): void;
  setText(text: string | null | undefined): void;
  /** The text of an entry's field, as shown. */
  labelOf(entry: Entry): string;
  pick(entry: Entry): void;
}

/** The field's text, or undefined when the field is null, missing or no text or number. */
function fieldText(entry: Entry, label: string): string | undefined {
  if (entry === null || typeof entry !== 'object' || !Object.prototype.hasOwnProperty.call(entry, label)) return undefined;
  const value = (entry as Record<string, unknown>)[label];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The entries of `list` that the text keeps, in order. */
export function autocompleteFilter(list: readonly Entry[], label: string, text: string | undefined): Entry[] {
  if (text === undefined) return [...list];
  const negated = text.startsWith('!');
  const wanted = (negated ? text.slice(1) : text).toLowerCase();
  return list.filter((entry) => {
    const field = fieldText(entry, label);
    const contains = field !== undefined && field.toLowerCase().includes(wanted);
    return negated ? !contains : contains;
  });
}

export function createAutocompleteListController(deps: AutocompleteListDeps): AutocompleteListController {
  let written: Entry[] | undefined;
  const state = reactive({ full: [] as Entry[], shown: [] as Entry[], text: undefined as string | undefined });

  const refilter = () => {
    const shown = autocompleteFilter(toRaw(state.full), deps.label(), state.text);
    written = shown;
    state.shown = shown;
    deps.write(shown);
  };

  return {
    get full() {
      return state.full;
    },
    get shown() {
      return state.shown;
    },
    get text() {
      return state.text;
    },
    setList(list) {
      if (written !== undefined && toRaw(list as object) === written) return;
      state.full = Array.isArray(list) ? [...toRaw(list)] : [];
      refilter();
    },
    setText(text) {
      const next = typeof text === 'string' ? text : undefined;
      if (next === state.text) return;
      state.text = next;
      refilter();
    },
    labelOf: (entry) => fieldText(entry, deps.label()) ?? '',
    pick(entry) {
      const text = fieldText(entry, deps.label()) ?? '';
      state.text = text;
      deps.writeText(text);
      refilter();
    },
  };
}
