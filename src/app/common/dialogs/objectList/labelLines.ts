/**
 * A pick-one label is plain text whose parts are joined by the line-break mark "<br>" (also
 * written "</br>" or "<br/>"). The parts are shown as text, one line each; any other markup in a
 * label, such as a record value holding "<b>", is shown as it is written.
 */
const LINE_BREAK = /<\/?br\s*\/?>/gi;

export function labelLines(label: unknown): string[] {
  if (label === null || label === undefined) return [''];
  return String(label).split(LINE_BREAK);
}

/** A style name of the requester's vocabulary (e.g. a job state's colour class), else none. */
const CLASS_NAMES = /^\s*-?[A-Za-z_][A-Za-z0-9_-]*(\s+-?[A-Za-z_][A-Za-z0-9_-]*)*\s*$/;

export function entryClass(value: unknown): string | undefined {
  return typeof value === 'string' && CLASS_NAMES.test(value) ? value.trim() : undefined;
}
