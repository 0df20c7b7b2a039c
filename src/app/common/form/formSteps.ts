/**
 * The steps every object form takes at its opening and at confirm, in one place: the lookup lists
 * read by the `dataService` members of their names, the form shown once drawn (the trip's cache
 * back, the anchor to scroll to, the confirm's error marks again), and the checks before a save.
 */
import type { ScreenContext } from '../../router/screen';
import { DIALOG_EVENTS } from '../dialogs/dialogEvents';
import type { ObjectFormSession } from './objectFormSession';
import type { StoredPartReads } from './storedParts';
import { listOf, type RecordRow } from './values';

export type NamedLists<N extends string> = Record<N, RecordRow[]>;

/** Every list of `names` empty: the form before its lookups arrive. */
export const emptyNamedLists = <N extends string>(names: readonly N[]): NamedLists<N> =>
  Object.fromEntries(names.map((name) => [name, []])) as unknown as NamedLists<N>;

/**
 * Reads each list by the `dataService` member of its name, at once (a failed one empty, alerted
 * once); undefined when the screen went meanwhile.
 */
export async function readNamedLists<N extends string>(
  session: ObjectFormSession,
  data: { [K in N]: () => Promise<unknown> },
  names: readonly N[],
): Promise<NamedLists<N> | undefined> {
  const reads = Object.fromEntries(names.map((name) => [name, () => data[name]()])) as Record<N, () => Promise<unknown>>;
  const answer = await session.readLists(reads);
  if (session.gone) return undefined;
  return Object.fromEntries(names.map((name) => [name, listOf<RecordRow>(answer[name])])) as unknown as NamedLists<N>;
}

/** What a form shows of its opening. */
export interface ShownForm {
  ready: boolean;
  submitted: boolean;
  scrollTo: string | null;
}

/**
 * The form is drawn (`ready`); then, after drawing when `afterDraw` (a turn of the event loop), the
 * cache of a trip comes back, the guard goes on, and the form takes the anchor to scroll to and the
 * confirm's marks. False when the screen went meanwhile.
 */
export async function showForm(
  session: ObjectFormSession,
  form: ShownForm,
  photos: () => readonly unknown[],
  options: { afterDraw?: boolean } = {},
): Promise<boolean> {
  form.ready = true;
  if (options.afterDraw) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (session.gone) return false;
  }
  form.scrollTo = session.restore(photos()) ?? null;
  form.submitted = session.cache.submitted;
  return true;
}

/**
 * The opening of an object form once its record is taken and its listeners are set, with the
 * district suggestions and the lookups already on their way: the record's own reads (`fill`: a new
 * record's defaults, or the parts of a handed one), the lookups awaited, the map button checked,
 * the form shown after drawing; last the suggestions' run is awaited.
 */
export async function openForm(
  session: ObjectFormSession,
  form: ShownForm & { readonly photos: readonly unknown[]; checkMap(): Promise<void> },
  steps: { suggestions: Promise<void>; lookups: Promise<void>; fill(): Promise<void> },
): Promise<void> {
  await steps.fill();
  if (session.gone) return;
  await steps.lookups;
  if (session.gone) return;
  void form.checkMap();
  if (!(await showForm(session, form, () => form.photos, { afterDraw: true }))) return;
  await steps.suggestions;
}

/**
 * The checks of a confirm: the form (and its cache) marked submitted; a form breaking a rule asks
 * the page's invalid-form dialog; a save on its way, or a stored part that did not arrive (alerted),
 * stops it. True when the save may run.
 */
export function readyToSave(
  screen: ScreenContext,
  session: ObjectFormSession,
  form: { submitted: boolean },
  valid: boolean,
  parts?: StoredPartReads,
): boolean {
  form.submitted = true;
  session.cache.submitted = true;
  if (!valid) {
    screen.requests.emit(DIALOG_EVENTS.invalidForm);
    return false;
  }
  if (session.busy) return false;
  return !parts?.refuseSave();
}
