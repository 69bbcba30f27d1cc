import { defineConfig } from 'vitest/config';

// DOM tests opt in with a `@vitest-environment happy-dom` comment; the rest runs in Node.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.mjs'],
          setupFiles: ['app/src/test-setup.ts'],
        },
      },
      {
        extends: true,
        // The service's global setup says once per run which storage engines its tests cover.
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          globalSetup: ['server/test/engines.ts'],
        },
      },
    ],
  },
});
