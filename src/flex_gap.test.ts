// @vitest-environment node
// iOS 14.0's web view (our oldest) lays flex containers out without `gap`: their spacing is made with
// margins on the children. This keeps a later stylesheet from bringing flex gap back. It reads each rule
// on its own, so a rule that only sets `gap` on a container made flex by another rule goes unseen; grid
// containers keep their gap, which iOS 12 already has.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** Selectors of the rules that make a flex container and give it a gap. */
function flex_gap_rules(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: string[] = [];
  // Innermost blocks only: a rule inside @media or @supports is read like any other.
  for (const [, selector, body] of text.matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const declarations = body!.split(';').map((d) => d.trim().toLowerCase());
    const flex = declarations.some((d) => /^display\s*:\s*(inline-)?flex\b/.test(d));
    const gap = declarations.some((d) => /^(row-|column-)?gap\s*:/.test(d));
    if (flex && gap) found.push(selector!.trim());
  }
  return found;
}

function css_files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return css_files(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

describe('flex containers without gap', () => {
  it.each([
    ['a flex row with gap', '.a { display: flex; gap: 8px; }', ['.a']],
    ['an inline-flex with row-gap', '.a{display:inline-flex;row-gap:4px}', ['.a']],
    [
      'a column-gap inside a media query',
      '@media (min-width: 1px) { .a { column-gap: 1em; display: flex } }',
      ['.a'],
    ],
    ['a grid with gap', '.a { display: grid; gap: 8px; }', []],
    ['a flex container spaced by margins', '.a { display: flex; } .a > * + * { margin-left: 8px; }', []],
    ['gap named only in a comment', '/* no gap: */ .a { display: flex; }', []],
  ])('finds %s', (_name, css, expected) => {
    expect(flex_gap_rules(css)).toEqual(expected);
  });

  it('no stylesheet under src gives a flex container a gap', () => {
    const src = path.dirname(new URL(import.meta.url).pathname);
    const found = css_files(src).flatMap((file) =>
      flex_gap_rules(readFileSync(file, 'utf8')).map(
        (selector) => `${path.relative(src, file)}: ${selector}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
