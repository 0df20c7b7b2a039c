/**
 * `JobItemCostFormController` (state `jobitemcostadd`): one cost line of the job on the closing
 * form. It works only on the list the closing form handed over and hands the list back in
 * `item_costs` whenever the screen is left, also when the exit guard then keeps it; nothing is
 * written to the database here. A new line charged to several users becomes one line per user.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { rowById, sameId, type JobRecord, type LookupRow } from '../job/jobHelpers';
import { alertedReads } from '../job/jobReads';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';
import { ITEM_COSTS_BACK_SLOT, ITEM_COSTS_OUT_SLOT, JOB_CLOSE_SLOT } from './JobCloseFormController';
import { isBlank } from '../common/form/values';

export const ITEM_COST_TEXTS = {
  category: 'Categoria',
  item: 'Materiale/Attrezzo',
  quantity: 'Quantità',
  user: 'Utente',
  selectAll: 'Seleziona tutti',
} as const;

export type JobItemCostServices = Pick<AppServices, 'storageFactory' | 'events' | 'logger' | 'errorService' | 'alertService'> & {
  dataService: Pick<AppServices['dataService'], 'getJobItemForJobTypeList' | 'getJobItemCategoryList' | 'getJobCostUserList'>;
};


/**
 * Turns the route parameter into a list position, or null for a new line. The blank check must
 * come first, because `Number('')` is 0 and would open the first line. So '0' gives 0, while '',
 * -1 and 1.5 give null.
 */
