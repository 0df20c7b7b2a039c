/**
 * The compile step of the message catalogs: PO sources in, catalogs out. Runs at build time
 * only; the app never reads a PO file.
 *
 * Of each file it keeps the entries that are translated and not flagged fuzzy. A plain entry
 * gives a text, an entry with plural the list of its forms (one form gives a text), and entries
 * with a context become members of a context entry whose plain twin is "$$noContext". Keys keep
 * the order of the file. Malformed input fails with the file and, where known, the line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { po, type GetTextTranslation, type GetTextTranslations } from 'gettext-parser';
import { NO_CONTEXT, type Catalog, type CatalogEntry } from '../../src/app/common/services/catalog/types';

export class PoFileError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | undefined,
    readonly reason: string,
  ) {
    super(`${file}${line === undefined ? '' : `:${line}`}: ${reason}`);
    this.name = 'PoFileError';
  }
}

export interface PoCounts {
  /** Entries without the header. */
  entries: number;
  /** Entries with every form filled in, fuzzy ones included. */
  translated: number;
  fuzzy: number;
  /** Entries that reach the catalog. */
  taken: number;
}

export interface CompiledCatalog {
  /** File name inside the PO folder. */
  file: string;
  /** The catalog code: the header field `Language`. */
  code: string;
  /** The header fields as written. */
  headers: Readonly<Record<string, string>>;
  catalog: Catalog;
  counts: PoCounts;
  /** Every entry of the file (taken or not), for the checks over the sources. */
  entries: readonly PoEntry[];
}

export interface PoEntry {
  msgid: string;
  context: string | null;
  /** The msgstr forms as written (one for a plain entry). */
  forms: readonly string[];
  plural: string | null;
  fuzzy: boolean;
  /** Translator comments (`#.`), which hold questions about a text's meaning. */
  comments: readonly string[];
}

