/**
 * The header of a read-only view, narrowed once its record has arrived: "navigate" only when the
 * record has a position (both coordinates), "delete" only where the view allows it (trees,
 * assessments and play items: records made on the device; inspections, issues, passes: all).
 */
import type { ScreenContext } from '../../router/screen';
import type { HeaderAction } from '../../router/types';
import { hasBothCoordinates } from '../form/objectPosition';
import type { RecordRow } from '../form/values';

/** A record made on the device (`rst_id` 10): the tree, assessment and play views may delete it. */
export const isCreatedOnDevice = (record: RecordRow): boolean => record.rst_id === 10 || record.rst_id === '10';

export interface ViewActionRules {
  /** The view offers "delete" for this record; every record when absent. */
  deletable?(record: RecordRow): boolean;
  /** Any further rule: false drops the action. */
  keeps?(action: HeaderAction, record: RecordRow): boolean;
}

export function narrowViewActions(screen: Pick<ScreenContext, 'data'>, record: RecordRow, rules: ViewActionRules = {}): void {
  screen.data.actions = (screen.data.actions ?? []).filter((action) => {
    if (action === 'navigate' && !hasBothCoordinates(record)) return false;
    if (action === 'delete' && rules.deletable && !rules.deletable(record)) return false;
    return rules.keeps ? rules.keeps(action, record) : true;
  });
}
