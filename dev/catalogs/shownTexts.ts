/**
 * The texts the page templates show without passing them to the lookup: words written straight
 * into the markup, and literal texts or upper-case text constants bound to an attribute that a
 * person reads or hears (label, placeholder, title, accessibility name ...) or written inside
 * `{{ }}` as they are. Each would show in Italian whatever the language; the check lists them.
 *
 * What the scan leaves alone: expressions that are not a bare literal or constant (their value is
 * the screen's data or was looked up before), markup comments, and `<style>`/`<script>`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface ShownText {
  text: string;
  where: string;
}

/** Attributes whose value is read or heard by the crew. */
const READ_ATTRIBUTES = ['label', 'placeholder', 'title', 'aria-label', 'header', 'sub-header', 'cancel-text', 'ok-text', 'alt', 'text'];
const READ = READ_ATTRIBUTES.join('|');
/** `label="Nome"` (a plain attribute) or `:label="'Nome'"` / `:label="NAME"` (bound to a bare literal or constant). */
const STATIC_ATTRIBUTE = new RegExp(String.raw`\s(${READ})="([^"]*)"`, 'g');
const BOUND_ATTRIBUTE = new RegExp(String.raw`\s(?::|v-bind:)(${READ})="\s*('(?:[^'\\]|\\.)*'|[A-Z][A-Z0-9_]*(?:\.[A-Za-z_$][\w$]*)?)\s*"`, 'g');
const BARE_MUSTACHE = /\{\{\s*('(?:[^'\\]|\\.)*'|[A-Z][A-Z0-9_]*(?:\.[A-Za-z_$][\w$]*)?)\s*\}\}/g;
/** Something a person would read: two letters in a row. */
const WORDY = /\p{L}{2,}/u;

function vueFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...vueFiles(path));
    else if (name.endsWith('.vue')) out.push(path);
  }
  return out;
}

/** The outer `<template>` of a page, comments blanked (line numbers kept). */
function templateOf(source: string): { text: string; offset: number } | undefined {
  const start = source.indexOf('<template');
  const end = source.lastIndexOf('</template>');
  if (start < 0 || end < start) return undefined;
  const text = source.slice(start, end).replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '));
  return { text, offset: start };
}

const lineAt = (source: string, index: number) => source.slice(0, index).split('\n').length;

/**
 * Every text shown without the lookup in the `.vue` files under `folders` of `root`.
 * `allowed`: texts that are no words of any language (a product name, a unit, an abbreviation);
 * they are taken out of a text before it is judged.
 */
export function scanShownTexts(root: string, folders: string[], allowed: ReadonlySet<string> = new Set()): ShownText[] {
  const found: ShownText[] = [];
  // The test pages are shown to tests only, never to a crew.
  for (const file of folders.flatMap((f) => vueFiles(join(root, f))).filter((f) => !/[\\/]testPages[\\/]/.test(f))) {
    const source = readFileSync(file, 'utf8');
    const template = templateOf(source);
    if (!template) continue;
    const where = (index: number) => `${relative(root, file)}:${lineAt(source, template.offset + index)}`;
    const add = (text: string, index: number) => {
      const shown = text.replace(/&[a-z]+;|&#\d+;/g, ' ').trim();
      // A column name handed to a widget ("district_info") is no text.
      if (/^[a-z][a-z0-9]*(?:_[a-z0-9]+)+$/.test(shown)) return;
      const rest = [...allowed].reduce((left, word) => left.split(word).join(' '), shown);
      if (WORDY.test(rest)) found.push({ text: shown, where: where(index) });
    };
    const { text } = template;
    // Text between tags, without the mustaches (what they show is judged below).
    for (const m of text.matchAll(/>([^<>]+)</g)) add(m[1]!.replace(/\{\{[\s\S]*?\}\}/g, ' '), m.index!);
    for (const m of text.matchAll(BARE_MUSTACHE)) add(m[1]!, m.index!);
    for (const m of text.matchAll(STATIC_ATTRIBUTE)) add(m[2]!, m.index!);
    for (const m of text.matchAll(BOUND_ATTRIBUTE)) add(m[2]!, m.index!);
  }
  return found;
}
