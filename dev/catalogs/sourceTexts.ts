/**
 * The source texts that the app's code passes to the catalog lookup, found in the sources:
 * literal arguments of `t`, `translate`, `mark` and `plural` (in scripts and page templates),
 * and upper-case constants passed to them, resolved to the text they are defined with: a plain
 * constant (`TITLE = '…'`) or a member of an upper-case object of texts (`TEXTS.title`,
 * `TEXTS['title']`), read from the module that defines the object (the file itself or the one it
 * imports the name from). Texts
 * that reach the lookup through tables (screen titles, home tiles, fixed lists, error messages)
 * are read from those tables by the caller.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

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
/** An upper-case constant, optionally one member of it: `NAME`, `NAME.member`, `NAME['member']`. */
const CONSTANT_REF = String.raw`[A-Z][A-Z0-9_]*(?:\.[A-Za-z_$][\w$]*|\[\s*(?:${STRING})\s*\])?(?![\w$.\[])`;
const LOOKUP_CALL = new RegExp(String.raw`(?<![\w$])(?:t|translate|mark)\(\s*(${STRING}|${CONSTANT_REF})(?:\s*,\s*(${STRING}))?`, 'g');
const PLURAL_CALL = new RegExp(String.raw`(?<![\w$])plural\(\s*[^,()]+,\s*(${STRING}|${CONSTANT_REF})\s*,`, 'g');
const CONSTANT = new RegExp(String.raw`\b([A-Z][A-Z0-9_]*)\s*(?::\s*[\w<>\[\]| ]+)?=\s*(${STRING})`, 'g');
const OBJECT_START = /\b([A-Z][A-Z0-9_]*)\s*(?::\s*[\w<>\[\]| ]+)?=\s*\{/g;
const MEMBER = new RegExp(String.raw`(?:^|[{,])\s*([A-Za-z_$][\w$]*|${STRING})\s*:\s*(${STRING})(?=\s*(?:,|$))`, 'g');
/** An upper-case object spread into an object of texts. */
const SPREAD = /(?:^|[{,])\s*\.\.\.([A-Z][A-Z0-9_]*)(?=\s*(?:,|$))/g;
const IMPORT = new RegExp(String.raw`\bimport\s+(?:type\s+)?(?:[\w$]+\s*,\s*)?\{([^}]*)\}\s*from\s*(${STRING})`, 'g');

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

/** The text between the brace at `open` and its closing brace, strings and comments skipped. */
function braceBody(text: string, open: number): string | undefined {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '/' && text[i + 1] === '/') i = text.indexOf('\n', i) === -1 ? text.length : text.indexOf('\n', i);
    else if (c === '/' && text[i + 1] === '*') i = text.indexOf('*/', i) === -1 ? text.length : text.indexOf('*/', i) + 1;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return undefined;
}

/** Comments out of a stretch of code, strings kept whole. */
function withoutComments(code: string): string {
  return code.replace(new RegExp(String.raw`(${STRING}|\x60(?:[^\x60\\]|\\.)*\x60)|\/\*[\s\S]*?\*\/|\/\/[^\n]*`, 'g'), (m, str: string | undefined) => str ?? ' ');
}

interface TextObject {
  members: Map<string, string>;
  /** Upper-case objects spread into this one (`...OTHER_TEXTS`), in order. */
  spreads: string[];
}

/** The upper-case objects a file defines whose members are text literals: name to member to text. */
function objectConstants(text: string): Map<string, TextObject> {
  const found = new Map<string, TextObject>();
  for (const m of text.matchAll(OBJECT_START)) {
    const body = braceBody(text, m.index + m[0].length - 1);
    if (body === undefined) continue;
    const members = new Map<string, string>();
    // Members whose value is a literal; nested objects and other values are left out.
    const flat = withoutComments(body);
    for (const mm of flat.matchAll(MEMBER)) members.set(/^['"]/.test(mm[1]) ? stringValue(mm[1]) : mm[1], stringValue(mm[2]));
    const spreads = [...flat.matchAll(SPREAD)].map((sm) => sm[1]);
    if (members.size > 0 || spreads.length > 0) found.set(m[1], { members, spreads });
  }
  return found;
}

/** Where each imported name of a file comes from: local name to the import's path as written and the exported name. */
function importsOf(text: string): Map<string, { source: string; name: string }> {
  const from = new Map<string, { source: string; name: string }>();
  for (const m of text.matchAll(IMPORT)) {
    for (const part of m[1].split(',')) {
      const names = part.replace(/^\s*type\s+/, '').trim().split(/\s+as\s+/).map((n) => n.trim());
      if (names[0]) from.set(names[1] ?? names[0], { source: stringValue(m[2]), name: names[0] });
    }
  }
  return from;
}

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;

export function scanLookupTexts(root: string, dirs: readonly string[]): ScanResult {
  const files = dirs.flatMap((d) => sourceFiles(join(root, d))).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));
  const constants = new Map<string, string>();
  for (const f of files) for (const m of f.text.matchAll(CONSTANT)) constants.set(m[1], stringValue(m[2]));
  const objects = new Map(files.map((f) => [f.path, objectConstants(f.text)]));
  const imports = new Map(files.map((f) => [f.path, importsOf(f.text)]));

  /** The members of the object `name` as seen from `path`: defined in the file itself, or in the file it imports the name from. */
  const objectMembers = (path: string, name: string, seen: ReadonlySet<string> = new Set()): Map<string, string> | undefined => {
    const key = `${path}#${name}`;
    if (seen.has(key)) return undefined;
    const own = objects.get(path)?.get(name);
    if (own) {
      if (own.spreads.length === 0) return own.members;
      // Spread members first: a member written after the spread wins, as in the code.
      const merged = new Map<string, string>();
      for (const spread of own.spreads) for (const [k, v] of objectMembers(path, spread, new Set([...seen, key])) ?? []) merged.set(k, v);
      for (const [k, v] of own.members) merged.set(k, v);
      return merged;
    }
    const imported = imports.get(path)?.get(name);
    if (imported === undefined || !imported.source.startsWith('.')) return undefined;
    const base = join(dirname(path), imported.source);
    const module = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => objects.get(p)?.has(imported.name));
    return module === undefined ? undefined : objectMembers(module, imported.name, new Set([...seen, key]));
  };
  const resolve = (path: string, arg: string): string | undefined => {
    const member = /^([A-Z][A-Z0-9_]*)(?:\.([\w$]+)|\[\s*(.+?)\s*\])$/.exec(arg);
    if (!member) return constants.get(arg);
    return objectMembers(path, member[1])?.get(member[2] ?? stringValue(member[3]));
  };

  const texts: SourceText[] = [];
  const unresolved: string[] = [];
  const add = (f: { path: string; text: string }, index: number, arg: string, context: string | undefined) => {
    const where = `${f.path}:${lineAt(f.text, index)}`;
    const text = /^['"]/.test(arg) ? stringValue(arg) : resolve(f.path, arg);
    if (text === undefined) unresolved.push(`${arg} at ${where}`);
    else texts.push({ text, context: context === undefined ? null : stringValue(context), where });
  };
  for (const f of files) {
    for (const m of f.text.matchAll(LOOKUP_CALL)) add(f, m.index, m[1], m[2]);
    for (const m of f.text.matchAll(PLURAL_CALL)) add(f, m.index, m[1], undefined);
  }
  return { texts, unresolved };
}
