/**
 * Modification times of the database files kept in the SQLite pool, which itself records
 * none. Kept in memory, saved to a small JSON file beside the pool shortly after a change.
 */
import { OpfsTree } from './opfsTree';

const SAVE_DELAY_MS = 300;

export class PoolTimes {
  private readonly times = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly tree: OpfsTree,
    private readonly fileName: string,
  ) {}

  async load(): Promise<void> {
    try {
      const text = await (await this.tree.file([this.fileName])).text();
      const parsed = JSON.parse(text) as Record<string, unknown>;
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number') this.times.set(k, v);
    } catch {
      /* no record yet, or a damaged one: times start afresh */
    }
  }

  /** The file's time; a file never seen before counts as changed now. */
  get(path: string): number {
    let t = this.times.get(path);
    if (t === undefined) {
      t = Date.now();
      this.set(path, t);
    }
    return t;
  }

  touch(path: string): void {
    this.set(path, Date.now());
  }

  /** Sets the time of a file, e.g. that of the plain file it was imported from. */
  set(path: string, t: number): void {
    this.times.set(path, t);
    this.schedule();
  }

  rename(from: string, to: string): void {
    const t = this.times.get(from) ?? Date.now();
    this.times.delete(from);
    this.set(to, t);
  }

  forget(path: string): void {
    if (this.times.delete(path)) this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const data = new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.times)));
      this.saving = this.saving.then(() => this.tree.write([this.fileName], data, false)).catch(() => undefined);
    }, SAVE_DELAY_MS);
  }
}
