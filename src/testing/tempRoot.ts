/**
 * A test's own temporary folder, and what the test makes in it: node platforms and file-backed
 * stores whose disk work is tracked. `dispose()` closes the platforms, waits until every write
 * has settled and only then removes the folder; a folder that still cannot go is reported with
 * what holds it, never as a bare file-system error.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach } from 'vitest';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { createPendingWork, type PendingWork } from '../platform/node/pendingWork';

export interface TempRoot {
  /** The folder, without a trailing "/". */
  readonly path: string;
  /** Work of the stores a test makes here itself (`createNodePreferences(file, root.work)`). */
  readonly work: PendingWork;
  /** A node platform on this folder, closed by `dispose()`. */
  platform(options?: Omit<NodePlatformOptions, 'root'>): NodePlatform;
  /** Closes the platforms, waits for the pending writes, then removes the folder. */
  dispose(): Promise<void>;
}

/** Thrown when a test's folder cannot be removed: names the folder and what still holds it. */
export class TestCleanupError extends Error {
  constructor(
    readonly path: string,
    readonly held: string[],
    cause: unknown,
  ) {
    const code = (cause as NodeJS.ErrnoException).code ?? (cause instanceof Error ? cause.message : String(cause));
    super(`The test folder ${path} could not be removed (${code}); still held: ${held.join('; ')}`, { cause });
    this.name = 'TestCleanupError';
  }
}

/** Up to `max` entries left under `dir`, relative to it (what a writer not waited for put there). */
function entriesLeft(dir: string, max = 10): string[] {
  try {
    return (readdirSync(dir, { recursive: true }) as string[]).slice(0, max).map((p) => relative(dir, join(dir, p)));
  } catch {
    return [];
  }
}

/** What still holds the folder, for the cleanup error: work still running, then files left. */
export function heldResources(path: string, running: string[]): string[] {
  const pending = running.map((what) => `pending ${what}`);
  const left = entriesLeft(path).map((p) => `file ${p}`);
  const held = [...pending, ...left];
  return held.length ? held : ['nothing this test made (a process outside it?)'];
}

/** Removes the folder; on failure says what holds it (`running`: the work still on its way). */
export function removeTestFolder(path: string, running: () => string[] = () => []): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch (err) {
    throw new TestCleanupError(path, heldResources(path, running()), err);
  }
}

export function createTempRoot(prefix: string): TempRoot {
  const path = mkdtempSync(join(tmpdir(), prefix));
  const work = createPendingWork(`the test folder ${path}`);
  const platforms: NodePlatform[] = [];
  let disposing: Promise<void> | undefined;
  return {
    path,
    work,
    platform(options = {}) {
      if (work.closed) throw new Error(`the test folder ${path} is disposed`);
      const platform = createNodePlatform({ ...options, root: path });
      platforms.push(platform);
      return platform;
    },
    dispose() {
      disposing ??= (async () => {
        await Promise.all(platforms.map((p) => p.close()));
        await work.close();
        removeTestFolder(path, () => [...work.list(), ...platforms.flatMap((p) => p.pendingWork())]);
      })();
      return disposing;
    },
  };
}


/**
 * For a test file: `const tempRoot = useTempRoots()` gives `tempRoot(prefix)`, a fresh folder
 * that is disposed (waiting for its writes) after the test that made it.
 */
export function useTempRoots(): (prefix: string) => TempRoot {
  const made: TempRoot[] = [];
  afterEach(async () => {
    const roots = made.splice(0);
    const results = await Promise.allSettled(roots.map((r) => r.dispose()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  });
  return (prefix) => {
    const root = createTempRoot(prefix);
    made.push(root);
    return root;
  };
}
