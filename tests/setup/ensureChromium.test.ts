/**
 * The test command's first step: it finds Chromium (CHROMIUM_PATH, then /usr/bin/chromium),
 * installs the Debian package when it runs as root with apt-get, and otherwise stops with one line
 * saying what to install. A browser suite whose browser never started fails with that line alone.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CHROMIUM_PATH, ensureChromium, type EnsureOptions } from './chromium';

const projectRoot = resolve(import.meta.dirname, '..', '..');
/**
 * One scratch directory is shared by every case in the file, so the names passed to the two
 * helpers below must not clash. It is removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tamsel-chromium-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mode is set with chmod after writing because a mode given at creation is reduced by the
 * umask.
 */
const executable = (name: string) => {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
};
/**
 * Only builds a path and creates nothing. The same name gives the same path, which lets a case use
 * it as the default path, as the file its installer writes and as the expected result.
 */
const missing = (name: string) => join(dir, `missing-${name}`);

describe('finding or installing Chromium', () => {
  const present = executable('chromium');
  const notExecutable = join(dir, 'not-executable');
  // Written without a mode, so it gets no execute bit: the file exists, yet the X_OK check in
  // isExecutable rejects it, even for root.
  writeFileSync(notExecutable, '');

  /** Each case: the environment and the machine, what comes out, and whether the installer ran. */
  const cases: [name: string, options: () => EnsureOptions, result: RegExp | string, installed: boolean][] = [
    ['CHROMIUM_PATH names a browser', () => ({ env: { CHROMIUM_PATH: present }, uid: 0 }), present, false],
    ['no CHROMIUM_PATH and the package is there', () => ({ env: {}, defaultPath: present, uid: 1000 }), present, false],
    ['missing, as root with apt-get: the package is installed', () => ({ env: {}, defaultPath: missing('a'), uid: 0, hasAptGet: () => true, install: () => (writeFileSync(missing('a'), ''), chmodSync(missing('a'), 0o755), true) }), missing('a'), true],
    ['missing, not root', () => ({ env: {}, defaultPath: missing('b'), uid: 1000, hasAptGet: () => true }), /^Chromium is not at .*missing-b: install the Debian package "chromium" \(sudo apt-get install chromium\)/, false],
    ['missing, as root without apt-get', () => ({ env: {}, defaultPath: missing('c'), uid: 0, hasAptGet: () => false }), /install the Debian package "chromium"/, false],
    ['missing, the installation fails', () => ({ env: {}, defaultPath: missing('d'), uid: 0, hasAptGet: () => true, install: () => false }), /^Installing the Debian package "chromium" failed: Chromium is not at /, true],
    ['CHROMIUM_PATH names a missing file, as root: nothing installed', () => ({ env: { CHROMIUM_PATH: missing('e') }, uid: 0, hasAptGet: () => true }), /^Chromium is not at .*missing-e \(CHROMIUM_PATH\): point CHROMIUM_PATH at the chromium executable/, false],
    ['CHROMIUM_PATH names a file that is not executable', () => ({ env: { CHROMIUM_PATH: notExecutable }, uid: 1000 }), /not-executable \(CHROMIUM_PATH\)/, false],
  ];

  // The options are built inside the test, so each case gets its own object and its installer acts
  // only when ensureChromium calls it.
  it.each(cases)('%s', (_name, options, result, installed) => {
    let ran = false;
    const given = options();
    const install = given.install;
    // The wrapper notes the call before delegating, so an installer that returns false still
    // counts as run. It also replaces the real apt-get installer: a case that brings no installer
    // but reaches this point fails through expect.unreachable.
    const outcome = ensureChromium({ ...given, install: () => ((ran = true), install ? install() : expect.unreachable('no installation here')) });
    // A string result means success with exactly that path; a pattern means a refusal whose line
    // must match it.
    if (typeof result === 'string') expect(outcome).toEqual({ ok: true, path: result, installed });
    else {
      expect(outcome.ok).toBe(false);
      expect(outcome.ok ? '' : outcome.line).toMatch(result);
      expect(outcome.ok ? '' : outcome.line).not.toContain('\n');
    }
    // Checked apart from the outcome because a refusal carries no installed flag. In the failing
    // installation the outcome is not ok, yet the installer ran, so the expected value there is
    // true.
    expect(ran).toBe(installed);
  });
});

/** Runs the test command's first step as the test command does. */
function firstStep(env: Record<string, string | undefined>) {
  // A variable given as undefined overrides the inherited one and is left out of the child's
  // environment, so a value set in the developer's shell can't change the result.
  const result = spawnSync('npx', ['tsx', 'tests/setup/ensureChromium.ts'], { cwd: projectRoot, env: { ...process.env, ...env }, encoding: 'utf8' });
  // Standard output comes first and standard error after it, whatever the order in time; blank
  // lines are dropped.
  return { status: result.status, lines: `${result.stdout}${result.stderr}`.split('\n').filter((l) => l.trim() !== '') };
}

describe('the first step of the test command', () => {
  it('passes at once on this machine, whose browser is at its usual place', () => {
    expect(firstStep({ CHROMIUM_PATH: undefined, CHROMIUM_INSTALL_COMMAND: undefined })).toEqual({ status: 0, lines: [] });
    expect(DEFAULT_CHROMIUM_PATH).toBe('/usr/bin/chromium');
  }, 60_000);

  it('stops with one line when CHROMIUM_PATH names a missing browser', () => {
    // Without an install command, a CHROMIUM_PATH other than the default is never installed to, so
    // this stops the same way as root.
    const { status, lines } = firstStep({ CHROMIUM_PATH: missing('cli'), CHROMIUM_INSTALL_COMMAND: undefined });
    expect(status).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^Chromium is not at .*missing-cli \(CHROMIUM_PATH\)/)]);
  }, 60_000);

  it('installs with the installer command it is given, and goes on', () => {
    const target = missing('installed');
    // A custom command allows installation for any user and any path. The doubled backslash leaves
    // \n for printf to turn into a newline, and chmod is needed because ensureChromium checks
    // again that the file is executable.
    const { status, lines } = firstStep({ CHROMIUM_PATH: target, CHROMIUM_INSTALL_COMMAND: `printf '#!/bin/sh\\n' > '${target}' && chmod +x '${target}'` });
    expect(status).toBe(0);
    expect(lines).toEqual([expect.stringContaining('installing the Debian package "chromium"'), `Chromium installed at ${target}.`]);
  }, 60_000);
});

describe('a browser suite whose browser never started', () => {
  it('fails with the missing browser alone, and cleans up without a second error', () => {
    // Starts a second vitest with one suite, since the failure of a whole suite can only be seen
    // from outside it.
    const result = spawnSync('npx', ['vitest', 'run', 'tests/e2e/webNetwork.test.ts'], {
      cwd: projectRoot,
      env: { ...process.env, CHROMIUM_PATH: missing('suite'), TZ: 'Europe/Rome' },
      encoding: 'utf8',
    });
    const output = `${result.stdout}${result.stderr}`;
    expect(result.status).not.toBe(0);
    expect(output).toContain(`Chromium is not at ${missing('suite')} (CHROMIUM_PATH)`);
    // These are the messages that closing a browser variable still undefined would add, hiding the
    // real cause.
    expect(output).not.toMatch(/TypeError|reading 'close'|Cannot read properties/);
  }, 120_000);
});
