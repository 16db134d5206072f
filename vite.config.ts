import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { first_screen_preload } from './scripts/first_screen_preload.ts';
import { environments_csp } from './scripts/environments_csp.ts';

// The oldest web views the app runs in: an Android phone's updatable System WebView (Chromium)
// and iOS 14's WKWebView. Syntax is lowered to them; built-ins newer than them are not used in
// src/ (the lint says so), and the few that a dependency needs are filled in.
export const WEB_VIEWS = ['chrome87', 'safari14'];

/** The package a module of node_modules belongs to. */
const package_of = (id: string) => /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id)?.[1] ?? 'lib';

// The stand-in serves the built app under any path, so assets are relative.
export default defineConfig({
  root: 'src',
  base: './',
  plugins: [preact(), first_screen_preload(), environments_csp()],
  // dayjs's ES build: its CommonJS one would bring the bundler's interop helpers into the entry,
  // which imports dayjs on demand.
  resolve: {
    alias: [
      { find: /^dayjs$/, replacement: 'dayjs/esm/index.js' },
      { find: /^dayjs\/locale\/(\w+)$/, replacement: 'dayjs/esm/locale/$1.js' },
    ],
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: WEB_VIEWS,
    // The polyfill only warms the HTTP cache where modulepreload is missing (iOS 14): the phone
    // reads the chunks from its own files, so it would only add to the entry.
    modulePreload: { polyfill: false },
    // Each screen folder is a chunk of its own (the router's registry imports each on demand);
    // a library's chunk is named as one, apart from the app's own tables and screens (a chunk
    // shared by several imports of one library after its package, as dayjs's).
    rolldownOptions: {
      // Class fields are set by assignment, as the app's classes neither inherit accessors nor
      // freeze themselves: the same objects without a define-property helper in the entry.
      transform: { assumptions: { setPublicClassFields: true } },
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.every((id) => id.includes('/node_modules/'))
            ? `assets/lib-${chunk.facadeModuleId ? '[name]' : package_of(chunk.moduleIds[0]!)}-[hash].js`
            : 'assets/[name]-[hash].js',
      },
    },
  },
  worker: {
    // A classic script: iOS 14 has no module workers and ignores the `type: 'module'` option.
    format: 'iife',
    rolldownOptions: { transform: { target: WEB_VIEWS } },
  },
  server: {
    proxy: {
      '/TavikPHP': { target: process.env.SIM_URL ?? 'http://127.0.0.1:8090', changeOrigin: true },
      '/__sim': { target: process.env.SIM_URL ?? 'http://127.0.0.1:8090', changeOrigin: true },
      '/mqtt': { target: process.env.SIM_URL ?? 'http://127.0.0.1:8090', changeOrigin: true, ws: true },
    },
  },
});
