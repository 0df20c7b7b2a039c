/**
 * The source texts that the app's code passes to the catalog lookup, found in the sources:
 * literal arguments of `t`, `translate`, `mark` and `plural` (in scripts and page templates),
 * and upper-case constants passed to them, resolved to the text they are defined with. Texts
 * that reach the lookup through tables (screen titles, home tiles, fixed lists, error messages)
 * are read from those tables by the caller.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface SourceText {
  text: string;
  context: string | null;
  /** Path and line of the call, relative to the root given. */
  where: string;
}

export interface ScanResult {
  texts: SourceText[];
  /** Constants passed to the lookup whose text the scan could not find. */
  unresolved: string[];
}

const STRING = String.raw`'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"`;
const LOOKUP_CALL = new RegExp(String.raw`(?<![\w$])(?:t|translate|mark)\(\s*(${STRING}|[A-Z][A-Z0-9_]*\b)(?:\s*,\s*(${STRING}))?`, 'g');
const PLURAL_CALL = new RegExp(String.raw`(?<![\w$])plural\(\s*[^,()]+,\s*(${STRING}|[A-Z][A-Z0-9_]*\b)\s*,`, 'g');
const CONSTANT = new RegExp(String.raw`\b([A-Z][A-Z0-9_]*)\s*(?::\s*[\w<>\[\]| ]+)?=\s*(${STRING})`, 'g');

/** The value of a quoted JavaScript string literal. */
export function stringValue(literal: string): string {
  const body = literal.slice(1, -1);
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g, (_, e: string) => {
    if (e.startsWith('u{')) return String.fromCodePoint(parseInt(e.slice(2, -1), 16));
    if (e.startsWith('u') && e.length === 5) return String.fromCharCode(parseInt(e.slice(1), 16));
    if (e.startsWith('x') && e.length === 3) return String.fromCharCode(parseInt(e.slice(1), 16));
    return ({ n: '\n', t: '\t', r: '\r', '0': '\0' } as Record<string, string>)[e] ?? e;
  });
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;

export function scanLookupTexts(root: string, dirs: readonly string[]): ScanResult {
  const files = dirs.flatMap((d) => sourceFiles(join(root, d))).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));
  const constants = new Map<string, string>();
  for (const f of files) for (const m of f.text.matchAll(CONSTANT)) constants.set(m[1], stringValue(m[2]));

  const texts: SourceText[] = [];
  const unresolved: string[] = [];
  const add = (f: { path: string; text: string }, index: number, arg: string, context: string | undefined) => {
    const where = `${f.path}:${lineAt(f.text, index)}`;
    const text = /^['"]/.test(arg) ? stringValue(arg) : constants.get(arg);
    if (text === undefined) unresolved.push(`${arg} at ${where}`);
    else texts.push({ text, context: context === undefined ? null : stringValue(context), where });
  };
  for (const f of files) {
    for (const m of f.text.matchAll(LOOKUP_CALL)) add(f, m.index, m[1], m[2]);
    for (const m of f.text.matchAll(PLURAL_CALL)) add(f, m.index, m[1], undefined);
  }
  return { texts, unresolved };
}
