/**
 * `ObjectListDialogController`: a list to pick one entry from. Both answers carry the request's
 * `id`, so a screen tells its own list apart from another screen's.
 */
import { DIALOG_EVENTS } from '../dialogEvents';
import { createDialog, type DialogBase, type DialogDeps } from '../dialogController';
import { entryClass, labelLines } from './labelLines';

export const OBJECT_LIST_DEFAULT_TITLE = 'Seleziona la voce desiderata.';
export const CANCEL_BUTTON = 'Annulla';

export interface ObjectListItem {
  id?: unknown;
  label?: unknown;
  class?: unknown;
}

export interface ObjectListRequest {
  id?: unknown;
  title?: unknown;
  items?: ObjectListItem[];
  data?: unknown;
}

/** An entry as the pop-up shows it. */
export interface ObjectListEntry {
  id: unknown;
  lines: string[];
  className: string | undefined;
}

export interface ObjectListDialog extends DialogBase<ObjectListRequest> {
  /** The request's title; empty when the default title (looked up when shown) applies. */
  readonly title: string;
  readonly entries: ObjectListEntry[];
  selectObject(id: unknown): void;
  cancel(): void;
}

export interface ObjectListOptions {
  /**
   * "marked" (default): an entry's class applies, a newline in a part breaks the line; "run-on":
   * no class, and a part's white space runs together into single spaces (the version profile).
   */
  entries?: 'marked' | 'run-on';
}

/** White space as a page of markup collapses it: runs of blanks and newlines become one space. */
const runOn = (line: string) => line.replace(/[ \t\n\r\f]+/g, ' ');

export function createObjectListDialogController(deps: DialogDeps, options: ObjectListOptions = {}): ObjectListDialog {
  const marked = (options.entries ?? 'marked') === 'marked';
  return createDialog<ObjectListRequest, Pick<ObjectListDialog, 'title' | 'entries' | 'selectObject' | 'cancel'>>(
    deps,
    DIALOG_EVENTS.objectList,
    (self) => ({
      get title() {
        const title = self.request?.title;
        return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
      },
      get entries() {
        const items = self.request?.items;
        return (Array.isArray(items) ? items : []).map((item) => ({
          id: item?.id,
          lines: marked ? labelLines(item?.label) : labelLines(item?.label).map(runOn),
          className: marked ? entryClass(item?.class) : undefined,
        }));
      },
      selectObject(id) {
        const request = self.request;
        self.showDialog = false;
        deps.events.emit(DIALOG_EVENTS.objectListSelected, { id: request?.id, data: request?.data, obj_id: id });
      },
      cancel() {
        const request = self.request;
        self.showDialog = false;
        deps.events.emit(DIALOG_EVENTS.objectListCanceled, { id: request?.id });
      },
    }),
  );
}
