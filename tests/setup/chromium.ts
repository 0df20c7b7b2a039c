/**
 * Where the tests find Chromium, and what the test command does when it is missing. The browser is
 * the system's own (never a downloaded one): the file named by CHROMIUM_PATH when that is set, else
 * /usr/bin/chromium of the Debian package `chromium`. When it is missing and the command runs as
 * root with apt-get, the package is installed; otherwise the command stops at once with one line
 * saying what to install.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export const DEFAULT_CHROMIUM_PATH = '/usr/bin/chromium';
export const DEBIAN_PACKAGE = 'chromium';

/** The Chromium the tests drive. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env, defaultPath = DEFAULT_CHROMIUM_PATH): string {
  const named = env.CHROMIUM_PATH?.trim();
  return named ? named : defaultPath;
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The one line that says what to do about a missing browser. */
export function missingBrowserLine(path: string, env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CHROMIUM_PATH?.trim();
  return named
    ? `Chromium is not at ${path} (CHROMIUM_PATH): point CHROMIUM_PATH at the chromium executable, or unset it to use ${DEFAULT_CHROMIUM_PATH}.`
    : `Chromium is not at ${path}: install the Debian package "${DEBIAN_PACKAGE}" (sudo apt-get install ${DEBIAN_PACKAGE}) or set CHROMIUM_PATH to a chromium executable.`;
}

export interface EnsureOptions {
  env?: NodeJS.ProcessEnv;
  /** Where the Debian package puts the browser (default /usr/bin/chromium). */
  defaultPath?: string;
  /** The user id the command runs as (root installs the package). */
  uid?: number;
  /** Installs the package; by default `apt-get update` and `apt-get install -y chromium`. Returns whether it succeeded. */
  install?: () => boolean;
  /** Whether apt-get is there to install with. */
  hasAptGet?: () => boolean;
  /** Progress lines ("installing ..."). */
  say?: (line: string) => void;
}

export type EnsureResult = { ok: true; path: string; installed: boolean } | { ok: false; line: string };

const aptGetInstall = (): boolean => {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', DEBIAN_PACKAGE]]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (result.status !== 0) return false;
  }
  return true;
};

/** The installer named by CHROMIUM_INSTALL_COMMAND (a shell line), for systems without apt-get and for tests. */
const commandInstall = (command: string) => (): boolean => spawnSync('sh', ['-c', command], { stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;

export function ensureChromium(options: EnsureOptions = {}): EnsureResult {
  const env = options.env ?? process.env;
  const defaultPath = options.defaultPath ?? DEFAULT_CHROMIUM_PATH;
  const path = chromiumPath(env, defaultPath);
  if (isExecutable(path)) return { ok: true, path, installed: false };
  const custom = env.CHROMIUM_INSTALL_COMMAND?.trim();
  const uid = options.uid ?? process.getuid?.() ?? -1;
  const hasAptGet = options.hasAptGet ?? (() => existsSync('/usr/bin/apt-get') || spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0);
  // The package puts the browser at its own place only: a CHROMIUM_PATH elsewhere is the user's to fix.
  const canInstall = custom ? true : path === defaultPath && uid === 0 && hasAptGet();
  if (!canInstall) return { ok: false, line: missingBrowserLine(path, env) };
  const install = options.install ?? (custom ? commandInstall(custom) : aptGetInstall);
  (options.say ?? (() => undefined))(`Chromium is not at ${path}: installing the Debian package "${DEBIAN_PACKAGE}" ...`);
  if (!install()) return { ok: false, line: `Installing the Debian package "${DEBIAN_PACKAGE}" failed: ${missingBrowserLine(path, env)}` };
  if (!isExecutable(path)) return { ok: false, line: missingBrowserLine(path, env) };
  return { ok: true, path, installed: true };
}
