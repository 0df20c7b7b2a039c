/**
 * The handover of the storage pool between the pages of one origin. The pool's files are held
 * through exclusive access handles, so one page's worker at a time can use it. The newest page
 * takes it: its worker asks on a channel that every worker of the origin hears, and the worker
 * holding the pool lets go as soon as none of its connections is inside a transaction (every
 * statement it has answered is in the file): it closes its connections, pauses the pool and tells
 * its page, whose requests then wait. Taking it back is the same road the other way round: ask,
 * resume the pool once the other worker has let go, and open the connections again under their
 * own ids, so the page's handles stay valid and its waiting requests go on.
 */
import { PlatformError } from '../../types';

export const POOL_CHANNEL = 'tamsel-storage-pool';
/** The lock the worker holding the pool holds: a worker that wants it waits for its release rather than trying blindly. */
export const POOL_LOCK = 'tamsel-storage-pool';
/** How long a worker waits for the pool to be let go before it tries anyway (a page inside a long transaction). */
const LOCK_WAIT_MS = 8000;

/** What the worker tells its page, outside the answers to its requests. */
export type PoolEvent = 'released' | 'resumed';

export interface PausablePool {
  pauseVfs(): unknown;
  unpauseVfs(): Promise<unknown>;
}

export interface PoolConnections {
  /** Whether a connection is inside a transaction that its page has not ended yet. */
  inTransaction(): boolean;
  /** Closes every connection, keeping what opens each again under its id. */
  closeForPause(): void;
  /** Opens again the connections closed by `closeForPause`. */
  reopenAfterPause(): void;
}

export interface PoolHandoverDeps {
  channel: { postMessage(message: unknown): void; onmessage: ((event: MessageEvent) => void) | null };
  notifyPage(event: PoolEvent): void;
  /** Runs `settle` after the requests already queued (the worker's one queue). */
  enqueue(job: () => void): void;
  /** The origin's locks (`navigator.locks`); without them the pool is tried at once. */
  locks?: Pick<LockManager, 'request'>;
}

export interface PoolHandover {
  /** Asks the worker that holds the pool to let go, and resolves once it has (or after a while); before this worker installs it. */
  ask(): Promise<void>;
  /** The pool once installed, with the connections that use it. */
  attach(pool: PausablePool, connections: PoolConnections): void;
  /** Resolves when requests may run: at once, unless the pool was let go. */
  ready(): Promise<void>;
  /** Lets go of the pool when another page asked for it and no transaction is open; call between requests. */
  settle(): void;
  /** Takes the pool back for this page; rejects when the other page does not let go. */
  takeBack(): Promise<void>;
  readonly paused: boolean;
}

export function createPoolHandover(deps: PoolHandoverDeps): PoolHandover {
  let pool: PausablePool | undefined;
  let connections: PoolConnections | undefined;
  let asked = false;
  let paused = false;
  let waiting: Promise<void> = Promise.resolve();
  let release = () => {};
  let unlock = () => {};

  const handover: PoolHandover = {
    ask() {
      deps.channel.postMessage('take');
      const locks = deps.locks;
      // Held until this worker lets go; a holder stuck in a transaction is not waited for forever.
      return new Promise<void>((granted) => {
        if (!locks) return granted();
        locks
          .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => (granted(), new Promise<void>((done) => (unlock = done))))
          .catch(granted);
      });
    },
    attach(p, c) {
      pool = p;
      connections = c;
    },
    ready: () => waiting,
    settle() {
      if (!asked || paused || !pool || !connections || connections.inTransaction()) return;
      asked = false;
      connections.closeForPause();
      pool.pauseVfs();
      unlock();
      paused = true;
      waiting = new Promise((resolve) => (release = resolve));
      deps.notifyPage('released');
    },
    async takeBack() {
      if (!paused || !pool || !connections) return;
      asked = false;
      await handover.ask();
      try {
        await pool.unpauseVfs();
      } catch (err) {
        unlock();
        throw new PlatformError('STORAGE_IN_USE', `the database store is in use elsewhere: ${String(err)}`);
      }
      connections.reopenAfterPause();
      paused = false;
      release();
      deps.notifyPage('resumed');
    },
    get paused() {
      return paused;
    },
  };

  deps.channel.onmessage = (event: MessageEvent) => {
    // A worker that has let go already has nothing to give.
    if (event.data !== 'take' || paused) return;
    asked = true;
    deps.enqueue(() => handover.settle());
  };
  return handover;
}
