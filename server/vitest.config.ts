import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Generous limits: the suite checks behaviour, never speed.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
