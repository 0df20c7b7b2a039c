/** A text's lines, split at "<br>" and line breaks, each to be shown as text (never as markup). */
export function textLines(text: unknown): string[] {
  return String(text ?? '')
    .split(/<br\s*\/?>|\n/i)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}
