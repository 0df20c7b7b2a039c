/**
 * The pages' part in the offline start. At the boot page, a build that the service worker has
 * installed and that waits takes over first, and the boot page loads anew from it, so the whole
 * start runs on one build's files. The version page registers the worker (or has it look for a
 * newer build) once the page has loaded, so that a first start's download of the whole build
 * does not compete with the start itself.
 *
 * A browser without service workers, or one that refuses the registration, starts as it would
 * without them: from the network.
 */
import { SERVICE_WORKER_FILE, TAKE_OVER } from './messages';

export interface OfflineStartDeps {
  serviceWorker: ServiceWorkerContainer | undefined;
  /** Resolves once the boot page has loaded its own files and a moment has passed (see below). */
  pageSettled(): Promise<void>;
  /** Loads the boot page again (from the build that took over). */
  reload(): void;
  /**
   * How many times in a row this tab loaded the boot page anew for a build that did not take
   * over; kept across those loads (the tab's session store), cleared once a start goes on.
   */
  loadsAnew: { count(): number; add(): void; clear(): void };
  /** Where a failure goes; it never stops the start. */
  warn(message: string, err: unknown): void;
}

export interface RegistrationDeps {
  serviceWorker: ServiceWorkerContainer | undefined;
  /** The page's window: the registration waits for its load event. */
  win: Window;
  /** The worker's file and scope, from this page: the folder of the boot page. */
  appFolder: string;
  warn(message: string, err: unknown): void;
}

/** How the start goes on: on this page, or on the page loaded anew. */
export type OfflineStartOutcome = 'continue' | 'reloading';

/**
 * How long the boot page waits for a waiting build to take over before it loads itself anew and
 * asks again. Chromium activates the waiting build once the running one has nothing left to do;
 * asked while the boot page was still loading from the running build (the page's icon and
 * description come after its scripts), the waiting build could stay waiting for minutes, and the
 * start stayed on the boot page. So the page asks only once it has settled, and this is the net
 * under that.
 */
const LOAD_ANEW_AFTER_MS = 3000;

/**
 * After this many loads anew (about 10 s) a waiting build that still has not taken over is stuck,
 * and the running build starts after all: a crew must get its app, even at the risk that the new
 * build takes over under it; the next start runs whole on the new build.
 */
export const MAX_LOADS_ANEW = 3;

/** The moment after the boot page's load event that lets its late requests (icon, description) end. */
export const SETTLE_MS = 300;

type TakeOver = 'activated' | 'redundant' | 'still waiting';

/** Asks the waiting worker to take over; resolves with how that went. */
function takeOver(worker: ServiceWorker): Promise<TakeOver> {
  return new Promise((done) => {
    const timer = setTimeout(() => done('still waiting'), LOAD_ANEW_AFTER_MS);
    const settled = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      clearTimeout(timer);
      done(worker.state);
    };
    worker.addEventListener('statechange', settled);
    worker.postMessage(TAKE_OVER);
    settled();
  });
}

export async function startOffline(deps: OfflineStartDeps): Promise<OfflineStartOutcome> {
  const container = deps.serviceWorker;
  if (!container) return 'continue';
  try {
    const registration = await container.getRegistration();
    if (registration?.waiting) await deps.pageSettled();
    const waiting = registration?.waiting;
    if (waiting && deps.loadsAnew.count() >= MAX_LOADS_ANEW) {
      deps.warn('the waiting build has not taken over; the running one goes on', new Error(`${MAX_LOADS_ANEW} loads anew`));
    } else if (waiting) {
      const outcome = await takeOver(waiting);
      // Never on with the running build once the new one was asked: it would take over under the
      // running page, the mix of two builds that this start prevents.
      if (outcome !== 'redundant') {
        if (outcome === 'still waiting') deps.loadsAnew.add();
        else deps.loadsAnew.clear();
        deps.reload();
        return 'reloading';
      }
    }
  } catch (err) {
    deps.warn('the waiting build could not take over; the running one goes on', err);
  }
  deps.loadsAnew.clear();
  return 'continue';
}

/** Registers the worker, or has it look for a newer build, once the page has loaded. */
export function registerOfflineStart(deps: RegistrationDeps): void {
  const container = deps.serviceWorker;
  if (!container) return;
  const register = () =>
    container
      .register(`${deps.appFolder}${SERVICE_WORKER_FILE}`, { scope: deps.appFolder })
      .catch((err: unknown) => deps.warn('the offline start could not be set up', err));
  if (deps.win.document.readyState === 'complete') void register();
  else deps.win.addEventListener('load', () => void register(), { once: true });
}
