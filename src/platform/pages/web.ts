/**
 * Page navigation in the browser. Addresses are relative to the current page, as the shell's
 * web view takes them; a probe is a HEAD request that must answer 2xx, and any failure to
 * answer counts as absent.
 */
import type { PageNavigation } from '../types';

export function createWebPages(win: Window = window): PageNavigation {
  const resolve = (relativeUrl: string) => new URL(relativeUrl, win.location.href);
  return {
    load: (relativeUrl) => win.location.assign(resolve(relativeUrl).href),
    replace: (relativeUrl) => win.location.replace(resolve(relativeUrl).href),
    back: (n) => {
      if (n > 0) win.history.go(-n);
    },
    replaceAfterBack(n, relativeUrl) {
      const address = resolve(relativeUrl).href;
      if (n <= 0) return win.location.replace(address);
      // The step back is done once the page hears it; the entries it made are left behind then.
      win.addEventListener('popstate', () => win.location.replace(address), { once: true });
      win.history.go(-n);
    },
    historyLength: () => win.history.length,
    async probe(relativeUrl) {
      try {
        const res = await win.fetch(resolve(relativeUrl).href, { method: 'HEAD', cache: 'no-store' });
        return res.ok;
      } catch {
        return false;
      }
    },
  };
}
