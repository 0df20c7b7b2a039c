/*
 * Checks the journal through the sink that wraps it, then the text and name of the file made from
 * it, with fixed times so that whole strings can be compared.
 */
import { describe, expect, it } from 'vitest';
import { createLogJournal, journaled, logFileName, logFileText } from './journal';

describe('the device log kept for "Invia log"', () => {
  it('keeps the latest entries only, oldest first, each with its time and level, and still writes to the sink', () => {
    // With a limit of 3, the fourth write pushes `riga 1` out of the journal, while the wrapped
    // sink still gets all four.
    const journal = createLogJournal(3, () => Date.UTC(2026, 5, 1, 8, 0, 0));
    const written: string[] = [];
    const sink = journaled({ write: (level, message) => written.push(`${level}:${message}`) }, journal);
    for (const n of [1, 2, 3, 4]) sink.write(n % 2 ? 'info' : 'error', `riga ${n}`);
    expect(written).toEqual(['info:riga 1', 'error:riga 2', 'info:riga 3', 'error:riga 4']);
    expect(journal.text()).toBe(
      '2026-06-01T08:00:00.000Z ERROR riga 2\n2026-06-01T08:00:00.000Z INFO riga 3\n2026-06-01T08:00:00.000Z ERROR riga 4\n',
    );
    // A null server leaves `server: ` empty, and the blank fourth line parts the head from the
    // entries.
    const at = new Date(Date.UTC(2026, 5, 1, 9, 30, 5, 12));
    expect(logFileText(journal, 'anna', null, at).split('\n').slice(0, 4)).toEqual(['user: anna', 'server: ', 'written: 2026-06-01T09:30:05.012Z', '']);
    expect(logFileName(at)).toBe('tamsel-log-2026-06-01T09-30-05-012Z.txt');
  });
});
