/**
 * The app restart: back to the first entry of this page's history, which the boot page handed
 * over to this page, and the boot page loaded there in its place; it chooses the interface
 * version anew and hands over again. The version page it then loads is a new page, so every
 * service starts afresh (no database open, no push configured, an empty temporary store).
 *
 * The history then holds one entry of the app, as at its first start, so the back key on the
 * first screen leaves the app. When the router knows how many entries this page made, the
 * restart goes back by that many, never further than the history reaches; a tab that held other
 * pages before the app is then not left. The router stops following the history first, so the
 * step back starts no screen of the page being left.
 */
import type { PageNavigation } from '@/platform/types';

/** The boot page, addressed from a version folder. */
export const BOOT_PAGE_FROM_VERSION = '../index.html';

/** A page opened with "?e2e=1" is driven by the browser tests; no other page is. */
export function openedForTests(): boolean {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return new URLSearchParams(search).get('e2e') === '1';
}

/** The boot page to restart into: a page of the browser tests passes its switch on, whichever screen restarts. */
export function bootPageOfThisPage(): string {
  return openedForTests() ? `${BOOT_PAGE_FROM_VERSION}?e2e=1` : BOOT_PAGE_FROM_VERSION;
}

export function restartApp(
  pages: Pick<PageNavigation, 'historyLength' | 'replaceAfterBack'>,
  router?: { entriesBefore(): number | undefined; detach(): void },
  bootPage = bootPageOfThisPage(),
): void {
  const all = pages.historyLength() - 1;
  const own = router?.entriesBefore();
  const steps = own === undefined ? all : Math.min(own, all);
  router?.detach();
  pages.replaceAfterBack(Math.max(0, steps), bootPage);
}
