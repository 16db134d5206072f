// Every message key that the app's own code names must exist in both tables, so that a screen
// added later cannot ship a lookup that fails in one language.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { fr } from './fr';

/**
 * The folder of the tables and of this test. source_files leaves it out, so its own sample texts
 * and definitions are not counted as uses.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SRC = path.resolve(HERE, '..');

interface KeyUse {
  file: string;
  line: number;
  key: string;
}

/**
 * Group 1 is the opening quote, which must also close the literal; group 2 is the key. Excluding
 * "$" and backslashes skips templates with inserted values and escaped text, and a variable
 * argument is not matched, so such keys go unchecked.
 */
const LOOKUP_CALL = /\b(?:get_message|try_message)\(\s*(['"`])((?:(?!\1)[^\\$\n])*)\1\s*\)/g;
// A literal that is only "@Key", or "@Key" followed by "(s)"; import specifiers such as
// '@preact/signals' do not match.
const AT_LITERAL = /(['"`])@([A-Za-z0-9_]+)(?:\(s\))?\1/g;

function line_of(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/**
 * Runs one pass per pattern, so lookup calls come before "@" literals whatever their place in the
 * text. Both patterns hold the key in group 2.
 */
function find_key_uses(text: string, file: string): KeyUse[] {
  const uses: KeyUse[] = [];
  for (const m of text.matchAll(LOOKUP_CALL)) uses.push({ file, line: line_of(text, m.index), key: m[2] });
  for (const m of text.matchAll(AT_LITERAL)) uses.push({ file, line: line_of(text, m.index), key: m[2] });
  return uses;
}

function source_files(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Recurses into folders, comparing the tables' folder by full path but node_modules by name,
      // at any depth.
      if (full !== HERE && entry.name !== 'node_modules') files.push(...source_files(full));
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
    ) {
      files.push(full);
    }
  }
  return files;
}

describe('key scanner', () => {
  it.each([
    ["get_message('NoInternetConnection')", ['NoInternetConnection']],
    ['try_message( "Voice call" )', ['Voice call']],
    ['get_message(`SendMessage?`)', ['SendMessage?']],
    ["const t = { title: '@home' }", ['home']],
    ['<span text="@day(s)" />', ['day']],
    ["import { signal } from '@preact/signals';", []],
    ['get_message(key)', []],
    ['get_message(`${prefix}Title`)', []],
    ["send('user@example.com')", []],
  ])('%s names %j', (source, keys) => {
    // An "@" counts only right after the quote, which rules out the mail address; the slash rules
    // out the import.
    expect(find_key_uses(source, 'sample.ts').map((use) => use.key)).toEqual(keys);
  });
});

describe('message keys named in the source', () => {
  it('exist in both tables', () => {
    const uses = source_files(SRC).flatMap((file) =>
      find_key_uses(fs.readFileSync(file, 'utf8'), path.relative(SRC, file)),
    );
    // One table lacking the key is enough, so naming a deliberately one-language key in a lookup
    // is reported here too.
    const missing = uses
      .filter((use) => !Object.hasOwn(fr, use.key) || !Object.hasOwn(en, use.key))
      .map((use) => `${use.file}:${use.line} "${use.key}"`);
    expect(missing).toEqual([]);
  });
});
