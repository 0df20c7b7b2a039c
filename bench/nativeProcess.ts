/**
 * The parent's side of `nativeReader.ts`: a fresh Node process holding better-sqlite3, asked to
 * run statement lists and answering with its own timing, so that a browser figure and its native
 * yardstick each run in a process of their own and can still be measured in turns.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';

export interface NativeStep {
  sql: string;
  params: unknown[];
}

export interface NativeProcess {
  /** Runs the steps in turn on the file; resolves with the time they took there and their rows. */
  run(path: string, steps: NativeStep[]): Promise<{ ms: number; rows: number }>;
  close(): void;
}

export function startNativeProcess(): NativeProcess {
  const script = resolve(import.meta.dirname, 'nativeReader.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting = new Map<number, { done: (v: { ms: number; rows: number }) => void; fail: (e: Error) => void }>();
  let nextId = 1;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const answer = JSON.parse(line) as { id: number; ms: number; rows: number; error?: string };
    const w = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.error) w?.fail(new Error(`native reader: ${answer.error}`));
    else w?.done({ ms: answer.ms, rows: answer.rows });
  });
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.fail(new Error(`native reader ended (${code})`));
    waiting.clear();
  });
  return {
    run(path, steps) {
      const id = nextId++;
      return new Promise((done, fail) => {
        waiting.set(id, { done, fail });
        child.stdin.write(JSON.stringify({ id, path, steps }) + '\n');
      });
    },
    close() {
      child.stdin.end();
      child.kill();
    },
  };
}
