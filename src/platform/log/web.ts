/** Log sink of the browser: the web view's console, one call per entry at the entry's level. */
import type { LogLevel, LogSink } from '../types';

export function createWebLog(target: Pick<Console, LogLevel> = console): LogSink {
  return { write: (level, message) => target[level](message) };
}
