/**
 * The app restart: back to the first entry of the page history, the boot page, which chooses the
 * interface version anew. The version page it then loads is a new page, so every service starts
 * afresh (no database open, no push configured, an empty temporary store).
 */
import type { PageNavigation } from '@/platform/types';

/** The boot page, addressed from a version folder. */
export const BOOT_PAGE_FROM_VERSION = '../index.html';

export function restartApp(pages: Pick<PageNavigation, 'back' | 'historyLength' | 'load'>): void {
  const steps = pages.historyLength() - 1;
  // A history of one entry has nothing to go back to: load the boot page instead.
  if (steps > 0) pages.back(steps);
  else pages.load(BOOT_PAGE_FROM_VERSION);
}