function indexOf(value: unknown): number | null {
  if (isBlank(value)) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * Reads the handed-over job and lines once, at construction, and falls back to an empty record and
 * an empty list when a slot holds something else. `lines` is then changed in place by `confirm`
 * and `remove`, and the leave handler saves it.
 */
export function createJobItemCostFormController(services: JobItemCostServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, events, logger } = services;
  const peekedLines = storage.read<unknown>(ITEM_COSTS_OUT_SLOT);
  const lines: JobRecord[] = Array.isArray(peekedLines) ? (peekedLines as JobRecord[]) : [];
  const peekedJob = storage.read<JobRecord>(JOB_CLOSE_SLOT);
  const job: JobRecord = peekedJob && typeof peekedJob === 'object' ? peekedJob : {};
  const index = indexOf(screen.params.index);
  // An index past the end counts as a new line: with two lines, 1 edits the second and 2 starts a
  // new one.
  const editing = index !== null && index < lines.length;
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });

  // The edited line is a shallow copy, so changes reach `lines` only through `confirm` and leaving
  // otherwise hands back the old values.
  const form = reactive({
    line: (editing ? { ...lines[index] } : {}) as JobRecord,
    isNew: !editing,
    categoryId: null as unknown,
    /** Users chosen for a new line, in the order of choice. */
    chosenUsers: [] as unknown[],
    items: [] as LookupRow[],
    categories: [] as LookupRow[],
    users: [] as LookupRow[],
    submitted: false,
    busy: false,
    confirmOnExit: false,
    dirty: false,

    get shownItems(): LookupRow[] {
      return isBlank(form.categoryId) ? form.items : form.items.filter((item) => sameId(item.jobitemcat_id, form.categoryId));
    },
    get measureUnit(): string {
      const unit = rowById(form.items, 'jobitem_id', form.line.jobitem_id)?.jobitem_measure_unit;
      return unit === null || unit === undefined ? '' : String(unit);
    },
    get showsUsers(): boolean {
      return form.users.length > 0;
    },
    // An existing line belongs to one user at most, so the multiple choice is offered only for a
    // new line and only with two or more users.
    get multipleUsers(): boolean {
      return form.isNew && form.users.length > 1;
    },
    // The length check is needed because `every` is true on an empty list, which would show "all"
    // as chosen with no users.
    get allChosen(): boolean {
      return form.users.length > 0 && form.users.every((u) => form.chosenUsers.some((id) => sameId(id, u.us_id)));
    },
    get categoryMissing(): boolean {
      return isBlank(form.categoryId);
    },
    get itemMissing(): boolean {
      return isBlank(form.line.jobitem_id);
    },
    // Also catches the NaN that `setQuantity` stores for text that is not a number.
    get quantityMissing(): boolean {
      const q = form.line.jic_quantity;
      return isBlank(q) || !Number.isFinite(Number(q));
    },
    get valid(): boolean {
      return !form.categoryMissing && !form.itemMissing && !form.quantityMissing;
    },
    isChosen: (usId: unknown) => form.chosenUsers.some((id) => sameId(id, usId)),

    // Loads items first, since both the edited line's category and the category filter depend on
    // them. The exit question and the listeners are switched on at the end, so leaving during
    // loading does not ask.
    async enter(): Promise<void> {
      const quiet = alertedReads(readFailureAlert(services, 'the cost line'));
      const items = await quiet(() => dataService.getJobItemForJobTypeList(job.jtp_id));
      if (gone) return;
      form.items = items;
      if (editing) form.categoryId = rowById(items, 'jobitem_id', form.line.jobitem_id)?.jobitemcat_id ?? null;
      const categories = await quiet(() => dataService.getJobItemCategoryList());
      // Keeps only categories that have at least one item for this job type, so choosing one
      // cannot lead to an empty item list.
      form.categories = categories.filter((c) => items.some((i) => sameId(i.jobitemcat_id, c.jobitemcat_id)));
      form.users = await quiet(() => dataService.getJobCostUserList(job.job_id));
      if (gone) return;
      form.confirmOnExit = true;
      listenWhileShown(screen, events, 'confirm', () => form.confirm());
      listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => form.remove());
    },

    setCategory(id: unknown): void {
      form.categoryId = isBlank(id) ? null : id;
      form.dirty = true;
    },
    // Choosing an item also sets its category; an id not found in the list leaves the category as
    // it was.
    setItem(id: unknown): void {
      form.line.jobitem_id = isBlank(id) ? null : id;
      const item = rowById(form.items, 'jobitem_id', id);
      if (item) form.categoryId = item.jobitemcat_id;
      form.dirty = true;
    },
    setQuantity(value: unknown): void {
      form.line.jic_quantity = isBlank(value) ? null : Number(value);
      form.dirty = true;
    },
    setUser(id: unknown): void {
      form.line.us_id = isBlank(id) ? null : id;
      form.dirty = true;
    },
    // Builds a new array and appends at the end, because the order of choice becomes the order of
    // the new lines. Choosing a user again after removal moves that user to the end.
    toggleUser(id: unknown): void {
      form.chosenUsers = form.isChosen(id) ? form.chosenUsers.filter((u) => !sameId(u, id)) : [...form.chosenUsers, id];
      form.dirty = true;
    },
    toggleAll(): void {
      form.chosenUsers = form.allChosen ? [] : form.users.map((u) => u.us_id);
      form.dirty = true;
    },

    // Checks the line, writes it to `lines` and goes back; the leave handler then stores the list.
    // An invalid line raises the dialog and leaves list and screen as they are.
    confirm(): void {
      form.submitted = true;
      if (!form.valid) {
        screen.requests.emit(DIALOG_EVENTS.invalidForm);
        return;
      }
      // Blocks a second confirm while the navigation is under way, which would add the new line
      // twice.
      if (form.busy) return;
      form.busy = true;
      // Must be cleared before `back()`, or the leave handler would see a changed form and cancel
      // the navigation.
      form.confirmOnExit = false;
      if (editing) lines[index] = { ...form.line };
      else if (form.multipleUsers && form.chosenUsers.length) {
        // Each chosen user gets a separate copy with the same item and quantity: users 3, 1, 2
        // give three lines in that order. With no user chosen, the branch below adds a single
        // line.
        for (const us_id of form.chosenUsers) lines.push({ ...form.line, us_id });
      } else lines.push({ ...form.line });
      screen.router.back();
    },

    // On a new line there is nothing to take out, so this only leaves the screen without asking.
    remove(): void {
      form.confirmOnExit = false;
      if (editing) lines.splice(index, 1);
      screen.router.back();
    },
  });

  screen.onBeforeLeave((event) => {
    // Ignores navigation that starts from another screen and navigation that has already been
    // cancelled.
    if (event.from !== screen.state || event.cancelled) return;
    storage.save(ITEM_COSTS_BACK_SLOT, lines);
    // The question is raised only when loading has finished, something was changed and neither
    // `confirm` nor `remove` started the exit.
    if (!form.confirmOnExit || !form.dirty) return;
    event.cancel();
    // The form itself goes with the request, since its `confirmOnExit` decides whether the next
    // attempt passes.
    screen.requests.emit(DIALOG_EVENTS.requestExit, form);
  });

  return form;
}

export type JobItemCostFormController = ReturnType<typeof createJobItemCostFormController>;
