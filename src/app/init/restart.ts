/**
 * The app restart: back to the first entry of the page history, the boot page, which chooses the
 * interface version anew. The version page it then loads is a new page, so every service starts
 * afresh (no database open, no push configured, an empty temporary store).
 *
 * The boot page's entry is the one just before this page's first entry. When the router knows
 * how many entries this page made, the restart goes back by that many plus one, never further
 * than the history reaches; a tab that held other pages before the app is then not left.
 */
import type { PageNavigation } from '@/platform/types';

/** The boot page, addressed from a version folder. */
export const BOOT_PAGE_FROM_VERSION = '../index.html';

export function restartApp(
  pages: Pick<PageNavigation, 'back' | 'historyLength' | 'load'>,
  router?: { entriesBefore(): number | undefined },
): void {
  const all = pages.historyLength() - 1;
  const own = router?.entriesBefore();
  const steps = own === undefined ? all : Math.min(own + 1, all);
  // A history of this entry alone has nothing to go back to: load the boot page instead.
  if (steps > 0) pages.back(steps);
  else pages.load(BOOT_PAGE_FROM_VERSION);
}
