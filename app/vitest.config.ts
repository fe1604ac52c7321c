import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'build-patches/**/*.test.ts'],
    // Generous limits: the suite checks behaviour, never speed (a loaded machine takes seconds on a
    // large picture or a loop of killed processes).
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
