/**
 * The device log: the latest entries of this run, kept in memory so that "Invia log" has something
 * to hand over. Bounded by a number of entries (the oldest go first) so that a long day in the
 * field never grows it without end. The entries are the logger's, already scrubbed of secrets.
 */
import type { LogLevel, LogSink } from '../types';

export const JOURNAL_ENTRIES = 5000;

export interface LogJournal {
  add(level: LogLevel, message: string): void;
  /** One line per entry, oldest first: ISO time, level, message. */
  text(): string;
}

export function createLogJournal(limit = JOURNAL_ENTRIES, now: () => number = Date.now): LogJournal {
  const lines: string[] = [];
  return {
    add(level, message) {
      lines.push(`${new Date(now()).toISOString()} ${level.toUpperCase()} ${message}`);
      if (lines.length > limit) lines.splice(0, lines.length - limit);
    },
    text: () => (lines.length ? `${lines.join('\n')}\n` : ''),
  };
}

/** A sink that writes to `sink` and keeps every entry in `journal` too. */
export function journaled(sink: LogSink, journal: LogJournal): LogSink {
  return {
    write(level, message) {
      journal.add(level, message);
      sink.write(level, message);
    },
  };
}

/** The file handed over: who and which server it came from, when, then the entries. */
export function logFileText(journal: LogJournal, username: string | null, serverUrl: string | null, at: Date): string {
  const head = [`user: ${username ?? ''}`, `server: ${serverUrl ?? ''}`, `written: ${at.toISOString()}`, ''];
  return `${head.join('\n')}\n${journal.text()}`;
}

/** The file's name, by the time it is written (no characters a file system refuses). */
export const logFileName = (at: Date) => `tamsel-log-${at.toISOString().replace(/[:.]/g, '-')}.txt`;
