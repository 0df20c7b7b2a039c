/**
 * `npm run test:soak`: the README's test command (`npm ci && npm test`) run again and again on
 * a busy machine, to find tests that fail only under load. Every run gets a fresh clone of the
 * current commit (so builds and installs never clash); `--copies` runs go on at once, and while
 * any counted run is still going, the other copies keep running beside it, so that every counted
 * run had that company from start to end. At the end it prints how many runs passed and, for each
 * failed one, the tests that failed and its log.
 *
 *   npm run test:soak -- --runs 10 --copies 3 [--keep]
 *
 * Only what is committed is soaked: uncommitted changes are named and left out.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { failedStage, failedTests, summarise, type RunResult } from './soakReport';

const projectRoot = resolve(import.meta.dirname, '..', '..');

function parseOptions() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '10' },
      copies: { type: 'string', default: '3' },
      keep: { type: 'boolean', default: false },
      command: { type: 'string', default: 'npm ci && npm test' },
    },
  });
  const runs = Number(values.runs);
  const copies = Number(values.copies);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number of 1 or more, not "${values.runs}"`);
  if (!Number.isInteger(copies) || copies < 1) throw new Error(`--copies must be a whole number of 1 or more, not "${values.copies}"`);
  return { runs, copies, keep: values.keep, command: values.command };
}

const git = (...args: string[]) => {
  const r = spawnSync('git', args, { cwd: projectRoot, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr.trim()}`);
  return r.stdout.trim();
};

/** The environment of a run: this shell's, without what `npm run` put there for the soak itself. */
function runEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!/^npm_(package|lifecycle)_/.test(k) && k !== 'INIT_CWD') env[k] = v;
  }
  return { ...env, NO_COLOR: '1', FORCE_COLOR: '0', CI: '1' };
}

const options = parseOptions();
const commit = git('rev-parse', '--short=12', 'HEAD');
const dirty = git('status', '--porcelain');
if (dirty) process.stdout.write(`Soaking commit ${commit}; uncommitted changes are not part of it:\n${dirty}\n`);

const workDir = mkdtempSync(join(tmpdir(), 'tamsel-soak-'));
const results: RunResult[] = [];
const running = new Set<ChildProcess>();
let nextRun = 1;
let countedRunning = 0;
const stamp = () => new Date().toISOString().slice(11, 19);

/** One run in a fresh clone; `run` undefined for a run that only keeps the others company. */
function runOnce(copy: number, run: number | undefined, index: number): Promise<RunResult> {
  const name = run === undefined ? `copy${copy}-beside${index}` : `run${run}`;
  const clone = join(workDir, name);
  const log = join(workDir, `${name}.log`);
  const started = Date.now();
  git('clone', '-q', '--no-checkout', projectRoot, clone);
  spawnSync('git', ['-C', clone, 'checkout', '-q', '--detach', commit], { stdio: 'ignore' });
  mkdirSync(clone, { recursive: true });
  return new Promise((done) => {
    const out = createWriteStream(log);
    // Its own process group, so that stopping a run stops everything it started.
    const child = spawn('sh', ['-c', options.command], { cwd: clone, env: runEnvironment(), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    child.stdout!.pipe(out, { end: false });
    child.stderr!.pipe(out, { end: false });
    child.on('close', (code) => {
      running.delete(child);
      out.end(() => {
        const output = readFileSync(log, 'utf8');
        const passed = code === 0;
        if (!options.keep && (passed || run === undefined)) rmSync(clone, { recursive: true, force: true });
        done({
          run: run ?? 0,
          copy,
          passed,
          // A run stopped by an interruption of the soak did not fail: it was cut short.
          stage: passed ? undefined : interrupted ? 'nothing (stopped by the interruption)' : failedStage(output),
          failed: passed ? [] : failedTests(output),
          log,
          seconds: Math.round((Date.now() - started) / 1000),
        });
      });
    });
  });
}

let stopping = false;
let interrupted = false;
/** A copy takes the next counted run while there is one; then keeps the others company until they end. */
async function lane(copy: number): Promise<void> {
  let beside = 0;
  while (!stopping) {
    if (nextRun <= options.runs) {
      const run = nextRun++;
      countedRunning++;
      process.stdout.write(`${stamp()} run ${run} of ${options.runs} starts (copy ${copy})\n`);
      const result = await runOnce(copy, run, run);
      countedRunning--;
      results.push(result);
      // The last counted run has ended: the company is sent home.
      if (results.length === options.runs) {
        stopping = true;
        stopBesideRuns();
      }
      const what = result.passed ? 'green' : `FAILED in ${result.stage}${result.failed.length ? `: ${result.failed.join('; ')}` : ''}`;
      process.stdout.write(`${stamp()} run ${run} ${what} (${result.seconds} s)\n`);
    } else if (countedRunning > 0) {
      beside++;
      await runOnce(copy, undefined, beside);
    } else {
      return;
    }
  }
}

/** Stops the runs still going (only the company, once the last counted run has ended). */
function stopBesideRuns(): void {
  for (const child of running) if (child.pid) process.kill(-child.pid, 'SIGKILL');
}

const interrupt = () => {
  stopping = true;
  interrupted = true;
  stopBesideRuns();
};
process.on('SIGINT', interrupt);
process.on('SIGTERM', interrupt);

process.stdout.write(`Soak of ${commit}: ${options.runs} runs of "${options.command}", ${options.copies} at once, in ${workDir}\n`);
await Promise.all(Array.from({ length: options.copies }, (_, i) => lane(i + 1)));
results.sort((a, b) => a.run - b.run);
for (const line of summarise(results, options.copies, commit)) process.stdout.write(`${line}\n`);
if (results.length < options.runs) process.stdout.write(`Stopped: ${results.length} of the ${options.runs} runs asked for ended.\n`);
if (results.every((r) => r.passed) && !options.keep) rmSync(workDir, { recursive: true, force: true });
else process.stdout.write(`Logs and failed clones kept in ${workDir}\n`);
process.exitCode = results.length === options.runs && results.every((r) => r.passed) ? 0 : 1;
