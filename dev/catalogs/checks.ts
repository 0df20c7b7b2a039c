/**
 * Checks of the translated values against their source text: the same placeholders, the same
 * markup tags closed as in the key, the same line breaks, and enough plural forms for the
 * language's rule. Catalog values are shown as markup, so a value may carry no tag the key lacks.
 */
import { pluralIndex } from '../../src/app/common/services/catalog/pluralRules';
import type { CompiledCatalog, PoEntry } from './compile';

export interface ValueProblem {
  code: string;
  file: string;
  msgid: string;
  context: string | null;
  problem: string;
}

/** A placeholder names the same value with or without the one-time marker "::". */
export function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(?:::)?([\s\S]*?)\s*\}\}/g)].map((m) => m[1].replace(/\s+/g, ' ')).sort();
}

export function markupTags(text: string): string[] {
  return [...text.matchAll(/<[^>]*>/g)].map((m) => m[0].toLowerCase().replace(/\s+/g, ''));
}

const VOID_TAGS = new Set(['<br>', '<br/>']);

/** Whether every opened tag is closed, in order of nesting. */
function nestedProperly(tags: readonly string[]): boolean {
  const open: string[] = [];
  for (const t of tags) {
    if (VOID_TAGS.has(t)) continue;
    if (t.startsWith('</')) {
      if (open.pop() !== t.slice(2, -1)) return false;
    } else open.push(t.slice(1, -1));
  }
  return open.length === 0;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const newlines = (s: string) => s.split('\n').length - 1;

/** How many forms the lookup's rule can choose for a catalog code. */
export function formsChosen(code: string): number {
  let max = 0;
  for (let n = 0; n <= 200; n++) max = Math.max(max, pluralIndex(code, n));
  return max + 1;
}

function entryProblems(code: string, e: PoEntry): string[] {
  const out: string[] = [];
  const keyTags = [...markupTags(e.msgid)].sort();
  const allowed = new Set([...placeholders(e.msgid), ...(e.plural === null ? [] : placeholders(e.plural))]);
  e.forms.forEach((form, i) => {
    if (form === '') return;
    const label = e.plural === null ? 'the value' : `form ${i}`;
    const found = placeholders(form);
    if (e.plural === null) {
      if (!sameList(found, placeholders(e.msgid))) out.push(`${label} has the placeholders [${found.join(', ')}], the key [${placeholders(e.msgid).join(', ')}]`);
    } else {
      const alien = found.filter((p) => !allowed.has(p));
      if (alien.length > 0) out.push(`${label} has placeholders the source lacks: ${alien.join(', ')}`);
    }
    const tags = markupTags(form);
    if (!sameList([...tags].sort(), keyTags) || !nestedProperly(tags)) {
      out.push(`${label} has the markup ${tags.join('') || 'none'}, the key ${markupTags(e.msgid).join('') || 'none'}`);
    }
    if (newlines(form) !== newlines(e.msgid)) out.push(`${label} has ${newlines(form)} line breaks, the key ${newlines(e.msgid)}`);
  });
  if (e.plural !== null && e.forms.some((f) => f !== '')) {
    const needed = formsChosen(code);
    if (e.forms.length < needed) out.push(`${e.forms.length} plural forms where the rule of "${code}" chooses among ${needed}`);
  }
  return out;
}

/** Every problem of every value in the compiled files; fuzzy and empty entries included where they hold text. */
export function valueProblems(compiled: readonly CompiledCatalog[]): ValueProblem[] {
  return compiled.flatMap((c) =>
    c.entries.flatMap((e) => entryProblems(c.code, e).map((problem) => ({ code: c.code, file: c.file, msgid: e.msgid, context: e.context, problem }))),
  );
}

export function describeProblem(p: ValueProblem): string {
  return `${p.file} (${p.code}), key ${JSON.stringify(p.msgid)}${p.context ? ` in context "${p.context}"` : ''}: ${p.problem}`;
}