/** The files the compile step reads: every ".po" file, in byte order of the names (not the template). */
export function poFileNames(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.po'))
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

export function compilePoFolder(dir: string): CompiledCatalog[] {
  return poFileNames(dir).map((name) => compilePoText(name, readFileSync(join(dir, name), 'utf8')));
}

// Names that an object literal or a plain object would not keep as own members.
const FORBIDDEN_NAMES = new Set(['__proto__']);

/** The header fields of a PO file (the template included). */
export function poHeaders(file: string, text: string): Record<string, string> {
  return { ...parse(file, text).headers };
}

export function compilePoText(file: string, text: string): CompiledCatalog {
  const table = parse(file, text);
  const code = table.headers?.Language?.trim() ?? '';
  if (code === '') throw new PoFileError(file, 1, 'the header has no Language field');

  const entries: PoEntry[] = [];
  const byContext = new Map<string, Map<string, PoEntry>>();
  for (const [ctx, group] of Object.entries(table.translations)) {
    for (const [msgid, raw] of Object.entries(group)) {
      if (ctx === '' && msgid === '') continue; // the header
      if (FORBIDDEN_NAMES.has(msgid) || FORBIDDEN_NAMES.has(ctx)) {
        throw new PoFileError(file, lineOf(text, msgid), `"${msgid}" cannot be a key or a context`);
      }
      const entry = toEntry(raw, ctx);
      entries.push(entry);
      const map = byContext.get(ctx) ?? new Map<string, PoEntry>();
      map.set(msgid, entry);
      byContext.set(ctx, map);
    }
  }
  checkNoDuplicates(file, text, entries.length);

  const plain = byContext.get('') ?? new Map<string, PoEntry>();
  const contexts = [...byContext.entries()].filter(([ctx]) => ctx !== '');
  const catalog: Record<string, CatalogEntry> = {};
  const put = (msgid: string) => {
    if (Object.prototype.hasOwnProperty.call(catalog, msgid)) return;
    const members: Record<string, string> = {};
    for (const [ctx, map] of contexts) {
      const e = map.get(msgid);
      if (e && isTaken(e)) {
        if (e.plural !== null) throw new PoFileError(file, lineOf(text, msgid), `"${msgid}" has a plural in a context`);
        members[ctx] = e.forms[0];
      }
    }
    const twin = plain.get(msgid);
    const twinValue = twin && isTaken(twin) ? valueOf(twin) : undefined;
    if (Object.keys(members).length === 0) {
      if (twinValue !== undefined) catalog[msgid] = twinValue;
      return;
    }
    if (typeof twinValue === 'string') members[NO_CONTEXT] = twinValue;
    else if (twinValue !== undefined) throw new PoFileError(file, lineOf(text, msgid), `"${msgid}" has a plural beside a context`);
    catalog[msgid] = members;
  };
  for (const msgid of plain.keys()) if (msgid !== '') put(msgid);
  // An entry with a context and no plain twin still reaches the catalog, after the others.
  for (const [, map] of contexts) for (const msgid of map.keys()) put(msgid);

  const fuzzy = entries.filter((e) => e.fuzzy).length;
  return {
    file,
    code,
    headers: { ...table.headers },
    catalog,
    entries,
    counts: {
      entries: entries.length,
      translated: entries.filter((e) => e.forms.length > 0 && e.forms.every((f) => f !== '')).length,
      fuzzy,
      taken: entries.filter(isTaken).length,
    },
  };
}

function isTaken(e: PoEntry): boolean {
  if (e.fuzzy) return false;
  return e.plural === null ? e.forms[0] !== '' && e.forms[0] !== undefined : e.forms.some((f) => f !== '');
}

function valueOf(e: PoEntry): CatalogEntry {
  if (e.plural === null || e.forms.length === 1) return e.forms[0];
  return [...e.forms];
}

function toEntry(raw: GetTextTranslation, ctx: string): PoEntry {
  const flags = (raw.comments?.flag ?? '').split(/[,\n]/).map((f) => f.trim());
  const extracted = raw.comments?.extracted ?? '';
  return {
    msgid: raw.msgid,
    context: ctx === '' ? null : ctx,
    forms: raw.msgstr.length === 0 ? [''] : [...raw.msgstr],
    plural: raw.msgid_plural ?? null,
    fuzzy: flags.includes('fuzzy'),
    comments: extracted === '' ? [] : extracted.split('\n'),
  };
}

/**
 * Reads the file with the parser's strict checks. The one check relaxed is the number of
 * plural forms: a file may hold more forms than its header declares, and the lookup never
 * shows the extra ones.
 */
function parse(file: string, text: string): GetTextTranslations {
  const source = decodeUnicodeEscapes(text);
  try {
    po.parse(source, { validation: true });
  } catch (err) {
    const e = err as Error & { lineNumber?: number };
    if (!(e instanceof RangeError && /^Plural forms range error/.test(e.message))) {
      throw new PoFileError(file, errorLine(source, e), e.message.replace(/^Error parsing PO data: /, '').replace(/ at line \d+/, ''));
    }
  }
  checkPluralIndexes(file, source);
  return po.parse(source, { validation: false });
}

/** The parser takes the forms in the order written; their indexes must run from 0 without gaps. */
function checkPluralIndexes(file: string, text: string): void {
  let next = 0;
  text.split('\n').forEach((line, i) => {
    const m = /^msgstr\[(\d+)\]/.exec(line);
    if (!m) {
      if (/^msgid\s/.test(line)) next = 0;
      return;
    }
    if (Number(m[1]) !== next) throw new PoFileError(file, i + 1, `msgstr[${m[1]}] where msgstr[${next}] belongs`);
    next += 1;
  });
}

/**
 * The PO strings may write a character as a backslash, "u" and four hexadecimal digits; the
 * parser knows only the C escapes, so these become the character itself (escaped again where
 * the string syntax needs it). An escaped backslash is left as it is.
 */
function decodeUnicodeEscapes(text: string): string {
  return text.replace(/\\(\\|u([0-9A-Fa-f]{4}))/g, (whole, _esc: string, hex: string | undefined) => {
    if (hex === undefined) return whole;
    const ch = String.fromCharCode(parseInt(hex, 16));
    if (ch === '"' || ch === '\\') return `\\${ch}`;
    if (ch === '\n') return '\\n';
    return ch;
  });
}

/** Two entries of one msgid and context: the parser keeps the last, so count the msgid lines. */
function checkNoDuplicates(file: string, text: string, entries: number): void {
  const declared = text.split('\n').filter((l) => /^msgid\s/.test(l)).length - 1; // minus the header
  if (declared > entries) throw new PoFileError(file, undefined, 'an entry is declared twice (same msgid and context)');
}

/**
 * The line of a parser error. The parser counts a newline before it reports the string that the
 * newline left open; errors about a whole entry carry no line, so the entry's msgid is looked up.
 */
function errorLine(text: string, e: Error & { lineNumber?: number }): number | undefined {
  if (e.lineNumber !== undefined) return /End-of-line/.test(e.message) ? e.lineNumber - 1 : e.lineNumber;
  const entry = /entry "((?:[^"\\]|\\.)*)"/.exec(e.message);
  return entry ? lineOf(text, entry[1], /Duplicate/.test(e.message)) : undefined;
}

/** The line of the msgid line of an entry (the last one of that msgid when asked). */
function lineOf(text: string, msgid: string, last = false): number | undefined {
  const first = JSON.stringify(msgid.split('\n')[0]).slice(1, -1);
  const lines = text.split('\n');
  const match = (l: string) => l.startsWith(`msgid "${first}`);
  const found = lines.map((l, i) => (match(l) ? i : -1)).filter((i) => i >= 0);
  const at = found.length === 0 ? -1 : last ? found[found.length - 1] : found[0];
  return at < 0 ? undefined : at + 1;
}
