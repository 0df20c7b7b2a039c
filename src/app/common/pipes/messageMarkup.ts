/**
 * The markup that the app's own catalog texts carry (bold, italic, line breaks), turned into runs
 * of text to show as text. Any other tag stays in the text as written, so nothing in a message is
 * ever rendered as markup.
 */
import { labelLines } from '../dialogs/objectList/labelLines';

export interface TextRun {
  text: string;
  bold: boolean;
  italic: boolean;
}

const STYLE_TAG = /<(\/?)([bi])>/gi;

/** The message as lines of runs: split at "<br>", then at the bold and italic tags. */
export function messageLines(message: string): TextRun[][] {
  return labelLines(message).map((line) => {
    const runs: TextRun[] = [];
    let bold = 0;
    let italic = 0;
    let at = 0;
    const push = (text: string) => {
      if (text !== '') runs.push({ text, bold: bold > 0, italic: italic > 0 });
    };
    for (const match of line.matchAll(STYLE_TAG)) {
      push(line.slice(at, match.index));
      const step = match[1] === '/' ? -1 : 1;
      if (match[2].toLowerCase() === 'b') bold = Math.max(0, bold + step);
      else italic = Math.max(0, italic + step);
      at = match.index + match[0].length;
    }
    push(line.slice(at));
    return runs;
  });
}

/** Fills the one-value placeholder "{{ ... }}" of a message with the given text. */
export function fillPlaceholder(message: string, value: string): string {
  return message.replace(/\{\{[^}]*\}\}/g, () => value);
}
