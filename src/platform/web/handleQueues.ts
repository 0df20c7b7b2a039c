/**
 * Issue order of the open database handles, kept on the page.
 *
 * The storage worker runs requests in the order they are posted, so a statement needs to wait
 * only for its handle's earlier work to be *posted*, not answered: plain statements stream to
 * the worker back to back. A function transaction holds its handle's queue until its work has
 * ended (COMMIT or ROLLBACK answered); meanwhile only its own statements reach the handle.
 *
 * File operations on a database path wait for the queues of every handle on that path (or
 * below a folder) so they never land inside a transaction or before a pending close.
 */
import { isWithin } from './paths';

interface Queue {
  path: string;
  /** Settles once everything issued so far on the handle has been posted (or has ended). */
  tail: Promise<void>;
}

const settle = () => undefined;

export class HandleQueues {
  private readonly queues = new Map<number, Queue>();

  add(id: number, path: string): void {
    this.queues.set(id, { path, tail: Promise.resolve() });
  }

  delete(id: number): void {
    this.queues.delete(id);
  }

  has(id: number): boolean {
    return this.queues.has(id);
  }

  /** Posts a request once the handle's earlier work has been posted; answers its response. */
  post<T>(id: number, send: () => Promise<T>): Promise<T> {
    const q = this.queues.get(id)!;
    let response!: Promise<T>;
    const posted = q.tail.then(() => {
      response = send();
    });
    q.tail = posted.then(settle, settle);
    return posted.then(() => response);
  }

  /** Runs `work` once the handle's earlier work has been posted; holds the handle until it ends. */
  hold<T>(id: number, work: () => Promise<T>): Promise<T> {
    const q = this.queues.get(id)!;
    const run = q.tail.then(work);
    q.tail = run.then(settle, settle);
    return run;
  }

  /** Settles when every handle on one of `paths` (or below it) has posted its earlier work. */
  async settled(paths: readonly string[]): Promise<void> {
    const tails = [...this.queues.values()]
      .filter((q) => paths.some((p) => isWithin(q.path, p)))
      .map((q) => q.tail);
    await Promise.all(tails);
  }
}
