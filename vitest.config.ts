import { defineConfig } from 'vitest/config';

// DOM tests opt in with a `@vitest-environment happy-dom` comment; the rest runs in Node.
export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.ts',
      'scripts/**/*.test.mjs',
      'server/test/**/*.test.ts',
      'server/src/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    passWithNoTests: true,
  },
});
