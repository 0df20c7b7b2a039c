/** What the pages and the service worker say to each other, and what they agree on. */

/** The boot page's word to a waiting build: take over now. */
export const TAKE_OVER = { type: 'take-over' } as const;

export function isTakeOver(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === TAKE_OVER.type;
}

/** Query parameters that do not change which file of the build a page is ("?e2e=1" of the tests). */
export const PAGE_PARAMETERS = [/^e2e$/];

/** The service worker's file, beside the boot page. */
export const SERVICE_WORKER_FILE = 'sw.js';
