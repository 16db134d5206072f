// The page's preloads of the chunks a start may need before the entry has run: the two first
// screens (home, or the registration screen) and the message table that is not in the entry.
// They are fetched in parallel with the entry; no inline script can choose between them, since
// the page's security policy forbids it.

import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

export const FIRST_CHUNKS = [
  'src/views/home/index.ts',
  'src/views/parameters/index.ts',
  'src/localization/en.ts',
];

export function first_screen_preload(): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle: OutputBundle | undefined = context.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const by_name = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        // A chunk and what it imports statically, but not the entry and what it already carries.
        const visit = (chunk: OutputChunk) => {
          if (chunk === entry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
            ?.importedCss;
          for (const name of css ?? []) styles.add(name);
          for (const name of chunk.imports) {
            const next = by_name.get(name);
            if (next && !entry?.imports.includes(name)) visit(next);
          }
        };
        for (const path of FIRST_CHUNKS) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + path));
          if (!chunk) throw new Error('no chunk for ' + path);
          visit(chunk);
        }
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: './' + href },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
