/**
 * Page navigation of the web view on Node: the fake device keeps the page history, records
 * loads and back steps, and answers probes from its set of available pages.
 */
import type { PageNavigation } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

export function createNodePages(fake: FakeDevice): PageNavigation {
  return {
    load(relativeUrl) {
      fake.pageLoads.push(relativeUrl);
      fake.history.push(relativeUrl);
    },
    replace(relativeUrl) {
      fake.pageLoads.push(relativeUrl);
      fake.history.splice(Math.max(0, fake.history.length - 1), 1, relativeUrl);
    },
    back(n) {
      fake.pageBacks.push(n);
      // Like history.go(-n): a step past the first entry goes nowhere.
      if (n > 0 && n < fake.history.length) fake.history.splice(fake.history.length - n);
    },
    replaceAfterBack(n, relativeUrl) {
      if (n > 0) this.back(n);
      this.replace(relativeUrl);
    },
    historyLength: () => fake.history.length,
    probe: (relativeUrl) => deviceCall(fake, 'pages', () => fake.availablePages.has(relativeUrl)),
  };
}
