/**
 * The resident memory of a Chromium launched for a benchmark, process by process: the browser's
 * own process (found by a tag among its switches) and every process below it (renderers, where
 * the page and its workers run; the GPU and utility processes), read from /proc (Linux).
 */
import { readFileSync, readdirSync } from 'node:fs';

export interface ProcessSample {
  pid: number;
  /** "browser", "renderer", "gpu-process", "utility" … */
  kind: string;
  rssBytes: number;
}

/** A process's command line as one text (Chromium's child processes rewrite theirs into one string). */
function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

const typeOf = (pid: number) => /--type=([\w-]+)/.exec(cmdline(pid))?.[1];

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The processes of the browser whose command line holds `tag`. */
export function chromiumProcesses(tag: string): ProcessSample[] {
  const pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
  const root = pids.find((pid) => cmdline(pid).includes(tag) && typeOf(pid) === undefined);
  if (root === undefined) return [];
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
  const within = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 10; p = parents.get(p) ?? -1, hops++) if (p === root) return true;
    return false;
  };
  return pids.filter(within).map((pid) => ({ pid, kind: typeOf(pid) ?? 'browser', rssBytes: rss(pid) }));
}

/**
 * Samples the browser's processes every `everyMs` until `stop`; the peak growth of each process
 * over its level at the start (a process that appeared later counts from nothing).
 */
export function samplePeaks(tag: string, everyMs = 20): { stop(): ProcessSample[] } {
  const base = new Map(chromiumProcesses(tag).map((p) => [p.pid, p.rssBytes]));
  const peak = new Map<number, ProcessSample>();
  const take = () => {
    for (const p of chromiumProcesses(tag)) {
      const growth = p.rssBytes - (base.get(p.pid) ?? 0);
      if (growth > (peak.get(p.pid)?.rssBytes ?? -Infinity)) peak.set(p.pid, { ...p, rssBytes: growth });
    }
  };
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return [...peak.values()].sort((a, b) => b.rssBytes - a.rssBytes);
    },
  };
}
