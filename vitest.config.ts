import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [preact()],
  // Unit tests switch languages at will: both tables are there, as once the app has loaded the other.
  resolve: {
    alias: [
      {
        find: /^\.\/entry_tables$/,
        replacement: fileURLToPath(new URL('./src/localization/testing_tables.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dispatch-sim/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    // A guard against a hang, not a speed check (speed is the bench's): the first test of a file
    // transforms the app's modules, which on a busy machine can pass the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
