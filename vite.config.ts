import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The stand-in serves the built app under any path, so assets are relative.
export default defineConfig({
  root: 'src',
  base: './',
  plugins: [preact()],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: {
      '/TavikPHP': { target: process.env.SIM_URL ?? 'http://127.0.0.1:8090', changeOrigin: true },
      '/__sim': { target: process.env.SIM_URL ?? 'http://127.0.0.1:8090', changeOrigin: true },
      '/mqtt': { target: process.env.SIM_URL ?? 'http://127.0.0.1:8090', changeOrigin: true, ws: true },
    },
  },
});
