import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dispatch-sim/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
