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
  /** Loads the boot page again (from the build that took over). */
  reload(): void;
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
 * How often the word to take over is said again while the waiting worker has not moved. Chromium
 * may drop a message that a page sends right after it loaded from the running build at an app
 * restart (the browser does not count the page among the running build's clients yet); the
 * waiting worker then never hears it and the start stayed on the boot page. Asking again costs
 * nothing: taking over twice is taking over once.
 */
const ASK_AGAIN_MS = 1000;

/**
 * Resolves once the waiting worker has taken over (true) or given up (false). It waits as long as
 * that takes: going on meanwhile on the running build would let the new one take over under a
 * running page, which is the mix of two builds this start exists to prevent.
 */
function takeOver(worker: ServiceWorker): Promise<boolean> {
  return new Promise((done) => {
    let again: ReturnType<typeof setInterval> | undefined;
    const settled = () => {
      if (worker.state !== 'installed' && again !== undefined) clearInterval(again);
      if (worker.state === 'activated') done(true);
      else if (worker.state === 'redundant') done(false);
    };
    worker.addEventListener('statechange', settled);
    worker.postMessage(TAKE_OVER);
    again = setInterval(() => worker.postMessage(TAKE_OVER), ASK_AGAIN_MS);
    settled();
  });
}

export async function startOffline(deps: OfflineStartDeps): Promise<OfflineStartOutcome> {
  const container = deps.serviceWorker;
  if (!container) return 'continue';
  try {
    const registration = await container.getRegistration();
    const waiting = registration?.waiting;
    if (waiting && (await takeOver(waiting))) {
      deps.reload();
      return 'reloading';
    }
  } catch (err) {
    deps.warn('the waiting build could not take over; the running one goes on', err);
  }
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
