/** Log sink for Node: one line per entry on the console (stderr for warnings and errors). */
import type { LogLevel, LogSink } from '../types';

export function formatLogLine(level: LogLevel, message: string): string {
  return `${level.toUpperCase()} ${message}`;
}

export function createNodeLog(write: (line: string, level: LogLevel) => void = consoleWrite): LogSink {
  return { write: (level, message) => write(formatLogLine(level, message), level) };
}

function consoleWrite(line: string, level: LogLevel): void {
  if (level === 'warn' || level === 'error') console.error(line);
  else console.log(line);
}
